/*
 * Drives the app through ways a session ends or fails to begin, such as sign-out, an abandoned
 * login, a restricted device, a token answered with 401 and a change made in another tab, and
 * checks that nothing personal stays on show. Tests arrange the stored values, the backend's state
 * or a fault, act in the page, then read both the screen and the store. Seeding comes before the
 * page first loads, so that the app starts from those values. An open conversation stays stored
 * for its subscriber after sign-out, while a closed one is removed together with its photo.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { SAMPLE_PHOTO } from '../backend/src/sample-photo';
import {
  AMARA,
  login,
  lookUp,
  menu,
  openLogin,
  openMenu,
  openProfile,
  openSignedIn,
  signIn,
  signOut,
  SIPHO,
  THABO,
} from './account-support';
import {
  control,
  readStore,
  resetBackend,
  seedSignedIn,
  seedStore,
  sendSamplePhoto,
  setFault,
  settled,
} from './support';

const SESSION_ENDED = 'Your session has ended. Please sign in again to carry on.';
const DOCTOR_REPLY = 'Take two tablets with water.';
const SIGNED_IN_ADDRESSES = ['/tabs/chat', '/profile', '/history', '/tandc', '/healthfeed', '/home'];

const welcome = (page: Page) => page.getByRole('button', { name: 'Get started' });

/** Whether the side menu opens when asked, as a swipe or a menu button would ask it. */
async function menuOpens(page: Page): Promise<boolean> {
  // The menu comes with the navigation shell, which loads after the first screen.
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  // Runs in the browser, because the menu's own methods exist on the element there. The argument
  // false skips the animation, and isOpen then reports the real outcome, so a menu that refuses to
  // open gives false. A menu that does open is left open.
  return page.evaluate(async () => {
    const element = document.querySelector('ion-menu') as HTMLIonMenuElement;
    await element.open(false);
    return element.isOpen();
  });
}

/**
 * Both entries belong to task 7 but carry their time in different forms: the user's is
 * milliseconds as text, 1718000000000 being 06:13:20 UTC on 10 June 2024, and the doctor's is a
 * written date. Tests compare the stored value with this whole array, so a changed, lost or added
 * entry fails them.
 */
const OPEN_CHAT = [
  { message: 'My chest hurts', user: 'user', taskId: 7, messageDateTime: '1718000000000', messageId: 'm1' },
  {
    message: DOCTOR_REPLY,
    user: 'doctor',
    taskId: 7,
    messageDateTime: '2024-06-10 09:20:00',
    messageId: 'r1',
  },
];

// Tests here set faults, restrict the device, add history and close a task, all on the backend, so
// each one begins with a reset.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('after sign-out nothing personal is stored, shown in the menu or opened by address', async ({
  page,
  request,
}) => {
  // The values removed at sign-out and the conversation that survives it are seeded together, so
  // one sign-out shows both outcomes.
  await seedSignedIn(page, request, SIPHO, {
    lsInteractionActive: 2,
    lsLastActiveUserID: SIPHO,
    lsCurrentChat: OPEN_CHAT,
    lsUserProfileString: { FullName: 'Sipho Ndlovu', MSISDN: '27821234567' },
    lsChatHistory: [{ TaskId: 3, Messages: [] }],
    chips: [{ symptom: 'Chest pain' }],
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  // The reply and the name must be visible first; otherwise their absence after sign-out would
  // prove nothing.
  await expect(page.locator('app-chat').getByText(DOCTOR_REPLY)).toBeVisible();
  await openMenu(page);
  await expect(menu(page).getByText('Sipho Ndlovu')).toBeVisible();
  await menu(page).getByText('SIGNOUT').click();
  await expect(welcome(page)).toBeVisible();

  for (const key of [
    'lsAccessToken',
    'isDeviceBound',
    'lsProfileString',
    'lsUserProfileString',
    'lsChatHistory',
    'chips',
  ]) {
    // The key is passed as the message too, so a failure names the value that was left behind.
    expect(await readStore(page, key), key).toBeNull();
  }
  // Kept for the same subscriber's return, but not shown to whoever holds the phone now.
  expect(await readStore(page, 'lsCurrentChat')).toEqual(OPEN_CHAT);
  expect(await menuOpens(page)).toBe(false);

  // Each goto loads the app afresh instead of moving inside it, so every address is tried as if
  // typed by hand, with only the stored values to start from. The open conversation is still among
  // them, which is why its reply is looked for on each screen.
  for (const address of SIGNED_IN_ADDRESSES) {
    await page.goto(address);
    await expect(welcome(page), address).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByText(DOCTOR_REPLY)).toHaveCount(0);
    await expect(page.getByText('Sipho')).toHaveCount(0);
    expect(await menuOpens(page), address).toBe(false);
  }
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/privacy-signed-out.png' });
});

// Each pair holds the words for the test's title and the action that gives the login up. The const
// assertion at the end keeps the pairs as tuples, so that giveUp has a function type and not a
// union with the text.
for (const [abandoned, giveUp] of [
  ['BACK from the PIN step', (page: Page) => login(page).getByRole('button', { name: 'BACK' }).click()],
  [
    'the app closed on the PIN step and the next login begun',
    async (page: Page) => {
      // Loading the start address drops the page's memory but not its stored values, as closing
      // the app would. The next login is then begun, because the test expects the person's details
      // to be gone by that point.
      await page.goto('/');
      await welcome(page).click();
      await expect(login(page).getByText('WE WOULD LIKE TO VERIFY YOU')).toBeVisible();
    },
  ],
] as const) {
  test(`a login given up by ${abandoned} keeps nothing of the person looked up`, async ({ page }) => {
    await openLogin(page);
    await lookUp(page, SIPHO);
    await expect(login(page).getByText('WELCOME BACK')).toBeVisible();
    // Shows that the lookup did store the person's details, so the null expected later means a
    // removal.
    expect(await readStore(page, 'lsUserProfileString')).toMatchObject({ FullName: 'Sipho Ndlovu' });
    await giveUp(page);
    // Polled because the screen may change before the store has been written.
    await expect.poll(() => readStore(page, 'lsUserProfileString')).toBeNull();
    await expect(login(page).getByText('WE WOULD LIKE TO VERIFY YOU')).toBeVisible();
  });
}

test('a phone that was never signed in opens no signed-in screen and no menu', async ({ page }) => {
  // A profile is stored without a token, so the app has personal details at hand but no session
  // that would entitle it to show them.
  await seedStore(page, { lsProfileString: { FirstName: 'Left', LastName: 'Behind', IDNumber: '1' } });
  await page.goto('/profile');
  await expect(welcome(page)).toBeVisible();
  await expect(page.getByText('Left Behind')).toHaveCount(0);
  expect(await menuOpens(page)).toBe(false);
});

/** Ways a phone comes to hold a token that is not an open session. */
const NOT_A_SESSION: { what: string; arrange: (page: Page, request: APIRequestContext) => Promise<void> }[] =
  [
    {
      what: 'a number looked up whose PIN is not confirmed yet',
      // The kept conversation is one person's and the number looked up is another's. A token
      // stored by the lookup must therefore not open the conversation already on the phone.
      arrange: async (page) => {
        await seedStore(page, {
          lsInteractionActive: 2,
          lsLastActiveUserID: THABO,
          lsCurrentChat: OPEN_CHAT,
        });
        await openLogin(page);
        await lookUp(page, SIPHO);
        // This button shows that the PIN step has been reached. No PIN is entered, so the login
        // stays half done.
        await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
        // The lookup's token is stored for the PIN step.
        await expect.poll(() => readStore(page, 'lsAccessToken')).not.toBeNull();
      },
    },
    {
      what: 'a bound device the backend says is restricted',
      arrange: async (page, request) => {
        await seedSignedIn(page, request, SIPHO, {
          lsInteractionActive: 2,
          lsLastActiveUserID: SIPHO,
          lsCurrentChat: OPEN_CHAT,
        });
        // Only the backend's answer about the device changes; the seeded token and conversation
        // stay on the phone. The app has not loaded yet, so it meets the restriction at its first
        // start.
        await control(request, 'device-bound', { Device_Restrict: true });
      },
    },
  ];

for (const { what, arrange } of NOT_A_SESSION) {
  test(`${what} opens no signed-in screen and no menu`, async ({ page, request }) => {
    await arrange(page, request);
    for (const address of SIGNED_IN_ADDRESSES) {
      await page.goto(address);
      await expect(welcome(page), address).toBeVisible();
      await expect(page, address).toHaveURL(/\/welcome$/);
      expect(await menuOpens(page), address).toBe(false);
      await expect(page.getByText(DOCTOR_REPLY), address).toHaveCount(0);
      // Being turned away here is silent, unlike a refused token, which brings up the notice that
      // the session has ended.
      await expect(page.locator('ion-alert'), address).toHaveCount(0);
    }
    // Nothing was ended or dropped: the token and the kept conversation are as they were.
    expect(await readStore(page, 'lsAccessToken')).not.toBeNull();
    expect(await readStore(page, 'lsCurrentChat')).toEqual(OPEN_CHAT);
  });
}

test('a token the backend no longer accepts ends the session with a notice', async ({ page, request }) => {
  await openSignedIn(page, request, SIPHO);
  const footer = page.locator('app-chat ion-footer');
  await footer.getByRole('button', { name: 'TEXT' }).click();
  // Set once the chat is open, so that the message is the request that gets refused. No number of
  // times is given, unlike the faults elsewhere that carry times: 1.
  await setFault(request, { op: 'sendMsg', status: 401 });
  await footer.locator('ion-textarea textarea').fill('Are you there?');
  await footer.getByRole('button', { name: 'Send the message' }).click();

  const notice = page.locator('ion-alert');
  // The notice is checked and answered before the welcome screen, because the user should learn
  // why the session ended.
  await expect(notice).toContainText(SESSION_ENDED);
  await expect(notice.getByRole('button', { name: 'OK' })).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/privacy-session-ended.png' });
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(welcome(page)).toBeVisible();
  expect(await readStore(page, 'lsAccessToken')).toBeNull();
  expect(await readStore(page, 'lsProfileString')).toBeNull();
  // The message typed before the session ended waits, undelivered, for the same subscriber.
  const kept = (await readStore(page, 'lsCurrentChat')) as { message: string; delivery?: string }[];
  // If the message were missing, find would give undefined and the comparison would fail, so this
  // one line checks both that the message was kept and that it is marked as failed.
  expect(kept.find((e) => e.message === 'Are you there?')?.delivery).toBe('failed');
  expect(await menuOpens(page)).toBe(false);
});

test('a refused token at the device check also ends the session instead of retrying forever', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, SIPHO);
  // In place before the first load, so the check of the device made while starting meets the 401.
  // The chat is not expected to appear before the notice.
  await setFault(request, { op: 'LoadDeviceBoundStatus', status: 401 });
  await page.goto('/');
  await expect(page.locator('ion-alert')).toContainText(SESSION_ENDED);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(welcome(page)).toBeVisible();
  expect(await readStore(page, 'isDeviceBound')).toBeNull();
});

test('signing out in one tab leaves no signed-in screen showing in another', async ({
  page,
  request,
  context,
}) => {
  await seedSignedIn(page, request, SIPHO, {
    lsInteractionActive: 2,
    lsLastActiveUserID: SIPHO,
    lsCurrentChat: OPEN_CHAT,
  });
  await page.goto('/');
  await expect(page.locator('app-chat').getByText(DOCTOR_REPLY)).toBeVisible();
  // A second page of the same context shares its storage with the first, as two tabs of one
  // browser do. A new context would start with a store of its own.
  const other = await context.newPage();
  await other.goto('/');
  await expect(other).toHaveURL(/\/tabs\/chat/);
  // The second tab is signed in but gives way to the first, which holds the chat. It too has a
  // signed-in screen that must close.
  await expect(other.getByText('Your chat is open in another tab or window.')).toBeVisible();

  await openMenu(page);
  await menu(page).getByText('SIGNOUT').click();
  await expect(welcome(page)).toBeVisible();
  // Nothing is clicked in the second tab after the sign-out: it has to notice the change and leave
  // by itself.
  await expect(welcome(other)).toBeVisible();
  await expect(other).toHaveURL(/\/welcome$/);
  expect(await menuOpens(other)).toBe(false);
});

test('someone else signing in in another tab ends the session in this one, and neither sees the other person', async ({
  page,
  request,
  context,
}) => {
  await seedSignedIn(page, request, SIPHO, {
    lsInteractionActive: 2,
    lsLastActiveUserID: SIPHO,
    lsCurrentChat: OPEN_CHAT,
  });
  await page.goto('/');
  await expect(page.locator('app-chat').getByText(DOCTOR_REPLY)).toBeVisible();
  // The device may no longer be used without a login: the second tab's welcome screen leads to one.
  await control(request, 'device-bound', { Device_Restrict: true });
  const other = await context.newPage();
  await other.goto('/');
  await welcome(other).click();
  // This login replaces the shared stored session while the first tab still shows the first
  // person's chat, which is the moment the test is about.
  await signIn(other, request, AMARA, '0821234567');
  await expect(other).toHaveURL(/\/tabs\/chat/);

  // This tab no longer speaks for the first person with the second one's token.
  await expect(welcome(page)).toBeVisible();
  expect(await menuOpens(page)).toBe(false);
  await expect(page.getByText('Amara Okafor')).toHaveCount(0);
  // The second person gets a chat of their own, not the first one's open conversation.
  await expect(other.locator('app-chat .entry').first()).toBeVisible();
  // The first tab must also have given up its hold on the chat, or the second person would see
  // this message in place of a conversation.
  await expect(other.getByText('Your chat is open in another tab or window.')).toHaveCount(0);
  await expect(other.getByText(DOCTOR_REPLY)).toHaveCount(0);
  // Searching the whole value as text finds the reply wherever it sits in the entries, including
  // one that is stored but not shown.
  expect(JSON.stringify(await readStore(other, 'lsCurrentChat'))).not.toContain(DOCTOR_REPLY);
});

/** The welcome screen alone: no photo, past conversation or dialog of the ended session above it. */
async function onlyWelcomeShows(page: Page): Promise<void> {
  await expect(welcome(page)).toBeVisible();
  await expect(page.locator('ion-modal, ion-alert')).toHaveCount(0);
  // Photos held by the page have blob or data addresses, so this finds one left on show without
  // touching the app's ordinary images.
  await expect(page.locator('img[src^="blob:"], img[src^="data:"]')).toHaveCount(0);
  await expect(page.getByText(DOCTOR_REPLY)).toHaveCount(0);
}

test('a photo open full screen closes when the backend refuses the token', async ({ page, request }) => {
  await seedSignedIn(page, request, SIPHO, {
    lsInteractionActive: 2,
    lsLastActiveUserID: SIPHO,
    lsCurrentChat: [
      ...OPEN_CHAT,
      {
        message: `<img src='${SAMPLE_PHOTO}' />`,
        user: 'user',
        taskId: 7,
        messageDateTime: '1718000001000',
        messageId: 'm2',
      },
    ],
  });
  // The clock is replaced before the app loads, so that the timers it starts can be moved by hand.
  // Months count from zero in this constructor: 5 is June, which puts the start on the same day as
  // the seeded entries.
  await page.clock.install({ time: new Date(2024, 5, 10, 9, 15, 0) });
  await page.goto('/');
  await page.locator('app-chat').getByRole('button', { name: 'Photo you sent' }).click();
  await expect(page.getByRole('dialog', { name: 'Photo you sent' })).toBeVisible();

  // Set only after the photo is open, so that the refusal arrives while the dialog covers the
  // chat.
  await setFault(request, { op: 'pollDoctorResponses', status: 401 });
  // Moves the page's timers on by five seconds, in which a poll for the doctor's replies is due
  // and meets the 401, without the test waiting that long.
  await page.clock.runFor(5000);
  const notice = page.locator('ion-alert');
  await expect(notice).toContainText(SESSION_ENDED);
  // The photo has to close along with the session's end and not wait for the notice to be
  // answered, so this comes before the click on OK.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await notice.getByRole('button', { name: 'OK' }).click();
  await page.clock.runFor(1000);
  await onlyWelcomeShows(page);
});

test('a past conversation open in one tab closes when another tab signs out', async ({
  page,
  request,
  context,
}) => {
  // The past conversation is given to the backend before sign-in. It uses the same reply text as
  // the open chat, so onlyWelcomeShows can look for it afterwards.
  await control(request, 'history', {
    username: SIPHO,
    tasks: [
      {
        MessageType: 6,
        TaskDate: '2024-06-01 10:00:00',
        Messages: [{ message: DOCTOR_REPLY, user: 'doctor', messageDateTime: '2024-06-01 10:00:00' }],
      },
    ],
  });
  await openSignedIn(page, request, SIPHO);
  await openMenu(page);
  await menu(page).getByText('CHAT HISTORY').click();
  await page.locator('app-history li button.row').first().click();
  await expect(page.locator('app-history-modal-content').getByText(DOCTOR_REPLY)).toBeVisible();

  const other = await context.newPage();
  await other.goto('/');
  await expect(other).toHaveURL(/\/tabs\/chat/);
  await openMenu(other);
  await menu(other).getByText('SIGNOUT').click();
  await expect(welcome(other)).toBeVisible();
  // The first tab has not been touched since the conversation was opened in it; the sign-out
  // elsewhere alone must close the dialog.
  await onlyWelcomeShows(page);
});

/** How many values the photos' and long texts' database holds. */
async function partsStored(page: Page): Promise<number> {
  // Runs in the browser, where the database lives. IndexedDB reports through events, so they are
  // wrapped in a promise that evaluate waits for.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, which takes the database at whatever version it has, or
        // creates an empty one if there is none.
        const open = indexedDB.open('quorvia-parts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // An empty database has no such store, and starting a transaction on it would throw.
          // That case counts as zero values.
          if (!db.objectStoreNames.contains('parts')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('parts').objectStore('parts').count();
          count.onsuccess = () => {
            // An open connection can hold up a later upgrade or deletion of the database by the
            // app, so it is closed on both successful paths.
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

test('a conversation the doctor has closed is not kept after sign-out, its photo included', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, SIPHO);
  await page.clock.install({ time: new Date(2024, 5, 10, 9, 15, 0) });
  await page.goto('/');
  const chat = page.locator('app-chat');
  const footer = chat.locator('ion-footer');
  await footer.getByRole('button', { name: 'TEXT' }).click();
  await sendSamplePhoto(footer);
  type Entry = { taskId: string | number | null; delivery?: string };
  // A missing conversation reads as an empty list, so the callers need no null check of their own.
  const stored = async () => ((await readStore(page, 'lsCurrentChat')) as Entry[] | null) ?? [];
  // Waits until no entry is being sent and the last one has a task. An empty list gives true, as
  // at(-1) is undefined, and so does an entry still marked as sending; a list ending in a
  // delivered entry with taskId 7 gives false and ends the wait.
  await expect
    .poll(
      async () => (await stored()).some((e) => e.delivery === 'sending') || !(await stored()).at(-1)?.taskId,
    )
    .toBe(false);
  // The non-null assertion rests on the poll above, which ends only when a last entry with a task
  // exists.
  await control(request, 'close', { taskId: (await stored()).at(-1)!.taskId });
  await page.clock.runFor(5000);
  await expect(chat.getByText('Your question has been answered.')).toBeVisible();
  // Sign-out treats the conversation by its state, so the closing must have reached the store
  // before the test signs out.
  await expect.poll(() => readStore(page, 'lsInteractionActive')).toBe(0);
  // The photo is still stored at this point, which ties the zero below to the sign-out and not to
  // the closing.
  expect(await partsStored(page)).toBeGreaterThan(0);

  await signOut(page);
  await expect.poll(() => readStore(page, 'lsCurrentChat')).toBeNull();
  expect(await partsStored(page)).toBe(0);
});

test('a profile save refused for the token ends the session with its notice alone', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, SIPHO);
  const profile = await openProfile(page, 'PERSONAL DETAILS');
  await profile.getByRole('textbox', { name: 'Surname' }).fill('Dlamini');
  // Set after the profile has opened, so the save is the request that is refused.
  await setFault(request, { op: 'updateProfileInformation', status: 401 });
  await profile.getByRole('button', { name: 'SAVE' }).click();

  const notice = page.locator('ion-alert');
  await expect(notice).toContainText(SESSION_ENDED);
  await notice.getByRole('button', { name: 'OK' }).click();
  await onlyWelcomeShows(page);
  // The screen has its own message for a failed save. A 401 must not bring that up as well, next
  // to or after the notice about the session.
  await expect(page.getByText('We could not save your changes.')).toHaveCount(0);
});
