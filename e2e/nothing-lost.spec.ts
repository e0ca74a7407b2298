/*
 * Drives the signed-in app through lost answers, refused requests, restarts and a second tab, and
 * checks that what the subscriber typed or asked for is neither lost nor sent twice. Tests seed a
 * session, make the backend or the network fail in one chosen way, act on the page, then compare
 * three views: the screen, the page's own store and the backend's request log. Faults and routes
 * must be in place before the action they are to spoil, and a restart is a page reload, which
 * keeps the store but drops everything in script memory.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { menu, openMenu, SIPHO, openProfile, openSignedIn } from './account-support';
import { control, readStore, requestLog, resetBackend, seedSignedIn, setFault, settled } from './support';

/**
 * Months count from zero here, so 5 is June: 10 June 2024, 09:15 local time.
 */
const NOW = new Date(2024, 5, 10, 9, 15, 0);
const FIRST_NOTICE = 'Thanks! The doctor will try to respond to you within the next hour.';
const MAY_BE_PLACED = 'Your call-back request may already have been placed';
const OPEN_ELSEWHERE = 'Your chat is open in another tab or window.';
/**
 * The service name is left open, so the message passes whichever service it names.
 */
const UNREACHABLE = /We could not reach the .* service\. Please check your connection and try again\./;

const chat = (page: Page) => page.locator('app-chat');
const bubbles = (page: Page) => chat(page).locator('.entry .bubble-text');
const footer = (page: Page) => chat(page).locator('ion-footer');
const resendButton = (page: Page) => chat(page).getByRole('button', { name: 'Not delivered. Send again' });

/**
 * The session is seeded and the clock installed before the first navigation, so the app's timers
 * run on the controlled clock from the start and tests can move them on with runFor. Waiting for a
 * first bubble means callers begin with a drawn conversation.
 */
async function openChat(page: Page, request: APIRequestContext, extra: Record<string, unknown> = {}) {
  const seeded = await seedSignedIn(page, request, SIPHO, extra);
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(bubbles(page).first()).toBeVisible();
  return seeded;
}

/**
 * Needs the text field in the footer, so a caller presses TEXT first unless the conversation is
 * already in text mode.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await footer(page).locator('ion-textarea textarea').fill(text);
  await footer(page).getByRole('button', { name: 'Send the message' }).click();
}

/** The first request reaches the backend, and its answer never comes back; later ones pass. */
async function loseFirstAnswer(page: Page, url: string): Promise<void> {
  // Lives in the test process, not in the page, so it outlasts a reload: the request sent after
  // the restart is the second one and passes.
  let first = true;
  await page.route(url, async (route) => {
    if (!first) {
      return route.fallback();
    }
    // Cleared before the await, so another request arriving while the first is being fetched is
    // let through.
    first = false;
    await route.fetch();
    // Left unanswered: the page is reloaded while it waits.
  });
}

/**
 * Picks the logged requests of one operation. The tests use the count to tell one arrival at the
 * backend from two, which the screen alone cannot show.
 */
async function ops(request: APIRequestContext, op: string) {
  return (await requestLog(request)).filter((r) => (r as unknown as { op: string }).op === op);
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test("the subscriber's own words show exactly as typed; the doctor's markup stays markup", async ({
  page,
  request,
}) => {
  await openChat(page, request);
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  // Covers a tag-like word, bare comparison signs, real markup with an ampersand, and an image tag
  // that would draw a picture if it were parsed.
  const typed = [
    'allergic to <penicillin>',
    'x<y and y>z',
    '<b>not bold</b> & <img src=x onerror=alert(1)>',
    "<img src='logo.svg' />",
  ];
  for (const text of typed) {
    await sendText(page, text);
    await expect(bubbles(page).filter({ hasText: text })).toHaveCount(1);
  }
  const own = chat(page).locator('.entry--user .bubble-text');
  // The filter above accepts a bubble that merely contains the text; toHaveText with a string
  // compares the whole bubble, so extra or missing characters fail here.
  for (const text of typed) {
    await expect(own.filter({ hasText: text })).toHaveText(text);
  }
  await expect(own.locator('b, img')).toHaveCount(0);
});

test('delivery states: a refused first message gets no promise of an answer until it is accepted', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  // Limited to one use, so the first send gets the 500 and the press on the resend button is
  // accepted.
  await setFault(request, { op: 'sendMsg', status: 500, times: 1 });
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await sendText(page, 'I feel dizzy.');
  await expect(resendButton(page)).toBeVisible();
  // A count of zero passes at once on a screen that has not reacted yet, so this check comes after
  // the resend button has appeared.
  await expect(bubbles(page).filter({ hasText: FIRST_NOTICE })).toHaveCount(0);

  await resendButton(page).click();
  const own = chat(page).locator('.entry--user').filter({ hasText: 'I feel dizzy.' });
  await expect(own.getByText('Delivered')).toBeVisible();
  await expect(bubbles(page).filter({ hasText: FIRST_NOTICE })).toHaveCount(1);
  await expect(resendButton(page)).toHaveCount(0);

  // Ten minutes of delay keep the second message unanswered, so its sending state stays on screen
  // for the check and the screenshot.
  await setFault(request, { op: 'sendMsg', delayMs: 600_000, times: 1 });
  await sendText(page, 'And nauseous.');
  await expect(chat(page).locator('.entry--user').filter({ hasText: 'And nauseous.' })).toContainText(
    'Sending…',
  );
  await page.clock.runFor(400);
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/chat-delivery-states.png' });
});

test('a first message that arrived but whose answer was lost survives a restart and is stored once', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  // The backend stores the message, but its answer never reaches the app before the restart.
  await loseFirstAnswer(page, '**/subscribers/chat-requests');
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await sendText(page, 'My ankle is swollen.');
  await expect(chat(page).getByText('Sending…')).toBeVisible();
  // The sending label only shows that the page has begun. Reloading before the backend has logged
  // the request could cancel it, and the test would then cover a message that never arrived.
  await expect.poll(async () => (await ops(request, 'sendMsg')).length).toBe(1);

  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(bubbles(page).filter({ hasText: 'My ankle is swollen.' })).toHaveCount(1);
  // After the restart nobody is waiting for the answer any more, so the message is shown as
  // undelivered although the backend has it.
  await expect(resendButton(page)).toBeVisible();
  await expect(footer(page).locator('ion-textarea')).toBeVisible();
  await resendButton(page).click();
  const own = chat(page).locator('.entry--user').filter({ hasText: 'My ankle' });
  await expect(own).toContainText('Delivered');
  await expect(bubbles(page).filter({ hasText: FIRST_NOTICE })).toHaveCount(1);

  const sent = (await ops(request, 'sendMsg')).map((r) => r.body as { messageId: string });
  expect(sent).toHaveLength(2);
  // The resend carries the first attempt's id. That is how two requests can end as one: the log
  // holds two sends, while the backend has one open task with one message in it.
  expect(sent[1].messageId).toBe(sent[0].messageId);
  const tasks = (await control(request, `tasks?username=${SIPHO}&open=1`, undefined, 'GET')) as {
    TaskId?: number;
    messages: { text?: string; message?: string }[];
  }[];
  expect(tasks).toHaveLength(1);
  expect(tasks[0].messages).toHaveLength(1);

  // The doctor's answer reaches the conversation.
  await expect
    .poll(async () => ((await readStore(page, 'lsCurrentChat')) as { taskId: unknown }[]).at(-1)?.taskId)
    .not.toBe('0');
  // The poll hands back no value, so the id is read again. It has to be the real one, not '0', for
  // the reply to reach this conversation.
  const taskId = ((await readStore(page, 'lsCurrentChat')) as { taskId: unknown }[]).at(-1)!.taskId;
  await control(request, 'reply', { taskId, message: 'Keep it raised.', markup: false });
  // Runs the page's timers five seconds on without waiting that long, so the app picks up the
  // reply.
  await page.clock.runFor(5000);
  await expect(chat(page).locator('.entry--doctor')).toContainText('Keep it raised.');

  // Confirmed once: a further restart shows it delivered, not undelivered again.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(own).toContainText('Delivered');
  await expect(resendButton(page)).toHaveCount(0);
});

test('a profile save answered without a record keeps the saved profile', async ({ page, request }) => {
  await openSignedIn(page, request, SIPHO);
  const profile = await openProfile(page, 'MEDICAL INFORMATION');
  await profile.getByRole('textbox', { name: 'Weight (kg)' }).fill('71');
  // Set only after the profile has been opened and used up by one save, so the record is missing
  // from the save's answer alone.
  await setFault(request, { op: 'updateProfileInformation', body: 'null-details', times: 1 });
  await profile.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Your profile has been saved.')).toBeVisible();
  // Looks at the store as well as the success message: the new weight must be there even though
  // the answer brought no record to copy it from.
  await expect.poll(() => readStore(page, 'lsProfileString')).toMatchObject({ Weight: '71' });

  await openMenu(page);
  // Without exact, the text would also match CHAT HISTORY, as both entries contain CHAT.
  await menu(page).getByText('CHAT', { exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await openProfile(page);
  await expect(profile.getByRole('heading', { name: 'Sipho Ndlovu' })).toBeVisible();
  await profile.getByRole('button', { name: 'MEDICAL INFORMATION' }).click();
  await expect(profile.getByRole('textbox', { name: 'Weight (kg)' })).toHaveValue('71');
});

test('a call-back request on its way at a restart is not offered again at once', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  // The backend takes the request, but its answer is lost when the app stops.
  await loseFirstAnswer(page, '**/subscribers/talk-requests');
  await footer(page).getByRole('button', { name: 'TALK' }).click();
  await footer(page).getByRole('button', { name: 'CONFIRM' }).click();
  await expect.poll(async () => (await ops(request, 'sendCallbackRequest')).length).toBe(1);
  // Both waits must pass before the reload: the backend has the request, and the store has the
  // mark that one is under way. The mark is what the restarted app can still read.
  await expect.poll(() => readStore(page, 'callbackUnderWay')).toBe(true);

  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(bubbles(page).last()).toContainText(MAY_BE_PLACED);
  await expect.poll(async () => (await ops(request, 'pollDoctorTalkResponse')).length).toBeGreaterThan(0);
  // The status says the request is there: nothing is offered to send it twice.
  await expect.poll(() => readStore(page, 'callbackUnderWay')).toBeNull();
  await expect(footer(page).getByRole('button')).toHaveCount(0);
  // Counted after the mark is gone and the footer is empty, so a request repeated during the
  // restart would show up as a second entry.
  expect(await ops(request, 'sendCallbackRequest')).toHaveLength(1);
  await page.clock.runFor(400);
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/chat-callback-may-be-placed.png' });

  await control(request, 'callback-status', { username: SIPHO, Completed: 1 });
  // One minute on the page's clock lets the app ask for the status again and find the call-back
  // completed.
  await page.clock.runFor(60_000);
  await expect(bubbles(page).filter({ hasText: 'Your question has been answered.' })).toHaveCount(1);
});

test('a call-back request that never arrived is offered again once its status shows so', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  // Aborted in the browser, so the backend never logs it. The app sees only a failed request and
  // cannot tell this from a lost answer, hence the same cautious message at first.
  await page.route('**/subscribers/talk-requests', (route) => route.abort('connectionreset'));
  await footer(page).getByRole('button', { name: 'TALK' }).click();
  await footer(page).getByRole('button', { name: 'CONFIRM' }).click();
  await expect(bubbles(page).filter({ hasText: MAY_BE_PLACED })).toHaveCount(1);
  // The latest call-back the backend knows is an earlier, answered one.
  await expect(bubbles(page).last()).toContainText('The Doctor will call you on:');
  await expect(bubbles(page).filter({ hasText: 'did not reach us' })).toHaveCount(1);
  // The earlier call-back is already answered; taking its status for the new request would wrongly
  // announce an answer.
  await expect(bubbles(page).filter({ hasText: 'Your question has been answered.' })).toHaveCount(0);
  await page.unroute('**/subscribers/talk-requests');
  await footer(page).getByRole('button', { name: 'CONFIRM' }).click();
  // Exactly one, because the aborted attempt never reached the log and only the second CONFIRM
  // did.
  await expect.poll(async () => (await ops(request, 'sendCallbackRequest')).length).toBe(1);
});

test('without a number on file the call-back asks for one instead of confirming a blank', async ({
  page,
  request,
}) => {
  // Set before the page opens, so no profile loaded earlier can supply a number.
  await setFault(request, { op: 'loadUserProfile', body: 'null-details' });
  await openChat(page, request);
  await footer(page).getByRole('button', { name: 'TALK' }).click();
  await expect(bubbles(page).last()).toHaveText('What number can we call you on?');
  await expect(bubbles(page).filter({ hasText: 'The Doctor will call you on:' })).toHaveCount(0);
  await expect(footer(page).getByRole('button', { name: 'CONFIRM' })).toHaveCount(0);
  await footer(page).getByRole('textbox', { name: 'Number the doctor can call you on' }).fill('0731112222');
  await footer(page).getByRole('button', { name: 'Send the number' }).click();
  await expect.poll(async () => (await ops(request, 'sendCallbackRequest')).length).toBe(1);
  expect((await ops(request, 'sendCallbackRequest'))[0].body).toMatchObject({ CallbackNumber: '0731112222' });
});

test('a second tab waits while the first holds the chat, then shows every accepted message', async ({
  page,
  request,
  context,
}) => {
  await openChat(page, request);
  // A page of the same context shares the browser storage with the first, as two tabs of one
  // browser do.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second).toHaveURL(/\/tabs\/chat/);
  await expect(chat(second).getByRole('status')).toContainText(OPEN_ELSEWHERE);
  await expect(footer(second).getByRole('button')).toHaveCount(0);
  await second.screenshot({ path: 'test-results/shots/chat-open-elsewhere.png' });

  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await sendText(page, 'Sent from the first tab.');
  await expect(chat(page).locator('.entry--user').filter({ hasText: 'Sent from the first' })).toContainText(
    'Delivered',
  );
  await expect
    .poll(async () =>
      ((await readStore(page, 'lsCurrentChat')) as { delivery?: string }[]).some(
        (e) => e.delivery === 'delivered',
      ),
    )
    .toBe(true);
  // Closing the first tab gives up its hold on the chat. It happens only once the delivered entry
  // is in the store, since the second tab has to show that message without having sent it.
  await page.close();

  await expect(chat(second).getByRole('status')).toHaveCount(0);
  await expect(bubbles(second).filter({ hasText: 'Sent from the first tab.' })).toHaveCount(1);
  // The second tab opens in text mode straight away, though TEXT was pressed only in the first.
  await expect(footer(second).getByRole('button', { name: 'Send the message' })).toBeVisible();
});

test('a start-up error shows on top of the splash, which is gone', async ({ page }) => {
  await page.route('**/config.json', (route) => route.fulfill({ status: 500, body: 'oops' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('The app could not start');
  await expect(page.locator('#splash')).toHaveCount(0);
  const onTop = await page.evaluate(() => {
    const heading = document.querySelector('.startup-error h1')!;
    const box = heading.getBoundingClientRect();
    // Asks the browser what is drawn at a point just inside the heading's left edge, halfway down:
    // for a box at left 20, top 100 and height 40, that is (22, 120). Anything covering the
    // heading would be returned instead, and contains would give false.
    return heading.contains(document.elementFromPoint(box.left + 2, box.top + box.height / 2));
  });
  expect(onTop).toBe(true);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeFocused();
  await page.screenshot({ path: 'test-results/shots/startup-error.png' });
});

// An error status and an unreadable body reach the app by different paths, yet both must end in
// the same message and the same way to retry.
for (const [failure, fault] of [
  ['answers 500', { status: 500 }],
  ['answers something that is not JSON', { body: 'not-json' }],
] as const) {
  test(`a device check that ${failure} says the service was not reached and tries again`, async ({
    page,
    request,
  }) => {
    await seedSignedIn(page, request, SIPHO);
    // One faulty answer only, so the check made by Try again succeeds and leads on to the chat.
    await setFault(request, { op: 'LoadDeviceBoundStatus', ...fault, times: 1 });
    await page.goto('/');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(UNREACHABLE);
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(page).toHaveURL(/\/tabs\/chat/);
  });
}

test('a device check without a connection says so and the welcome screen stays after Close', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, SIPHO);
  await page.route('**/device-is-bound*', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(UNREACHABLE);
  await page.screenshot({ path: 'test-results/shots/device-check-unreachable.png' });
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  // Failing to reach the service does not count as being signed out: the token is still stored
  // after Close.
  expect(await readStore(page, 'lsAccessToken')).not.toBeNull();
});
