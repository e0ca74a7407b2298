/*
 * Drives the app in a browser against the substitute backend, through sign-in, sign-out, stored
 * conversations and profile editing. A test acts through the page helpers, then checks what the
 * screen shows, what the app keeps in its store (`readStore`) and which requests the backend
 * logged (`ops`). Order matters: a fault is armed before the action meant to meet it, and a seeded
 * store is filled before the page loads. PINs are read from the backend by `pinFor`, which polls
 * until one has been sent.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { E2E } from '../playwright.config';
import { readStore, resetBackend, seedSignedIn, seedStore, setFault } from './support';
import {
  SIPHO,
  THABO,
  AMARA,
  INACTIVE,
  login,
  menu,
  openLogin,
  lookUp,
  pinFor,
  pinField,
  signIn,
  openMenu,
  signOut,
  ops,
  openProfile,
  openSignedIn,
} from './account-support';

// Several tests compare the request log with an exact count, such as one AcceptTermsAndConditions
// or three sendOTP, so no requests or faults may carry over from the test before.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a citizen signs in with ID number and PIN and lands on the main screen with their name in the menu', async ({
  page,
  request,
}) => {
  // The steps of `signIn` are spelled out here because the name and phone number can be checked
  // only between the lookup and the PIN; a full PIN leaves this step at once.
  await openLogin(page);
  await lookUp(page, SIPHO);
  await expect(login(page).getByRole('heading', { name: 'Sipho Ndlovu' })).toBeVisible();
  await expect(login(page).getByText('PLEASE VERIFY THE OTP SENT TO PHONE')).toBeVisible();
  await expect(login(page).getByText('27821112233')).toBeVisible();
  // No button press follows: filling in the fifth digit submits the PIN.
  await pinField(page).fill(await pinFor(request, SIPHO));

  await expect(page).toHaveURL(/\/tabs\/chat/);
  await openMenu(page);
  await expect(menu(page).getByText('Sipho Ndlovu')).toBeVisible();
  expect(await readStore(page, 'isDeviceBound')).toBe(true);
  expect(await readStore(page, 'lsProfileString')).toMatchObject({ IDNumber: SIPHO, FirstName: 'Sipho' });

  // The chat screen and the name in the menu have already appeared, so the four requests are in
  // the log by now. The destructuring takes the first entry of each operation.
  const [lookup] = await ops(request, 'dologin');
  // `toEqual` allows no further defined fields in the body. The country code is the number 27 here
  // but the string '27' in the sendOTP headers.
  expect(lookup.body).toEqual({ CountryCode: 27, Username: SIPHO });
  const [send] = await ops(request, 'sendOTP');
  expect(send.headers).toMatchObject({ countrycode: '27', username: SIPHO });
  const [verify] = await ops(request, 'verifyOTP');
  // The PIN travels in the path while the username goes in a header. The anchors make exactly five
  // digits the only match.
  expect(verify.path).toMatch(/^\/otp\/verify\/\d{5}$/);
  expect(verify.headers['username']).toBe(SIPHO);
  const [profile] = await ops(request, 'loadUserProfile');
  expect(profile.headers['authorization']).toMatch(/^Bearer /);
});

test('a passport holder whose mobile number matches gets the PIN step; one whose number differs is not found', async ({
  page,
  request,
}) => {
  await openLogin(page);
  // Shows that the switch reveals the mobile field, then turns it back. `lookUp` clicks the same
  // switch when it gets a mobile number, so it has to start from the citizen form.
  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();
  await expect(login(page).getByRole('textbox', { name: 'MOBILE NUMBER' })).toBeVisible();
  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();

  // Only the last digit differs from the number that works below: 0821234568 against 0821234567.
  // The passport number itself is known.
  await lookUp(page, AMARA, '0821234568');
  await expect(login(page).getByText('Oops!')).toBeVisible();
  await expect(
    login(page).getByText(
      "Either we don't have your ID/Passport number in our system, or your contact information is incomplete.",
    ),
  ).toBeVisible();
  // The refusal comes at the lookup, before a PIN is requested.
  expect(await ops(request, 'sendOTP')).toEqual([]);
  await login(page).getByRole('button', { name: 'BACK' }).click();
  await expect(login(page).getByRole('textbox', { name: 'PASSPORT/FOREIGN ID NUMBER' })).toHaveValue('');
  await expect(login(page).getByRole('textbox', { name: 'MOBILE NUMBER' })).toHaveValue('');

  // BACK empties both fields but stays on the passport form. `lookUp` would click the switch and
  // return to the citizen form, so the fields are filled directly.
  await login(page).getByRole('textbox', { name: 'PASSPORT/FOREIGN ID NUMBER' }).fill(AMARA);
  // The right digits with spaces keep NEXT disabled; the same digits without spaces enable it.
  await login(page).getByRole('textbox', { name: 'MOBILE NUMBER' }).fill('082 123 4567');
  await expect(login(page).getByRole('button', { name: 'NEXT' })).toBeDisabled();
  await login(page).getByRole('textbox', { name: 'MOBILE NUMBER' }).fill('0821234567');
  await login(page).getByRole('button', { name: 'NEXT' }).click();
  await expect(login(page).getByRole('heading', { name: 'Amara Okafor' })).toBeVisible();
  // The screen shows the number in international form: the leading 0 of 0821234567 gives way to
  // 27.
  await expect(login(page).getByText('27821234567')).toBeVisible();
  await pinField(page).fill(await pinFor(request, AMARA));
  await expect(page).toHaveURL(/\/tabs\/chat/);
  expect(await readStore(page, 'lsProfileString')).toMatchObject({ IDNumber: AMARA });
});

test('an unknown number and an inactive membership each explain and lead back to the verify step', async ({
  page,
  request,
}) => {
  await openLogin(page);
  // Ten digits, where SIPHO has thirteen. NEXT can still be clicked, so the form does not insist
  // on the full length.
  await lookUp(page, '1234509876');
  await expect(login(page).getByText('Oops!')).toBeVisible();
  await expect(login(page).getByText("Either we don't have your ID/Passport number")).toBeVisible();
  await expect(
    login(page).getByText("Please give us a call on 0861 786 784 and we'll get you sorted"),
  ).toBeVisible();
  await login(page).getByRole('button', { name: 'BACK' }).click();
  await expect(login(page).getByRole('textbox', { name: 'SA ID NUMBER' })).toHaveValue('');

  await lookUp(page, INACTIVE);
  await expect(login(page).getByText('Oops!')).toBeVisible();
  // Both cases share the heading and the phone advice, so the absence of this sentence is what
  // tells an inactive membership from an unknown number. The heading is awaited first, because a
  // hidden check would also pass before the result is drawn.
  await expect(login(page).getByText("Either we don't have")).toBeHidden();
  await expect(
    login(page).getByText("Please give us a call on 0861 786 784 and we'll get you sorted"),
  ).toBeVisible();
  // Covers both lookups, since the log has been building up since the start of the test.
  expect(await ops(request, 'sendOTP')).toEqual([]);
});

test('a first sign-in shows the terms once; accepting them opens the main screen', async ({
  page,
  request,
}) => {
  await openLogin(page);
  // `signIn` returns as soon as the PIN is filled in and does not wait for the outcome, so it also
  // serves where terms or an error come next instead of the chat.
  await signIn(page, request, THABO);
  await expect(login(page).getByText('TERMS OF USE', { exact: true })).toBeVisible();
  const accept = page.getByRole('switch', { name: 'Accept Terms and Conditions' });
  await expect(accept).not.toBeChecked();
  // Turning the switch on is the whole acceptance; no button confirms it.
  await accept.click();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  const [acceptance] = await ops(request, 'AcceptTermsAndConditions');
  // The null fields have to be present: `toEqual` treats a missing key as undefined, which does
  // not equal null.
  expect(acceptance.body).toEqual({
    CountryCode: 27,
    MobileNumber: null,
    Height: null,
    Weight: null,
    Smokes: null,
  });
  await openMenu(page);
  await expect(menu(page).getByText('Thabo Mokoena')).toBeVisible();

  // The menu is already open, so its entry is clicked directly; `signOut` would first try to open
  // the menu again.
  await menu(page).getByText('SIGNOUT').click();
  // `last()` settles on one button if more than one welcome screen is in the page, where a plain
  // click would fail on several matches.
  await page.getByRole('button', { name: 'Get started' }).last().click();
  await signIn(page, request, THABO);
  await expect(page).toHaveURL(/\/tabs\/chat/);
  // Still one after two sign-ins, so the second went to the chat without accepting again.
  expect(await ops(request, 'AcceptTermsAndConditions')).toHaveLength(1);
});

test('RESEND sends a new PIN, and works again after a failed request', async ({ page, request }) => {
  await openLogin(page);
  await lookUp(page, SIPHO);
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  const first = await pinFor(request, SIPHO);

  // Armed after the first PIN has arrived, so the delay hits the resend and not the lookup's own
  // request. The 1500 ms keep SENDING... on screen long enough to be observed, and `times: 1`
  // leaves later requests alone.
  await setFault(request, { op: 'sendOTP', delayMs: 1500, times: 1 });
  await login(page).getByRole('button', { name: 'RESEND' }).click();
  await expect(login(page).getByRole('button', { name: 'SENDING...' })).toBeVisible();
  await expect(login(page).getByRole('button', { name: 'Not your phone number?' })).toBeHidden();
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  // Passing the first PIN makes `pinFor` ignore it and keep polling until a different one is
  // there.
  const second = await pinFor(request, SIPHO, first);

  await setFault(request, { op: 'sendOTP', status: 503, times: 1 });
  await login(page).getByRole('button', { name: 'RESEND' }).click();
  await expect(page.getByText('We could not send your PIN.')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  // The lookup, the slow resend and the failed resend make three; a request answered with a fault
  // is logged too.
  expect(await ops(request, 'sendOTP')).toHaveLength(3);

  // The first PIN was replaced by the second.
  await pinField(page).fill(first === second ? '00000' : first);
  await expect(login(page).getByText('That PIN was not accepted.')).toBeVisible();
  // The second PIN still signs in, so the failed resend did not replace it.
  await pinField(page).fill(second);
  await expect(page).toHaveURL(/\/tabs\/chat/);
});

test('a wrong PIN keeps the PIN step with the entry; the right one then signs in', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await lookUp(page, SIPHO);
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  const pin = await pinFor(request, SIPHO);
  // Makes sure the entry is wrong: 11111 is used unless that is the real PIN, in which case 22222
  // is.
  const wrong = pin === '11111' ? '22222' : '11111';
  // Four digits must not be submitted. The single verifyOTP expected below would become two if
  // they were.
  await pinField(page).fill(wrong.slice(0, 4));
  await pinField(page).fill(wrong);
  await expect(login(page).getByText('That PIN was not accepted.')).toBeVisible();
  await expect(pinField(page)).toHaveValue(wrong);
  expect(await ops(request, 'verifyOTP')).toHaveLength(1);
  // The device counts as bound only after an accepted PIN; until then the entry is absent.
  expect(await readStore(page, 'isDeviceBound')).toBeNull();
  await pinField(page).fill(pin);
  await expect(page).toHaveURL(/\/tabs\/chat/);
  expect(await ops(request, 'verifyOTP')).toHaveLength(2);
});

test('help and contact dialogs give the support number; Dial and the legal links leave the screen as it is', async ({
  page,
}) => {
  // Registered on the context because the link opens a new page, which a route on `page` would not
  // cover. The stub also keeps the test off the network.
  await page
    .context()
    .route('https://quorvia.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Legal page</h1>' }),
    );
  await openLogin(page);
  await login(page).getByRole('button', { name: 'Need help using the app?' }).click();
  await expect(page.getByText('Give us a call on 0861 786 784 and we will gladly assist you.')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // The wait starts before the click and is awaited after it; otherwise the popup could open
  // before anything listens for it.
  const popup = page.waitForEvent('popup');
  await login(page).getByRole('link', { name: 'Privacy Policy' }).click();
  expect((await popup).url()).toBe('https://quorvia.example/privacy-policy');
  await expect(login(page).getByText('WE WOULD LIKE TO VERIFY YOU')).toBeVisible();

  await lookUp(page, SIPHO);
  await login(page).getByRole('button', { name: 'Not your phone number?' }).click();
  await expect(page.getByRole('heading', { name: 'Not your phone number?' })).toBeVisible();
  await expect(
    page.getByText('To update your contact details, please give us a call on 0861 786 784.'),
  ).toBeVisible();
  // The web build hands the number to the system as a tel: address in a new window.
  await page.evaluate(() => {
    // The replacement runs inside the page, so it records on `window`, where a later `evaluate`
    // can read the list back. Returning null is what `window.open` does when no window opens.
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await page.getByRole('button', { name: 'Dial' }).click();
  // Polled, because the click may return before the app has called `window.open`. The spaces of
  // the displayed number are gone from the address.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['tel:0861786784']);
  await expect(login(page).getByText('WELCOME BACK')).toBeVisible();
});

test('a failed lookup says the service could not be reached and NEXT works again', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await setFault(request, { op: 'dologin', status: 500, times: 1 });
  await lookUp(page, SIPHO);
  await expect(page.getByText('We could not reach the Quorvia service.')).toBeVisible();
  await expect(login(page).locator('ion-spinner')).toBeHidden();
  await page.getByRole('button', { name: 'Close' }).click();
  // The entry survives a failed request, unlike after BACK from the not-found screen, so NEXT can
  // be pressed again without typing. The fault is used up by then.
  await expect(login(page).getByRole('textbox', { name: 'SA ID NUMBER' })).toHaveValue(SIPHO);
  await login(page).getByRole('button', { name: 'NEXT' }).click();
  await expect(login(page).getByText('WELCOME BACK')).toBeVisible();
});

test('when the profile does not load after the PIN, the subscriber can retry', async ({ page, request }) => {
  await openLogin(page);
  // The PIN itself is accepted and only the load after it fails. Retry then reaches the chat
  // without a new PIN.
  await setFault(request, { op: 'loadUserProfile', status: 503, times: 1 });
  await signIn(page, request, SIPHO);
  await expect(page.getByText("We couldn't load your profile.")).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await openMenu(page);
  await expect(menu(page).getByText('Sipho Ndlovu')).toBeVisible();
});

test('the session start screen says when the profile does not load, and retries or goes back', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, SIPHO);
  // Two failures serve the load at start and the one after RETRY. The load after the second `goto`
  // is the third and succeeds.
  await setFault(request, { op: 'loadUserProfile', status: 500, times: 2 });
  await page.goto('/');
  await expect(page.getByText("We couldn't load your profile")).toBeVisible();
  await page.getByRole('button', { name: 'RETRY' }).click();
  await expect(page.getByRole('button', { name: 'RETRY' })).toBeVisible();
  await page.getByRole('button', { name: 'BACK TO WELCOME' }).click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();

  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
});

test('a lookup reply without a token is reported and the sign-in goes on', async ({ page, request }) => {
  // The reply keeps the name and number that the PIN step displays; of the details, only the token
  // is unusable.
  await setFault(request, {
    op: 'dologin',
    times: 1,
    body: {
      Details: {
        AccessToken: '',
        FullName: 'Sipho Ndlovu',
        MSISDN: '27821112233',
        HasAcceptedTC: true,
        HasMembershipsButInactive: false,
      },
    },
  });
  await openLogin(page);
  await lookUp(page, SIPHO);
  await expect(page.getByText('Please check the api, Access token is empty')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(login(page).getByText('WELCOME BACK')).toBeVisible();
  // The unusable token is reported but not written, so the store has no entry for it.
  expect(await readStore(page, 'lsAccessToken')).toBeNull();
});

/** A text conversation that the backend knows, left open in the store as the chat screen keeps it. */
async function openConversation(request: APIRequestContext, token: string, text: string) {
  // Posted straight to the backend with the subscriber's token, so the conversation carries a task
  // id the backend itself issued.
  const reply = await request.post(`${E2E.central}/subscribers/chat-requests`, {
    headers: { AccessToken: token, 'Content-Type': 'application/json' },
    data: {
      messageId: '1700000000000',
      userId: '140000198202211138',
      userName: 'Vozo',
      userAvatar: './assets/user.jpg',
      toUserId: '',
      time: 1700000000000,
      message: text,
      status: 'pending',
      taskId: null,
      HadSymptomsBefore: false,
      Symptoms: {},
      InitialMessage: true,
    },
  });
  const taskId = (await reply.json()).Details.TaskId as number;
  // One stored chat line with the same text and message id as the request. The task id arrives as
  // a number and is kept as a string.
  return [
    {
      message: text,
      user: 'user',
      taskId: String(taskId),
      messageDateTime: '1700000000000',
      messageId: '1700000000000',
    },
  ];
}

test('signing out and in again keeps the conversation for the same subscriber and drops it for another', async ({
  page,
  request,
}) => {
  // The order is fixed: seeding the sign-in yields the token, the token opens the conversation,
  // and the conversation goes into the store before the app starts.
  const { token } = await seedSignedIn(page, request, SIPHO);
  const chat = await openConversation(request, token, 'I have had a headache since Monday');
  // `lsLastActiveUserID` records whose conversation this is. The 2 is the value to watch: it stays
  // for the same subscriber and becomes 0 once the conversation is dropped.
  await seedStore(page, { lsCurrentChat: chat, lsInteractionActive: 2, lsLastActiveUserID: SIPHO });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(page.getByText('I have had a headache since Monday')).toBeVisible();

  await signOut(page);
  // Signing out leaves the conversation and its owner in the store. Whether it is kept is settled
  // when the next subscriber signs in.
  expect(await readStore(page, 'lsLastActiveUserID')).toBe(SIPHO);
  expect(await readStore(page, 'lsCurrentChat')).toEqual(chat);

  await page.getByRole('button', { name: 'Get started' }).last().click();
  await signIn(page, request, SIPHO);
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(page.getByText('I have had a headache since Monday')).toBeVisible();
  expect(await readStore(page, 'lsInteractionActive')).toBe(2);

  await signOut(page);
  await page.getByRole('button', { name: 'Get started' }).last().click();
  // The mobile number makes `lookUp` take the passport form.
  await signIn(page, request, AMARA, '0821234567');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(page.getByText('I have had a headache since Monday')).toBeHidden();
  // The chat screen starts a fresh conversation in place of the dropped one.
  expect(JSON.stringify(await readStore(page, 'lsCurrentChat'))).not.toContain('headache');
  expect(await readStore(page, 'lsInteractionActive')).toBe(0);
  await openMenu(page);
  await expect(menu(page).getByText('Amara Okafor')).toBeVisible();
});

test('a bound device of another subscriber drops the stored conversation at session start', async ({
  page,
  request,
}) => {
  // No sign-in takes place here: the store already holds AMARA as signed in, with a conversation
  // marked as SIPHO's. The mismatch has to be noticed at start.
  await seedSignedIn(page, request, AMARA, {
    lsCurrentChat: [
      { message: 'Someone else', user: 'user', taskId: '9', messageDateTime: '1', messageId: '1' },
    ],
    lsInteractionActive: 2,
    lsLastActiveUserID: SIPHO,
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(page.getByText('Someone else')).toBeHidden();
  // Searching the serialised value works whatever the store holds by now, be it nothing or a new
  // conversation.
  expect(JSON.stringify(await readStore(page, 'lsCurrentChat'))).not.toContain('Someone else');
  expect(await readStore(page, 'lsInteractionActive')).toBe(0);
});

test('the profile is edited and saved, and shows the saved values when opened again', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, SIPHO);
  const profile = await openProfile(page);
  await expect(profile.getByRole('heading', { name: 'Sipho Ndlovu' })).toBeVisible();

  await profile.getByRole('button', { name: 'PERSONAL DETAILS' }).click();
  await expect(profile.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Sipho');
  await profile.getByRole('textbox', { name: 'Surname' }).fill('Dlamini');
  await profile.getByRole('button', { name: 'MEDICAL INFORMATION' }).click();
  // Opening one section closes the other. The surname typed before must still reach the request,
  // since SAVE sends both sections together.
  await expect(profile.getByRole('textbox', { name: 'Surname' })).toBeHidden();
  await expect(profile.getByRole('button', { name: 'Smoker, No' })).toBeAttached();
  await profile.locator('ion-select').click();
  // The choices open outside the profile screen, so they are looked up from `page`.
  await page.getByRole('radio', { name: 'Yes' }).click();
  await expect(profile.getByRole('button', { name: 'Smoker, Yes' })).toBeAttached();
  await profile.getByRole('textbox', { name: 'Weight (kg)' }).fill('79');

  await profile.getByRole('button', { name: 'SAVE' }).click();
  // Shown for 1300 ms (timed exactly in the unit tests), as an inactive button.
  await expect(profile.locator('ion-button', { hasText: 'SAVING...' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // SAVE coming back marks the end of the saving state, after which the log is read.
  await expect(profile.getByRole('button', { name: 'SAVE' })).toBeVisible();
  const [saved] = await ops(request, 'updateProfileInformation');
  // Form values are sent as strings, so Smokes is 'true' here, while the stored profile checked at
  // the end holds the boolean true.
  expect(saved.body).toMatchObject({ LastName: 'Dlamini', Smokes: 'true', Weight: '79', CountryCode: 27 });
  // Arrays are compared by position, so this fixes the order of the fields as well as their names.
  // Adding, dropping or moving one fails the test.
  expect(Object.keys(saved.body as object)).toEqual([
    'FirstName',
    'LastName',
    'EmailAddress',
    'MobileNumber',
    'IDNumber',
    'Allergies',
    'CountryCode',
    'CurrentConditions',
    'CurrentMedications',
    'DateOfBirth',
    'Exercises',
    'Gender',
    'Height',
    'PassportNumber',
    'PreviousOperations',
    'Smokes',
    'Weight',
  ]);
  // The heading keeps the old surname after saving and shows the new one only when the profile is
  // opened again.
  await expect(profile.getByRole('heading', { name: 'Sipho Ndlovu' })).toBeVisible();

  await openMenu(page);
  await menu(page).getByText('CHAT', { exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  // The returned locator is not needed: `profile` is looked up afresh on each use, so it also
  // finds the reopened screen.
  await openProfile(page);
  await expect(profile.getByRole('heading', { name: 'Sipho Dlamini' })).toBeVisible();
  await profile.getByRole('button', { name: 'PERSONAL DETAILS' }).click();
  await expect(profile.getByRole('textbox', { name: 'Surname' })).toHaveValue('Dlamini');
  await profile.getByRole('button', { name: 'MEDICAL INFORMATION' }).click();
  await expect(profile.locator('ion-select')).toHaveJSProperty('value', 'true');
  await expect(profile.getByRole('textbox', { name: 'Weight (kg)' })).toHaveValue('79');
  expect(await readStore(page, 'lsProfileString')).toMatchObject({ LastName: 'Dlamini', Smokes: true });
});

test('a weight in letters or a height no person has is not sent; the field and a dialog say why', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, SIPHO);
  const profile = await openProfile(page, 'MEDICAL INFORMATION');
  // Ionic briefly clones a field it scrolls into view above the keyboard; the clone is not the field.
  const weight = profile
    .getByRole('textbox', { name: 'Weight (kg)' })
    .and(page.locator('input:not(.cloned-input)'));
  await expect(profile.getByText('Digits only, in kilograms')).toBeVisible();

  await weight.fill('abc');
  // Tab moves the focus out of the field, so the message is checked as it stands once the entry is
  // finished.
  await page.keyboard.press('Tab');
  await expect(profile.getByText('Please enter your weight in numbers only, eg: 75')).toBeVisible();
  await expect(weight).toHaveAttribute('aria-invalid', 'true');
  await profile.getByRole('button', { name: 'SAVE' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('heading', { name: 'Incorrect Weight' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok, Got it' }).click();
  // The height check below uses the same locator, so the first alert must be gone before the next
  // one is awaited.
  await expect(dialog).toHaveCount(0);

  // A valid weight leaves the height of 300 as the only reason for the refusal.
  await weight.fill('80');
  await profile.getByRole('textbox', { name: 'Height (cm)' }).fill('300');
  await profile.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog.getByRole('heading', { name: 'Incorrect Value' })).toBeVisible();
  await expect(dialog).toContainText('Please check your height.');
  await dialog.getByRole('button', { name: 'Ok, Got it' }).click();
  await expect(profile.getByRole('button', { name: 'SAVING...' })).toHaveCount(0);
  // Covers both SAVE presses: neither the weight nor the height got as far as a request.
  expect(await ops(request, 'updateProfileInformation')).toEqual([]);
  await expect(page.getByText('Your profile has been saved.')).toHaveCount(0);
});

test('a failed profile save is reported and the edits stay on screen', async ({ page, request }) => {
  await openSignedIn(page, request, SIPHO);
  const profile = await openProfile(page, 'PERSONAL DETAILS');
  await profile.getByRole('textbox', { name: 'Surname' }).fill('Dlamini');
  // Set just before SAVE, with the profile already loaded and edited, so only the update fails.
  await setFault(request, { op: 'updateProfileInformation', status: 500, times: 1 });
  await profile.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('We could not save your changes.')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(profile.getByRole('textbox', { name: 'Surname' })).toHaveValue('Dlamini');
  // The screen keeps the edit while the store keeps the old surname: a failed save does not touch
  // the stored profile.
  expect(await readStore(page, 'lsProfileString')).toMatchObject({ LastName: 'Ndlovu' });
});
