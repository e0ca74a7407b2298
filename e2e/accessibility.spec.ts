/*
 * Playwright tests that walk the app from screen to screen in a phone-sized window and hand each
 * state they reach to expectAccessible under its own label. The later tests measure things
 * directly instead: focus outlines, label contrast, 44 px touch targets, titles at 200% text,
 * keypads and the web manifest. Seeding and faults go through the request fixture and must come
 * before the page load or click that meets them. Where the clock is installed, an action is
 * followed by page.clock.runFor to fire the app's timers, then by a wait for something visible,
 * and the scan comes last.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { E2E } from '../playwright.config';
import { SAMPLE_PHOTO } from '../backend/src/sample-photo';
import { expectAccessible, overlaysSettled } from './axe';
import { INACTIVE, SIPHO, THABO, login, lookUp, menu, pinField, pinFor } from './account-support';
import {
  control,
  readStore,
  resetBackend,
  seedSignedIn,
  sendSamplePhoto,
  setFault,
  settled,
  wrapsBetweenWords,
} from './support';

/**
 * Months count from zero, so this is 10 June 2024, 09:15 local time. The fixed dates in the tests
 * are chosen around it: a doctor's message at 09:10 lies five minutes back and a rescheduled call
 * at 14:30 is still ahead.
 */
const NOW = new Date(2024, 5, 10, 9, 15, 0);
const SHOTS = process.env['E2E_SHOTS'] ?? 'test-results/shots';
/**
 * Remembers which pages already have the clock, so signedInAt can follow a direct installClock in
 * the same test. Being weak, the set does not keep a finished page alive.
 */
const clockInstalled = new WeakSet<Page>();

/** The app's timers run on Playwright's clock, installed once per page. */
async function installClock(page: Page): Promise<void> {
  // A second call leaves the running clock alone; installing again would put the time back to NOW
  // in the middle of a test. The first call has to come before page.goto, so that the app's
  // scripts start on the replaced timers.
  if (!clockInstalled.has(page)) {
    clockInstalled.add(page);
    await page.clock.install({ time: NOW });
  }
}

/**
 * A locator is looked up afresh at each use, so these helpers may be called before the element
 * exists and still find it after a redraw.
 */
const chat = (page: Page) => page.locator('app-chat');
const bubbles = (page: Page) => chat(page).locator('.entry .bubble-text');
const footer = (page: Page) => chat(page).locator('ion-footer');
const alertBox = (page: Page) => page.locator('ion-alert');

/** Lets an overlay opened under the installed clock draw and finish its entrance. */
async function overlayOpen(page: Page, selector = 'ion-alert'): Promise<void> {
  await page.clock.runFor(500);
  await expect(page.locator(selector)).toBeVisible();
  await overlaysSettled(page);
}

/**
 * The button name is a parameter because some dialogs have no plain Close: the contact dialog is
 * left with Cancel. Waiting for a count of 0 means the alert has left the DOM, not just faded, so
 * it can neither cover the next click nor be taken for the next alert.
 */
async function closeAlert(page: Page, button = 'Close'): Promise<void> {
  await alertBox(page).getByRole('button', { name: button }).click();
  await page.clock.runFor(500);
  await expect(alertBox(page)).toHaveCount(0);
}

/**
 * Seeds the session first, then loads the app, which has to find the stored user as it starts;
 * `extra` adds further stored entries, such as a conversation to restore. It returns once the chat
 * address is reached and a first bubble is drawn, so callers can scan or click at once. Called on
 * a page that is already open, it loads the app again from the root.
 */
async function signedInAt(page: Page, request: APIRequestContext, extra: Record<string, unknown> = {}) {
  await seedSignedIn(page, request, SIPHO, extra);
  await installClock(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(bubbles(page).first()).toBeVisible();
  await settled(page);
}

/**
 * Goes to a screen as a user would, within the running app, so nothing is reloaded and styles
 * added to the page survive. `entry` is matched as part of a menu text, and `url` needs to match
 * just a part of the address.
 */
async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await page.clock.runFor(500);
  // isOpen() answers with a promise, so it is polled until true; the entry is clicked when the
  // menu has finished opening and no longer slides.
  await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await menu(page).getByText(entry).click();
  await page.clock.runFor(500);
  // Ionic keeps show-menu on the element while the menu is displayed. Without this wait a scan
  // could still see the menu lying over the new screen.
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  await expect(page).toHaveURL(url);
  await settled(page);
}

// Applies to all tests in this file; the touch target sizes and the wrapping of titles are judged
// at this width.
test.use({ viewport: { width: 390, height: 844 } });

// Runs ahead of each test body, so the faults, history and sessions a test sets up come after the
// reset and are not wiped by it.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('welcome, tour and every login state with its dialogs', async ({ page, request }) => {
  await installClock(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'welcome');

  await page.getByRole('button', { name: 'Take Tour' }).click();
  await page.clock.runFor(500);
  await expect(page.locator('app-wizard').getByRole('heading', { name: 'Request a call' })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'tour');
  await page.locator('app-wizard').getByRole('tab', { name: 'Page 3' }).click();
  // The tour needs time to move to the chosen page; a scan in mid-move would judge half-shown
  // text.
  await page.clock.runFor(1000);
  await expectAccessible(page, 'tour, last page');
  // The tour stands on its last page here, so the last Skip in document order is taken. The touch
  // target test leaves from the first page and takes the first one.
  await page.locator('app-wizard').getByRole('button', { name: 'Skip' }).last().click();
  await page.clock.runFor(500);
  await settled(page);

  // Playwright refuses to click a locator with several matches. After the tour more than one such
  // button can be in the DOM, and last() picks the later one.
  await page.getByRole('button', { name: 'Get started' }).last().click();
  await page.clock.runFor(500);
  await expect(login(page).getByText('WE WOULD LIKE TO VERIFY YOU')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'login verify');

  await login(page).getByRole('button', { name: 'Need help using the app?' }).click();
  await overlayOpen(page);
  await expectAccessible(page, 'login help dialog');
  await closeAlert(page);

  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();
  await login(page).getByRole('textbox', { name: 'MOBILE NUMBER' }).fill('082 123');
  await login(page).getByRole('textbox', { name: 'PASSPORT/FOREIGN ID NUMBER' }).fill('A1');
  // A field shows its error once it has been changed and left. Filling the passport field left the
  // mobile field, and going back to the mobile field now leaves the passport field, so both errors
  // stand during the scan.
  await login(page).getByRole('textbox', { name: 'MOBILE NUMBER' }).focus();
  await expectAccessible(page, 'login verify, passport with errors');
  // The number is emptied and the switch turned back, so that the ID lookup below starts from the
  // citizen form with no error left over.
  await login(page).getByRole('textbox', { name: 'MOBILE NUMBER' }).fill('');
  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();

  // Holds back one answer for 1.5 seconds so that the waiting state lasts long enough to be
  // scanned. The delay is made by the backend and is not shortened by page.clock, so the check for
  // RESEND further down also waits in real time.
  await setFault(request, { op: 'dologin', delayMs: 1500, times: 1 });
  await login(page).getByRole('textbox', { name: 'SA ID NUMBER' }).fill(SIPHO);
  await login(page).getByRole('button', { name: 'NEXT' }).click();
  await expect(login(page).locator('.waiting')).toBeVisible();
  await expectAccessible(page, 'login looking up');
  await page.clock.runFor(2500);
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  await expectAccessible(page, 'login PIN');

  await login(page).getByRole('button', { name: 'Not your phone number?' }).click();
  await overlayOpen(page);
  await expectAccessible(page, 'login contact dialog');
  await closeAlert(page, 'Cancel');

  const pin = await pinFor(request, SIPHO);
  // Picks a PIN that is sure to be wrong: 11111, or 22222 if the real one happens to be 11111. No
  // button follows, since filling in the last digit is enough to have the PIN checked.
  await pinField(page).fill(pin === '11111' ? '22222' : '11111');
  await expect(login(page).getByText('That PIN was not accepted.')).toBeVisible();
  await expectAccessible(page, 'login wrong PIN');
  // Set before the right PIN goes in, because accepting it leads straight to loading the profile.
  // The three seconds keep PLEASE WAIT... on screen while it is scanned.
  await setFault(request, { op: 'loadUserProfile', delayMs: 3000, times: 1 });
  await pinField(page).fill(pin);
  await expect(login(page).getByText('PLEASE WAIT...')).toBeVisible();
  await expectAccessible(page, 'login PIN confirmed');
  await page.clock.runFor(3500);
  await expect(page).toHaveURL(/\/tabs\/chat/);
});

test('login not found, inactive, failed lookup and the terms step', async ({ page, request }) => {
  await installClock(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.clock.runFor(500);
  await expect(login(page).getByText('WE WOULD LIKE TO VERIFY YOU')).toBeVisible();
  await settled(page);

  await lookUp(page, '1234509876');
  await page.clock.runFor(1000);
  await expect(login(page).getByText('Oops!')).toBeVisible();
  await expectAccessible(page, 'login not found');
  // The next lookup ends on a screen with the same "Oops!" heading. Going back first makes sure
  // the later check is met by the new answer and not by this screen.
  await login(page).getByRole('button', { name: 'BACK' }).click();

  await lookUp(page, INACTIVE);
  await page.clock.runFor(1000);
  await expect(login(page).getByText('Oops!')).toBeVisible();
  await expectAccessible(page, 'login inactive');
  await login(page).getByRole('button', { name: 'BACK' }).click();

  // Fails one lookup only. The ID stays in the form when the dialog closes, so pressing NEXT again
  // repeats the same lookup, which now succeeds.
  await setFault(request, { op: 'dologin', status: 502, times: 1 });
  await lookUp(page, THABO);
  await overlayOpen(page);
  await expectAccessible(page, 'login lookup failed dialog');
  await closeAlert(page);

  await login(page).getByRole('button', { name: 'NEXT' }).click();
  await page.clock.runFor(1000);
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  // This user still has the terms to accept, so the right PIN leads to the terms step and not to
  // the chat as in the test above.
  await pinField(page).fill(await pinFor(request, THABO));
  await expect(page.getByRole('switch', { name: 'Accept Terms and Conditions' })).toBeVisible();
  await expectAccessible(page, 'login terms');
});

test('the chat in a text conversation: every bubble, its footers and the trash-can dialog', async ({
  page,
  request,
}) => {
  await signedInAt(page, request);
  await expectAccessible(page, 'chat TALK or TEXT');

  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await page.clock.runFor(500);
  await expectAccessible(page, 'chat message entry');

  // The first send fails and its bubble offers to send again; as the fault is used up by then, the
  // resend goes through. One message thus covers both the undelivered state and the way out of it.
  await setFault(request, { op: 'sendMsg', status: 500, times: 1 });
  await footer(page).locator('ion-textarea textarea').fill('I have a red rash on my arm.');
  await footer(page).getByRole('button', { name: 'Send the message' }).click();
  const resend = chat(page).getByRole('button', { name: 'Not delivered. Send again' });
  await expect(resend).toBeVisible();
  await page.clock.runFor(500);
  await expectAccessible(page, 'chat not delivered');
  await resend.click();
  await expect(resend).toHaveCount(0);
  // Polled because the store may be written a little after the resend button goes. 2 is also the
  // value that the restored conversation further down is seeded with.
  await expect.poll(async () => (await readStore(page, 'lsInteractionActive')) as number).toBe(2);

  await sendSamplePhoto(footer(page));
  // `complete` turns true when the browser has finished loading the picture, so the scan sees it
  // drawn. The check also needs exactly one picture among the bubbles, since several matches would
  // be an error.
  await expect(bubbles(page).locator('img')).toHaveJSProperty('complete', true);
  // Takes the first open task of this user. Its taskId ties the doctor's reply and the closing of
  // the conversation below to the chat on screen, so it can be read only after the message has
  // been delivered.
  const [task] = (await control(request, `tasks?username=${SIPHO}&open=1`, undefined, 'GET')) as {
    taskId: string | number;
  }[];
  await control(request, 'reply', {
    taskId: task.taskId,
    message: '<b>Keep it clean.</b><br>Use a mild cream.',
  });
  // The reply exists only on the backend so far. Five seconds of page time let the app's own
  // timers come round and fetch it; the closing of the task below is noticed in the same way.
  await page.clock.runFor(5000);
  await expect(bubbles(page).last()).toContainText('Keep it clean.');
  await page.clock.runFor(500);
  await expectAccessible(page, 'chat photo and doctor reply');

  await chat(page).getByRole('button', { name: 'Photo you sent' }).click();
  await page.clock.runFor(600);
  await expect(page.getByRole('button', { name: 'Close the photo' })).toBeVisible();
  await overlaysSettled(page);
  await expectAccessible(page, 'chat photo viewer');
  await page.getByRole('button', { name: 'Close the photo' }).click();
  await page.clock.runFor(600);
  // The viewer must be gone before the next click, as a modal still fading out would cover the
  // trash can.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await chat(page).getByRole('button', { name: 'Clear the conversation' }).click();
  await overlayOpen(page);
  await expectAccessible(page, 'chat trash-can dialog');
  // Close only dismisses the dialog. The conversation goes on, and it is the backend call below
  // that ends it.
  await closeAlert(page);

  await control(request, 'close', { taskId: task.taskId });
  await page.clock.runFor(5000);
  // The TALK button is back once the app has learned of the closing, which makes it the sign that
  // the message entry has given way to the first footer.
  await expect(footer(page).getByRole('button', { name: 'TALK' })).toBeVisible();
  await page.clock.runFor(500);
  await expectAccessible(page, 'chat conversation ended');
});

test('the chat in a call-back: its footers, the request-placed alert and the notices', async ({
  page,
  request,
}) => {
  await signedInAt(page, request);
  await footer(page).getByRole('button', { name: 'TALK' }).click();
  await page.clock.runFor(500);
  await expectAccessible(page, 'chat CONFIRM or ALTERNATIVE NUMBER');

  await footer(page).getByRole('button', { name: 'ALTERNATIVE NUMBER' }).click();
  await page.clock.runFor(500);
  await expectAccessible(page, 'chat number entry');

  await footer(page).locator('ion-input input').fill('0731234567');
  await footer(page).getByRole('button', { name: 'Send the number' }).click();
  // The alert comes after the backend has taken the request. It is scanned and then closed,
  // because the chat behind it is scanned next, in the state that has no footer.
  await overlayOpen(page);
  await expect(alertBox(page)).toContainText('Your request has been sent.');
  await expectAccessible(page, 'chat request placed alert');
  await closeAlert(page);
  await page.clock.runFor(500);
  await expectAccessible(page, 'chat call-back open, no footer');

  await control(request, 'callback-status', {
    username: SIPHO,
    Completed: 2,
    RescheduleDate: '2024-06-10 14:30:00',
  });
  // A full minute of page time, against five seconds for a chat reply, so that the app's check of
  // the call-back comes round and finds the new status.
  await page.clock.runFor(60000);
  await expect(bubbles(page).last()).toContainText('unable to get hold of you');
  await page.clock.runFor(500);
  await expectAccessible(page, 'chat missed call notice');
});

test('the chat with every kind of bubble restored, and the symptom checker footers', async ({
  page,
  request,
}) => {
  // Gives entry i its time as a string of milliseconds, one minute after the entry before: i = 0
  // is 30 minutes before NOW, 08:45, and i = 6 is 24 minutes before, 08:51. The times rise with
  // the index and all lie in the past.
  const at = (i: number) => String(NOW.getTime() - (30 - i) * 60000);
  // One entry for each combination of sender and content to be drawn. The map below spreads the
  // entry last, so its own fields win: the final one keeps its written date of 09:10 while its
  // messageId still comes from at(6). Both forms of date are restored this way.
  const kinds = [
    { message: 'Check my symptoms', user: 'user' },
    {
      message: 'The use of our Symptom Checker does not constitute a medical diagnosis.',
      user: 'leftCallaDoc2',
    },
    { message: '<h4>POSSIBLE CONDITIONS</h4>Common cold<br>Influenza', user: 'doctor' },
    { message: 'What would you like to ask the doctor?', user: 'chatBot' },
    { message: `<img src='${SAMPLE_PHOTO}' />`, user: 'user' },
    { message: 'Thanks! The doctor will try to respond to you within the next hour.', user: 'leftCallaDoc' },
    {
      message: 'That looks like <b>contact dermatitis</b>.',
      user: 'doctor',
      messageDateTime: '2024-06-10 09:10:00',
    },
  ].map((e, i) => ({ taskId: 7, messageDateTime: at(i), messageId: at(i), ...e }));
  // The three entries belong together: the active conversation, the user it belongs to and its
  // messages. The user has to be the one signed in here.
  await signedInAt(page, request, {
    lsInteractionActive: 2,
    lsLastActiveUserID: SIPHO,
    lsCurrentChat: kinds,
  });
  // Each of the seven stored entries must come back as one bubble; a dropped or doubled entry
  // fails here, before the scan.
  await expect(bubbles(page)).toHaveCount(kinds.length);
  await page.clock.runFor(1700);
  await expectAccessible(page, 'chat every kind of bubble');
});

test('the symptom checker footers, its choices and the symptom picker', async ({ page, request }) => {
  const steps = page.locator('app-symptom-checker-footer');
  await signedInAt(page, request);
  await chat(page).getByRole('button', { name: 'Clear the conversation' }).click();
  await page.clock.runFor(500);
  // No control starts the checker in this release: the browser-test build offers its entry.
  await chat(page).evaluate((el) =>
    (el as unknown as { activateSCDisclaimer(): void }).activateSCDisclaimer(),
  );
  await page.clock.runFor(1200);
  await expect(steps.locator('.step-1 ion-select')).toBeVisible();
  await expectAccessible(page, 'symptom checker first question');
  await steps.locator('.step-1 ion-select').click();
  // The choices open in an action sheet and not in an alert, so its selector replaces the default
  // one.
  await overlayOpen(page, 'ion-action-sheet');
  await expectAccessible(page, 'symptom checker age choice');
  await page.locator('ion-action-sheet button.action-sheet-button', { hasText: '30 - 39 years' }).click();
  await page.clock.runFor(1700);
  await expect(steps.getByRole('button', { name: 'FEMALE' })).toBeVisible();
  await expectAccessible(page, 'symptom checker second question');
  // Names are matched as parts of a text unless `exact` is set, and MALE is also a part of FEMALE.
  // Without it two buttons would match and the click would fail.
  await steps.getByRole('button', { name: 'MALE', exact: true }).click();
  await page.clock.runFor(1200);
  await expect(steps.locator('.step-4 ion-select')).toBeVisible();
  await steps.locator('.step-4 ion-select').click();
  await overlayOpen(page, 'ion-action-sheet');
  // The text is matched as a part of the option's label, so several options may contain it;
  // first() settles on one.
  await page
    .locator('ion-action-sheet button.action-sheet-button', { hasText: 'Southern Africa' })
    .first()
    .click();
  await page.clock.runFor(1700);
  await expect(steps.locator('select-searchable')).toBeVisible();
  await expectAccessible(page, 'symptom checker symptoms');

  await steps.locator('select-searchable button').click();
  await page.clock.runFor(600);
  const picker = page.locator('app-select-searchable-page');
  await expect(picker).toBeVisible();
  await picker.locator('ion-searchbar input').fill('hea');
  // Gives the typed text page time to reach the list before a result is picked from it.
  await page.clock.runFor(300);
  // Exact, because a longer name containing this word would match as well. The scan follows at
  // once, so it sees the picker with a choice made.
  await picker.getByRole('button', { name: 'Headache', exact: true }).click();
  await expectAccessible(page, 'symptom picker');
});

test('history list, search and detail view', async ({ page, request }) => {
  const picture = SAMPLE_PHOTO;
  // Seeded before signing in, so that the app finds the tasks when it loads. They cover a picture
  // inside HTML text, a message that is nothing but the picture, and a talk request.
  await control(request, 'history', {
    username: SIPHO,
    tasks: [
      {
        MessageType: 6,
        TaskDate: '2024-06-09 10:00:00',
        Messages: [
          { message: 'A rash on my arm', user: 'user', messageDateTime: '2024-06-09 10:00:00' },
          {
            message: `It looks like this one: <img src="${picture}">`,
            user: 'doctor',
            messageDateTime: '2024-06-09 10:05:00',
          },
        ],
      },
      {
        MessageType: 6,
        TaskDate: '2024-06-08 10:00:00',
        Messages: [{ message: picture, user: 'user', messageDateTime: '2024-06-08 10:00:00' }],
      },
      {
        MessageType: 1,
        TaskDate: '2024-06-07 15:30:00',
        Messages: [
          { message: 'Talk request via App 3', user: 'user', messageDateTime: '2024-06-07 15:30:00' },
        ],
      },
    ],
  });
  await signedInAt(page, request);
  await openFromMenu(page, 'CHAT HISTORY', /\/history/);
  await expect(page.locator('app-history li button.row').first()).toBeVisible();
  await page.clock.runFor(1000);
  await expectAccessible(page, 'history list');

  await page.getByRole('button', { name: 'Search history' }).click();
  await page.getByRole('searchbox', { name: 'Search messages' }).fill('a');
  await page.clock.runFor(1000);
  await expectAccessible(page, 'history search');
  // The search is closed again so that the full list is back before its first row is opened.
  await page.getByRole('button', { name: 'Close search' }).click();
  await page.clock.runFor(1000);

  // The modal shows before its entrance has run, so the scan waits for the entrance to end.
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await page.locator('app-history li button.row').first().click();
  await page.clock.runFor(1000);
  // Awaited only here: the listener was started before the click so that the event is not missed,
  // and awaiting it any earlier would block the very click that causes it.
  await presented;
  await overlaysSettled(page);
  await expectAccessible(page, 'history detail');
});

test('profile with each section open, the Smoker choice, the menu and the terms', async ({
  page,
  request,
}) => {
  await signedInAt(page, request);
  // The steps of openFromMenu are written out here because the menu itself is scanned while it
  // stands open.
  await page.locator('ion-menu-button:visible').first().click();
  await page.clock.runFor(1000);
  await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await expectAccessible(page, 'menu');
  await menu(page).getByText('VIEW PROFILE').click();
  await page.clock.runFor(1000);
  const profile = page.locator('app-profile');
  await expect(profile.getByRole('button', { name: 'PERSONAL DETAILS' })).toBeVisible();
  await settled(page);

  await expectAccessible(page, 'profile');
  await profile.getByRole('button', { name: 'PERSONAL DETAILS' }).click();
  await expectAccessible(page, 'profile personal details');
  await profile.getByRole('button', { name: 'MEDICAL INFORMATION' }).click();
  await expectAccessible(page, 'profile medical information');
  await profile.locator('ion-select').click();
  await overlayOpen(page, 'ion-action-sheet');
  await expectAccessible(page, 'profile Smoker choice');
  await page.getByRole('radio', { name: 'Yes' }).click();
  await page.clock.runFor(1000);
  // The sheet lies over the screen, so it has to be gone before the menu button can be clicked.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await openFromMenu(page, 'TERMS & CONDITIONS', /\/tandc/);
  await expect(page.getByText('TERMS OF USE').first()).toBeVisible();
  await expectAccessible(page, 'terms');
});

test('keyboard focus rings the menu button and the Smoker choice; a checked field in focus stays readable', async ({
  page,
  request,
}) => {
  await signedInAt(page, request);
  /** Tabs on until the control is focused, then gives the outline drawn on `ring`. */
  const ringAfterTabs = async (control: Locator, ring: Locator) => {
    // Looks before each Tab, so a control already in focus costs no key press, and gives up after
    // eight. `:focus-within` is also true when the focus sits on the inner button of an Ionic
    // element. If the control was not reached, the class check below fails.
    for (let tabs = 0; tabs < 8 && !(await control.evaluate((el) => el.matches(':focus-within'))); tabs++) {
      await page.keyboard.press('Tab');
    }
    await expect(control).toHaveClass(/ion-focused|has-focus/);
    // Joins style and width into one text such as "solid 3px". `ring` is passed separately because
    // the outline may be drawn on another element than the focused control.
    return ring.evaluate((el) => `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineWidth}`);
  };
  const menuButton = page.locator('ion-menu-button:visible').first();
  const rings: Record<string, string> = { 'menu button': await ringAfterTabs(menuButton, menuButton) };

  await openFromMenu(page, 'VIEW PROFILE', /\/profile/);
  const profile = page.locator('app-profile');
  await profile.getByRole('button', { name: 'MEDICAL INFORMATION' }).click();
  await expect(profile.locator('ion-select')).toBeVisible();
  // Tabbing goes on from the section button clicked above. For this choice the ring is drawn on
  // the native part of the surrounding ion-item, so that part is measured and not the ion-select.
  rings['Smoker'] = await ringAfterTabs(
    profile.locator('ion-select'),
    profile.locator('ion-item', { has: page.locator('ion-select') }).locator('.item-native'),
  );
  expect(rings).toEqual({ 'menu button': 'solid 3px', Smoker: 'solid 3px' });
  // Its value keeps the colour of the text around it, not Ionic's light focus blue.
  const smoker = profile.locator('ion-select');
  expect(await smoker.evaluate((el) => getComputedStyle(el).color)).toBe(
    await smoker.evaluate((el) => getComputedStyle(el.closest('ion-item')!).color),
  );
  await page.clock.runFor(500);
  await expectAccessible(page, 'profile Smoker in focus');

  // Changed, left and come back to: Ionic marks it valid, and its label takes the valid colour.
  const height = profile.getByRole('textbox', { name: 'Height (cm)' });
  await height.fill('181');
  await page.keyboard.press('Tab');
  await height.focus();
  // All three classes must be on one and the same input: valid, left at least once, and in focus
  // again.
  await expect(profile.locator('ion-input.ion-valid.ion-touched.has-focus')).toHaveCount(1);
  await page.clock.runFor(500);
  await expectAccessible(page, 'profile checked field in focus');
  // Against the white row (the check above may pass a label it cannot place on its background).
  const contrast = await profile.locator('ion-input.has-focus .label-text').evaluate(async (label) => {
    // Once the label has eased into its colour.
    await Promise.all(
      document
        .getAnimations()
        .filter((easing) => easing instanceof CSSTransition)
        .map((easing) => easing.finished),
    );
    // Turns an sRGB channel between 0 and 1 into linear light, as the WCAG contrast formula asks.
    // Very dark values follow the straight part of the curve, the rest the power of 2.4.
    const light = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    const [r, g, b] = getComputedStyle(label)
      .color.match(/\d+/g)!
      .map((c) => light(Number(c) / 255));
    // White has luminance 1, so the upper term is 1 + 0.05. Black text gives 1.05 / 0.05 = 21; a
    // grey of 118 in each channel has luminance of about 0.181 and gives 4.54, while 119 gives
    // 4.48.
    return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
  });
  // 4.5 is the WCAG AA minimum for text of normal size, so of the two greys above 118 would pass
  // and 119 would not.
  expect(contrast).toBeGreaterThanOrEqual(4.5);
});

test('the session start screen while it loads the profile', async ({ page, request }) => {
  await seedSignedIn(page, request, SIPHO);
  // No clock is installed in this test, so the four seconds are real time in which the screen must
  // be found and scanned. The fault is set before the page loads because the profile is requested
  // right at the start.
  await setFault(request, { op: 'loadUserProfile', delayMs: 4000, times: 1 });
  await page.goto('/');
  await expect(page).toHaveURL(/\/loading/);
  await expect(page.locator('app-loading')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'session start');
});

test('registration and the health feed', async ({ page, request }) => {
  await installClock(page);
  await page.goto('/register');
  await expect(page.getByText('YOUR DETAILS')).toBeVisible();
  // The address opens the form over the welcome screen, which must be hidden before the scan.
  await expect(page.locator('app-welcome:not(.ion-page-hidden)')).toHaveCount(0);
  await settled(page);
  await expectAccessible(page, 'registration');
  await page.getByLabel('FIRST NAME', { exact: true }).fill('L');
  // Moving on to the next field is what brings up the error: the single letter counts as a change,
  // and the field has now been left.
  await page.getByLabel('LAST NAME', { exact: true }).focus();
  await expectAccessible(page, 'registration with an error');

  await signedInAt(page, request);
  // No control leads to the feed; the running app opens it by its address, as a link would.
  await page.evaluate(() => {
    // pushState changes the address without telling the page, so popstate is dispatched by hand to
    // make the router act on it. The app is not reloaded on the way.
    history.pushState(null, '', '/healthfeed');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.clock.runFor(500);
  await expect(page.getByText('Edit Topics')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'health feed');
  await page.getByText('Edit Topics').click();
  await page.clock.runFor(1000);
  await expect(page.locator('ion-modal')).toBeVisible();
  await overlaysSettled(page);
  await expectAccessible(page, 'health feed topics');
});

/** At least 44 by 44 px, so a finger finds it. */
async function expectTouchTarget(target: Locator, name: string): Promise<void> {
  // boundingBox gives null for an element that is not drawn. The check below reports that by name
  // before the box is used.
  const box = await target.boundingBox();
  expect(box, `${name} is laid out`).not.toBeNull();
  // The shorter side decides: a control of 120 by 40 px counts as 40 and fails, while 44 by 44
  // just passes.
  expect(
    Math.min(box!.width, box!.height),
    `${name} measures ${box!.width} by ${box!.height}`,
  ).toBeGreaterThanOrEqual(44);
}

test('touch targets: the legal links, the tour dots, the search clear button and the chat footer buttons', async ({
  page,
  request,
}) => {
  await installClock(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Take Tour' }).click();
  await page.clock.runFor(500);
  // all() takes the dots present at that moment without waiting, so the tour has to be open by
  // now. The label goes into the message to tell which dot is too small.
  for (const dot of await page.locator('app-wizard').getByRole('tab').all()) {
    await expectTouchTarget(dot, `tour dot ${await dot.getAttribute('aria-label')}`);
  }
  await page.locator('app-wizard').getByRole('button', { name: 'Skip' }).first().click();
  await page.clock.runFor(500);
  await page.getByRole('button', { name: 'Get started' }).last().click();
  await page.clock.runFor(500);
  for (const name of [
    'Legal and Compliance',
    'Security and Fraud',
    'Terms and Conditions',
    'Privacy Policy',
  ]) {
    await expectTouchTarget(login(page).getByRole('link', { name }), name);
  }

  await signedInAt(page, request);
  await expectTouchTarget(footer(page).getByRole('button', { name: 'TALK' }), 'TALK');
  await expectTouchTarget(footer(page).getByRole('button', { name: 'TEXT' }), 'TEXT');
  // TALK and TEXT are measured before this click and the other two after it, since the camera and
  // send buttons belong to the message entry that TEXT opens.
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await page.clock.runFor(500);
  await expectTouchTarget(footer(page).getByRole('button', { name: 'Send a photo' }), 'camera');
  await expectTouchTarget(footer(page).getByRole('button', { name: 'Send the message' }), 'send');

  await openFromMenu(page, 'CHAT HISTORY', /\/history/);
  await page.getByRole('button', { name: 'Search history' }).click();
  // Ionic shows the clear button for a search field that holds text, so something is typed before
  // it is measured.
  await page.getByRole('searchbox', { name: 'Search messages' }).fill('cough');
  await expectTouchTarget(page.locator('app-history .searchbar-clear-button'), 'search clear button');
});

test('at 200% text size titles wrap between words and the tab label is whole', async ({ page, request }) => {
  await signedInAt(page, request);
  // Added after the app has loaded, as a full page load would drop the style again. The screens
  // below are therefore reached through the menu and not by goto.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const tabLabel = page.locator('ion-tab-button ion-label');
  await expect(tabLabel).toHaveText('Chats');
  // The expression gives false when the text is wider than its box, for example 90 px in 70 px.
  // When it fits, the result is the text-overflow value, a string, which passes.
  expect(
    await tabLabel.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow),
  ).not.toBe(false);
  expect(await wrapsBetweenWords(chat(page).locator('ion-title'))).toEqual([]);

  // `as const` keeps each row a fixed triple, so that `url` is typed as a RegExp and `entry` as a
  // string.
  for (const [entry, url, screen] of [
    ['CHAT HISTORY', /\/history/, 'app-history'],
    ['VIEW PROFILE', /\/profile/, 'app-profile'],
    ['TERMS & CONDITIONS', /\/tandc/, 'app-tandc'],
  ] as const) {
    await openFromMenu(page, entry, url);
    // Looked up inside its own screen, because Ionic keeps earlier pages in the DOM and their
    // titles would match too.
    const title = page.locator(`${screen} ion-title`);
    await expect(title).toBeVisible();
    expect(await wrapsBetweenWords(title), `${entry} title`).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/a11y-200-${screen}.png` });
  }
});

test('keypads, errors only after a change, focus on the PIN field and a support number that dials', async ({
  page,
}) => {
  await installClock(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.clock.runFor(500);
  const idField = login(page).getByRole('textbox', { name: 'SA ID NUMBER' });
  await expect(idField).toHaveAttribute('inputmode', 'numeric');
  const idError = login(page).getByText('Enter at least 5 characters.');

  // Passing through the field marks nothing; a change that breaks its rule does, once the field is left.
  await idField.focus();
  await idField.press('Tab');
  await expect(idError).toBeHidden();
  // Four characters, one short of the five that the message asks for.
  await idField.fill('8001');
  await idField.press('Tab');
  await expect(idError).toBeVisible();
  await expect(idField).toHaveAttribute('aria-invalid', 'true');

  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();
  await expect(login(page).getByRole('textbox', { name: 'PASSPORT/FOREIGN ID NUMBER' })).toHaveAttribute(
    'inputmode',
    'text',
  );
  // Back to the citizen form, which holds the ID field that the lookup below needs.
  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();

  await lookUp(page, SIPHO);
  await page.clock.runFor(1000);
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  // Nothing has clicked the field: the app itself must have moved the focus there when the PIN
  // step opened.
  await expect(pinField(page)).toBeFocused();

  await login(page).getByRole('button', { name: 'BACK' }).click();
  await lookUp(page, '1234509876');
  await page.clock.runFor(1000);
  const support = login(page).getByRole('link', { name: '0861 786 784' });
  await expect(support).toHaveAttribute('href', 'tel:0861786784');
  // Replaces window.open before the link is pressed, so the address is noted and no dialler is
  // started. The list hangs on `window` because the poll below runs in a later evaluate and could
  // not reach a local variable.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await support.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['tel:0861786784']);
  // Dialling must leave the user where they were, so the same screen is expected after the click.
  await expect(login(page).getByText('Oops!')).toBeVisible();
});

test('the web manifest offers 192 and 512 px icons, each also maskable, in the toolbar colour', async ({
  page,
  request,
}) => {
  const manifest = (await (await request.get(`${E2E.app}/manifest.webmanifest`)).json()) as {
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  // Keeps the order of the manifest, so the lists below also require 192 before 512. The purpose
  // must match exactly; an icon declared with both purposes at once would be counted in neither
  // list.
  const sizes = (purpose: string) =>
    manifest.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
  expect(sizes('any')).toEqual(['192x192', '512x512']);
  expect(sizes('maskable')).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    // Compares the real size in the picture with the declared one. Both numbers are big-endian:
    // the bytes 00 00 00 C0 give 192, and 00 00 02 00 give 512.
    const png = await (await request.get(`${E2E.app}/${icon.src}`)).body();
    // A PNG states its width and height at bytes 16 to 24.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }

  await signedInAt(page, request);
  // A custom property is read back as it was written and not as an rgb() value, possibly with
  // space around it, hence the trim.
  const toolbar = await chat(page)
    .locator('ion-header ion-toolbar')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
  // Evens out upper and lower case only. Both colours must use the same notation, since a short
  // #fff would not equal #ffffff.
  const hex = (colour: string) => colour.toLowerCase();
  expect(hex(toolbar)).toBe(hex(manifest.theme_color));
  await expect(page.locator('meta[name="theme-color"]').first()).toHaveAttribute(
    'content',
    manifest.theme_color,
  );
});
