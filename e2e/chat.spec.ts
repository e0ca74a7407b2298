/*
 * Drives the chat screen in a real browser against a test backend that the tests steer from
 * outside: text conversations, call-backs, refused messages, photos, long lists and screenshots. A
 * test seeds the device store and opens the app under an installed clock, then acts through the
 * footer and checks three places: the drawn bubbles, the stored conversation and the backend's
 * request log. Polls are reached by advancing the clock, and doctor replies or call-back results
 * are planted through control calls before the next poll is due. Store seeding, init scripts and
 * the clock have to be in place before the page loads, while backend state is reset ahead of each
 * test.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { E2E } from '../playwright.config';
import {
  control,
  holdClock,
  readStore,
  requestLog,
  resetBackend,
  seedSignedIn,
  sendSamplePhoto,
  setFault,
  settled,
} from './support';

/**
 * Signs the app in, names the account in backend control calls, and is what the store holds under
 * lsLastActiveUserID once a conversation is open. A seeded conversation therefore carries this
 * same value as its last active user.
 */
const CITIZEN = '8001015009087';
/**
 * Months count from zero, so this is 10 June 2024, 09:15 local time. Seeded entries are dated
 * backwards from it, and fixed strings such as '2024-06-10 09:10:00' are meant to fall just before
 * it; moving this date means moving those too.
 */
const NOW = new Date(2024, 5, 10, 9, 15, 0);
const SHOTS = process.env['E2E_SHOTS'] ?? 'test-results/shots';
const WELCOME =
  'Welcome to Quorvia. Would you like to request a callback and TALK to a doctor, or do you want to TEXT the doctor?';
const ANSWERED = 'Your question has been answered.';
const NOT_CONNECTED = 'You are not connected to the internet. Please try again once you have connected.';

/**
 * One stored line of the conversation. Two date forms occur in messageDateTime: milliseconds
 * written as a string for the subscriber's and the app's own entries, and 'YYYY-MM-DD HH:mm:ss'
 * for doctor replies. A missing delivery counts as settled, whereas 'sending' and 'failed' mark a
 * message that has not got through.
 */
interface Entry {
  message: string;
  user: string;
  taskId: string | number | null;
  messageDateTime: string;
  messageId: string;
  delivery?: string;
}

/**
 * These helpers return lazy locators that search the page again at each use, so they can be called
 * before the chat has drawn anything and stay valid across a reload.
 */
const chat = (page: Page) => page.locator('app-chat');
const entries = (page: Page) => chat(page).locator('.entry');
const bubbles = (page: Page) => entries(page).locator('.bubble-text');
const footer = (page: Page) => chat(page).locator('ion-footer');
/**
 * Ionic wraps a native textarea in its own element; filling and reading the value need the inner
 * one.
 */
const messageBox = (page: Page) => footer(page).locator('ion-textarea textarea');
/**
 * Looked up from the page rather than from the chat, because Ionic places its overlays outside the
 * component that opens them.
 */
const alertBox = (page: Page) => page.locator('ion-alert');

/** Signs in as the demo subscriber (store seeded as after a login) and opens the chat. */
async function openChat(
  page: Page,
  request: APIRequestContext,
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  // The order matters: the store must be filled before the app starts and reads it, and the clock
  // must be installed before the app sets its timers, or later clock steps would not move them.
  // Keys in extra go into the seeded store, which is how a test starts in the middle of a
  // conversation.
  const { profile } = await seedSignedIn(page, request, CITIZEN, extra);
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(bubbles(page).first()).toBeVisible();
  await settled(page);
  return profile;
}

/** Records the object URLs the page gives up; yields whether a URL is still held. */
async function watchObjectUrls(page: Page): Promise<(url: string) => Promise<boolean>> {
  // An init script runs in each new document before the app's own scripts, so this has to be
  // registered ahead of the first navigation. The list starts empty again after a reload: a URL
  // that was not revoked in the current document reads as still held, even one this document did
  // not create.
  await page.addInitScript(() => {
    const revoked: string[] = [];
    (window as unknown as { revoked: string[] }).revoked = revoked;
    // Keeps the real function, bound to URL, so that the replacement can record the address and
    // still release the object.
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
      revoke(url);
    };
  });
  return (url) =>
    page.evaluate((u) => !(window as unknown as { revoked: string[] }).revoked.includes(u), url);
}

/**
 * Checks the alert's text as a substring, closes it and waits until it has left the page, so that
 * the next click is not caught by an overlay on its way out.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  // Overlays draw and animate on animation frames, which follow the installed clock.
  await page.clock.runFor(500);
  await expect(alertBox(page)).toContainText(text);
  await alertBox(page).getByRole('button', { name: 'Close' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

async function sendText(page: Page, text: string): Promise<void> {
  await messageBox(page).fill(text);
  await footer(page).getByRole('button', { name: 'Send the message' }).click();
}

/**
 * A store without a conversation reads as an empty list, which lets callers poll for entries
 * before the first write has happened.
 */
async function storedChat(page: Page): Promise<Entry[]> {
  return ((await readStore(page, 'lsCurrentChat')) as Entry[] | null) ?? [];
}

/** The task the backend gave the conversation, once the first message is accepted. */
async function acceptedTask(page: Page): Promise<string | number> {
  // Waits in two steps: first until the newest stored entry has a task id, then until no entry is
  // still being sent or has failed. Returning after the first step could hand back the task while
  // a delivery mark is still about to change.
  await expect.poll(async () => (await storedChat(page)).at(-1)?.taskId ?? null).not.toBeNull();
  await expect
    .poll(async () =>
      (await storedChat(page)).every((e) => e.delivery === undefined || e.delivery === 'delivered'),
    )
    .toBe(true);
  return (await storedChat(page)).at(-1)!.taskId!;
}

/**
 * Opens a text conversation at the backend, as the app's first message does, and yields its task:
 * a stored conversation is only kept open while the backend keeps its task open.
 */
async function openTask(request: APIRequestContext, question: string): Promise<string | number> {
  // Gets a session token straight from the backend, because this request is sent by the test and
  // not by the signed-in page. A null taskId together with InitialMessage asks for a new task,
  // whose id comes back under Details.TaskId.
  const { AccessToken: token } = await control(request, 'session', { username: CITIZEN });
  const reply = await request.post(`${E2E.central}/subscribers/chat-requests`, {
    headers: { AccessToken: token, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    data: { messageId: 'seeded-1', message: question, taskId: null, InitialMessage: true, Symptoms: {} },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).Details.TaskId as string | number;
}

/**
 * Returns the requests for exactly this path in log order. Tests take the length as a bookmark and
 * later slice from it to see just the requests that came afterwards.
 */
async function logged(request: APIRequestContext, path: string) {
  return (await requestLog(request)).filter((r) => r.path === path);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/chat-${name}.png` });
}

// The tests compare absolute request counts and plant one-time faults, so leftovers from an
// earlier test would make them fail.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a text conversation with a photo, a doctor reply in markup, closed by the doctor', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  await expect(bubbles(page)).toHaveCount(1);
  await expect(bubbles(page).first()).toHaveText(WELCOME);
  await shot(page, 'footer-talk-or-text');

  // Choosing TEXT adds two bubbles, the subscriber's choice and the question. With the welcome at
  // index 0 they take 1 and 2, so the first typed message lands at 3 and the automatic answer at
  // 4.
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await expect(bubbles(page).last()).toHaveText('What would you like to ask the doctor?');
  await expect(footer(page).getByRole('button', { name: 'TALK' })).toHaveCount(0);
  await shot(page, 'footer-message-entry');

  await sendText(page, 'I have a red rash on my arm.');
  await expect(bubbles(page).nth(3)).toHaveText('I have a red rash on my arm.');
  await expect(bubbles(page).nth(4)).toContainText(
    'The doctor will try to respond to you within the next hour',
  );
  await expect(messageBox(page)).toHaveValue('');
  const task = await acceptedTask(page);
  // The store keeps the kind of open interaction as a number: 2 for a text conversation, 1 for a
  // call-back, and 0 when neither is open.
  expect(await readStore(page, 'lsInteractionActive')).toBe(2);
  expect(await readStore(page, 'lsLastActiveUserID')).toBe(CITIZEN);

  await sendSamplePhoto(footer(page));
  const photo = bubbles(page).nth(5).locator('img');
  // In the session that sent it, the photo is drawn from a data URL. After a restart the same
  // photo comes from a blob URL, as the stored-photo test below checks.
  await expect(photo).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(photo).toHaveJSProperty('complete', true);
  await expect(bubbles(page)).toHaveCount(6);

  const sent = await logged(request, '/subscribers/chat-requests');
  expect(sent).toHaveLength(2);
  // Comparing the key list as an array fixes the order of the properties as well as their names,
  // so reordering the fields of the request breaks this check.
  expect(Object.keys(sent[0].body as object)).toEqual([
    'messageId',
    'userId',
    'userName',
    'userAvatar',
    'toUserId',
    'time',
    'message',
    'status',
    'taskId',
    'HadSymptomsBefore',
    'Symptoms',
    'InitialMessage',
  ]);
  // The first message goes out without a task and the photo carries the one the backend assigned.
  // InitialMessage stays true on both, so it does not tell the first message from a later one.
  expect(sent[0].body).toMatchObject({ taskId: null, InitialMessage: true, Symptoms: {}, status: 'pending' });
  expect(sent[1].body).toMatchObject({ taskId: task, InitialMessage: true, Symptoms: {} });
  expect(String((sent[1].body as { message: string }).message)).toMatch(/^data:image\/jpeg;base64,/);

  // Mixes formatting that has to survive with two pieces that would set window.__ran if they took
  // effect. The checks below want the bold text and the single line break kept, the script and the
  // handler gone from the markup, and the flag still undefined.
  await control(request, 'reply', {
    taskId: task,
    message:
      '<b>Keep it clean and dry.</b><br>Use a mild <i>cream</i> twice a day.' +
      '<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">',
  });
  // Replies are polled for every 5000 ms, so this step carries the clock past the next poll, which
  // picks up the planted reply.
  await page.clock.runFor(5000);
  await expect(entries(page).nth(6)).toHaveClass(/entry--doctor/);
  const reply = bubbles(page).nth(6);
  await expect(reply.locator('b')).toHaveText('Keep it clean and dry.');
  await expect(reply.locator('br')).toHaveCount(1);
  expect(await reply.innerHTML()).not.toMatch(/script|onerror/);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await page.clock.runFor(400);
  await shot(page, 'photo-and-doctor-reply');

  const polls = await logged(request, '/subscribers/chat-responses');
  // Before a doctor has replied, the poll asks from this fixed early date. Once a reply is known
  // the date moves on, which the reload test uses to tell a resumed poll from a fresh one.
  expect(polls[0].body).toEqual({ taskId: task, previousMessageDate: '2001-01-01 00:00:02' });

  await control(request, 'close', { taskId: task });
  await page.clock.runFor(5000);
  // Closing the task adds two entries, the notice and then a new welcome, so the notice is second
  // from the end.
  await expect(bubbles(page).nth(-2)).toHaveText(ANSWERED);
  await expect(bubbles(page).last()).toHaveText(WELCOME);
  await expect(footer(page).getByRole('button', { name: 'TALK' })).toBeVisible();
  await expect(footer(page).getByRole('button', { name: 'TEXT' })).toBeVisible();
  expect(await readStore(page, 'lsInteractionActive')).toBe(0);
  await page.clock.runFor(400);
  await shot(page, 'conversation-end');

  // 15000 ms would hold three more polls at the 5000 ms interval; an unchanged count shows that
  // the poll stopped with the conversation.
  const count = (await logged(request, '/subscribers/chat-responses')).length;
  await page.clock.runFor(15000);
  expect(await logged(request, '/subscribers/chat-responses')).toHaveLength(count);
});

test('a reload in the middle of a conversation resumes the same task and its poll', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await messageBox(page).fill('Is it normal to feel dizzy after a flu shot?');
  // Sends with the Enter key, the other way out of the message box besides the button that
  // sendText presses.
  await messageBox(page).press('Enter');
  await expect(messageBox(page)).toHaveValue('');
  const task = await acceptedTask(page);
  const [first] = await logged(request, '/subscribers/chat-requests');
  expect((first.body as Entry).message).toBe('Is it normal to feel dizzy after a flu shot?');
  await control(request, 'reply', { taskId: task, message: 'A little dizziness can be normal.' });
  await page.clock.runFor(5000);
  await expect(bubbles(page).last()).toHaveText('A little dizziness can be normal.');
  // Taken before the reload as the exact list the restored screen must show, in the same order.
  // Trimming removes the template's surrounding whitespace, which is no part of the message.
  const before = (await bubbles(page).allTextContents()).map((t) => t.trim());

  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(bubbles(page)).toHaveCount(before.length);
  expect((await bubbles(page).allTextContents()).map((t) => t.trim())).toEqual(before);
  await expect(messageBox(page)).toBeVisible();

  // Counted after the reload, so the slice below holds just the polls of the restarted app made
  // from here on.
  const asked = (await logged(request, '/subscribers/chat-responses')).length;
  await control(request, 'reply', { taskId: task, message: 'Drink some water and rest.' });
  await page.clock.runFor(5000);
  await expect(bubbles(page).last()).toHaveText('Drink some water and rest.');
  const polls = await logged(request, '/subscribers/chat-responses');
  const after = polls.slice(asked);
  expect(after.length).toBeGreaterThan(0);
  for (const poll of after) {
    expect((poll.body as { taskId: unknown }).taskId).toBe(task);
    // The starting date here would mean that the restart forgot the replies it already had and
    // asked for the whole conversation again.
    expect((poll.body as { previousMessageDate: string }).previousMessageDate).not.toBe(
      '2001-01-01 00:00:02',
    );
  }
  // The restored conversation is exactly one list, with no reply shown twice.
  expect((await bubbles(page).allTextContents()).filter((t) => t.includes('Drink some water'))).toHaveLength(
    1,
  );
});

test('a long conversation at a restart: its end shows first, every entry stays, and the task goes on', async ({
  page,
  request,
}) => {
  // The task has to exist before the entries are built, since they carry its id and the app drops
  // a conversation whose task the backend does not hold open.
  const task = await openTask(request, 'Text');
  const LONG = 450;
  // Places entry i at 450 - i minutes before NOW: entry 0 falls at 01:45 and entry 449, the last,
  // at 09:14.
  const minute = (i: number) => NOW.getTime() - (LONG - i) * 60000;
  // Writes a moment in the local 'YYYY-MM-DD HH:mm:ss' form that doctor replies use, with
  // two-digit parts. It must use local time, because NOW is built from local parts too.
  const local = (ms: number) => {
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  };
  // Even indexes are the subscriber's and odd ones the doctor's, so the list ends with 'Reply 450'
  // at index 449. That last reply is what the poll date further down is derived from.
  const long: Entry[] = Array.from({ length: LONG }, (_, i) => ({
    message: i % 2 ? `Reply ${i + 1}` : `Question ${i + 1}`,
    user: i % 2 ? 'doctor' : 'user',
    taskId: task,
    messageDateTime: i % 2 ? local(minute(i)) : String(minute(i)),
    messageId: String(minute(i)),
  }));
  // The first start keeps the list a page at a time; the restart reads it from its end.
  await openChat(page, request, { lsInteractionActive: 2, lsLastActiveUserID: CITIZEN, lsCurrentChat: long });
  await page.reload();
  // Of the 450 entries, the newest 40 are drawn after a start; earlier ones come in further pages.
  await expect(bubbles(page)).toHaveCount(40);
  await expect(bubbles(page).last()).toHaveText(`Reply ${LONG}`);
  await sendText(page, 'One more question.');
  await expect
    .poll(async () => (await logged(request, '/subscribers/chat-requests')).at(-1)?.body)
    .toMatchObject({ message: 'One more question.', taskId: task });

  // The poll asks about the same task, from the newest reply on.
  await page.clock.runFor(1000);
  const asked = (await logged(request, '/subscribers/chat-responses')).length;
  await page.clock.runFor(5000);
  await expect
    .poll(async () => (await logged(request, '/subscribers/chat-responses')).length)
    .toBeGreaterThan(asked);
  const [poll] = (await logged(request, '/subscribers/chat-responses')).slice(asked);
  // The date is that of the newest doctor reply plus two seconds: 'Reply 450' is from 09:14:00, so
  // the poll asks from 09:14:02. The question just sent is newer but does not move the date, as it
  // is not a reply.
  expect(poll.body).toMatchObject({ taskId: task, previousMessageDate: local(minute(LONG - 1) + 2000) });

  // Every entry is stored once, the new one last, and reached by scrolling up.
  const messages = [...long.map((entry) => entry.message), 'One more question.'];
  // Compares the whole list in order, so a lost, doubled or misplaced entry among the 451 would
  // show here, including entries that are not drawn yet.
  await expect.poll(async () => (await storedChat(page)).map((entry) => entry.message)).toEqual(messages);
  const earlier = chat(page).getByRole('button', { name: 'Show earlier messages' });
  // Repeats until the whole list is drawn, since a click adds one page. The button may vanish
  // between the count and the click once the last page is in; the short click timeout then just
  // fails this round and the next one checks again.
  await expect(async () => {
    if ((await earlier.count()) > 0) {
      await earlier.click({ timeout: 2_000 });
    }
    await expect(bubbles(page)).toHaveCount(messages.length, { timeout: 1_000 });
  }).toPass({ timeout: 60_000 });
  await expect(bubbles(page).first()).toHaveText('Question 1');
  expect((await bubbles(page).allTextContents()).map((text) => text.trim())).toEqual(messages);
});

test('a message sent right before the app goes to the background is stored without another frame', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  const text = 'Sent just before the phone locks.';
  await messageBox(page).fill(text);
  const send = footer(page).getByRole('button', { name: 'Send the message' });
  // The button has to be enabled while frames still run, because the clock is held next and the
  // page could then no longer draw that change.
  await expect(send).toBeEnabled();
  // A hidden page draws no frames: with the clock held, none comes.
  await holdClock(page);
  await send.click();
  await expect.poll(async () => (await logged(request, '/subscribers/chat-requests')).length).toBe(1);
  // The request has already left but the store lacks the message. This pins down that the write
  // was still pending, without which the check after hiding the page would prove nothing.
  expect((await storedChat(page)).map((e) => e.message)).not.toContain(text);

  // visibilityState is read-only, so a getter defined on the document itself covers the built-in
  // one. The event has to be sent by hand, as changing the value does not raise it.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await storedChat(page)).map((e) => e.message)).toContain(text);
});

test('a call-back on the profile number: missed and rescheduled, then answered', async ({
  page,
  request,
}) => {
  const profile = await openChat(page, request);
  // The number comes from the seeded profile and is turned into a string, the form in which both
  // the bubble and the request body are compared.
  const mobile = String(profile['MobileNumber']);

  await footer(page).getByRole('button', { name: 'TALK' }).click();
  await expect(bubbles(page).last()).toHaveText(`The Doctor will call you on: ${mobile}`);
  await shot(page, 'footer-confirm-or-alternative');
  await footer(page).getByRole('button', { name: 'CONFIRM' }).click();
  await page.clock.runFor(500);
  await expect(alertBox(page)).toContainText('Your request has been sent.');
  await shot(page, 'callback-sent-dialog');
  await closeAlert(page, 'Your request has been sent.');
  await expect(bubbles(page).last()).toContainText('The doctor will try to call you within the next hour');
  // While a call-back is open the footer offers no buttons, so neither a second request nor a text
  // conversation can be started from it.
  await expect(footer(page).getByRole('button')).toHaveCount(0);
  expect(await readStore(page, 'lsInteractionActive')).toBe(1);
  const [placed] = await logged(request, '/subscribers/talk-requests');
  // An exact comparison: an extra field in the request would fail it as well as a missing one.
  expect(placed.body).toEqual({
    Message: 'Talk request via App 3',
    CallbackNumber: mobile,
    DisciplineID: 1,
    Symptoms: {},
  });
  await page.clock.runFor(400);
  await shot(page, 'footer-none-talk-active');

  // The status is asked for every 60000 ms from the request: hold the clock short of the first ask,
  // so the missed call is known to the backend before it.
  await expect.poll(async () => (await storedChat(page)).at(-1)?.message).toContain('try to call you');
  // The newest entry is the app's own notice, so its date is in milliseconds and can serve as the
  // start of the 60000 ms interval.
  const placedAt = Number((await storedChat(page)).at(-1)!.messageDateTime);
  // Stops 2000 ms before the first status request is due, which makes the empty log on the next
  // line certain. The later step of 2000 ms then reaches exactly that request.
  await holdClock(page, placedAt + 58000);
  expect(await logged(request, '/subscribers/talk-responses')).toHaveLength(0);
  // Completed 2 stands for a missed call with a new time. The app writes '2024-06-10 14:30:00' out
  // as 'Monday, June 10, 2024 2:30 PM' in its notice.
  await control(request, 'callback-status', {
    username: CITIZEN,
    Completed: 2,
    RescheduleDate: '2024-06-10 14:30:00',
  });
  await page.clock.runFor(2000);
  await expect.poll(async () => (await logged(request, '/subscribers/talk-responses')).length).toBe(1);
  // Lets the held clock run again, so that drawing and animations go on by themselves.
  await page.clock.resume();
  const missed =
    'The doctor was unable to get hold of you. The doctor will try to call again from Monday, June 10, 2024 2:30 PM';
  await expect(bubbles(page).last()).toHaveText(missed);
  // The second status request gets the same missed call back. The notice must not be added again,
  // hence the count of one after two requests.
  await page.clock.runFor(60000);
  await expect.poll(async () => (await logged(request, '/subscribers/talk-responses')).length).toBe(2);
  await expect(bubbles(page).filter({ hasText: 'unable to get hold of you' })).toHaveCount(1);
  await page.clock.runFor(400);
  await shot(page, 'missed-call-notice');

  // Completed 1 ends the call-back the way a closed task ends a text conversation: the answered
  // notice, a new welcome, and the interaction number back at 0.
  await control(request, 'callback-status', { username: CITIZEN, Completed: 1 });
  await page.clock.runFor(60000);
  await expect(bubbles(page).nth(-2)).toHaveText(ANSWERED);
  await expect(bubbles(page).last()).toHaveText(WELCOME);
  await expect(footer(page).getByRole('button', { name: 'TALK' })).toBeVisible();
  expect(await readStore(page, 'lsInteractionActive')).toBe(0);
});

test('a call-back on an alternative number that the doctor gives up on', async ({ page, request }) => {
  await openChat(page, request);
  await footer(page).getByRole('button', { name: 'TALK' }).click();
  await footer(page).getByRole('button', { name: 'ALTERNATIVE NUMBER' }).click();
  await expect(bubbles(page).last()).toHaveText('What number can we call you on?');
  const number = footer(page).locator('ion-input input');
  await expect(number).toHaveAttribute('placeholder', 'Enter number here...');
  await shot(page, 'footer-number-entry');

  // The space makes this input invalid. It is refused before a request is made, and the text stays
  // in the field so the subscriber can correct it.
  await number.fill('12 34');
  await footer(page).getByRole('button', { name: 'Send the number' }).click();
  await closeAlert(page, 'Please enter a number only.');
  await expect(number).toHaveValue('12 34');

  // The number is handled as text from the field to the request, so the leading zero must still be
  // there in CallbackNumber.
  await number.fill('0731234567');
  await number.press('Enter');
  await closeAlert(page, 'Your request has been sent.');
  // The entered number becomes a bubble of its own, with the notice about the coming call after
  // it, hence second from the end.
  await expect(bubbles(page).nth(-2)).toHaveText('0731234567');
  const [placed] = await logged(request, '/subscribers/talk-requests');
  expect((placed.body as { CallbackNumber: string }).CallbackNumber).toBe('0731234567');

  // Completed 4 is the doctor giving up. Unlike the missed call with status 2 it closes the
  // call-back, so a welcome follows the notice and the footer offers its choices again.
  await control(request, 'callback-status', { username: CITIZEN, Completed: 4 });
  await page.clock.runFor(60000);
  await expect(bubbles(page).nth(-2)).toHaveText(
    'The doctor has not been able to get hold of you.  Please request another Talk to a Doctor request when you are able to receive the call.',
  );
  await expect(bubbles(page).last()).toHaveText(WELCOME);
  await expect(footer(page).getByRole('button', { name: 'TEXT' })).toBeVisible();
});

test('a call-back request that fails is not reported as sent and can be confirmed again', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  // The fault applies to one request, so the first CONFIRM fails and the second one goes through
  // without the test having to lift it.
  await setFault(request, { op: 'sendCallbackRequest', status: 503, times: 1 });
  await footer(page).getByRole('button', { name: 'TALK' }).click();
  await footer(page).getByRole('button', { name: 'CONFIRM' }).click();
  await closeAlert(page, 'Your call-back request could not be sent.');
  // A failed request must leave no trace of an open call-back: with 1 stored here, the app would
  // be waiting for a call nobody was asked to make.
  expect(await readStore(page, 'lsInteractionActive')).toBe(0);
  await expect(bubbles(page).filter({ hasText: 'try to call you within the next hour' })).toHaveCount(0);
  await expect(footer(page).getByRole('button', { name: 'CONFIRM' })).toBeVisible();

  await footer(page).getByRole('button', { name: 'CONFIRM' }).click();
  await closeAlert(page, 'Your request has been sent.');
  expect(await readStore(page, 'lsInteractionActive')).toBe(1);
});

test('the trash can while a conversation is open, and after it has ended', async ({ page, request }) => {
  await openChat(page, request);
  const trash = chat(page).getByRole('button', { name: 'Clear the conversation' });
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await sendText(page, 'Can I take ibuprofen with my blood pressure pills?');
  const task = await acceptedTask(page);

  await trash.click();
  await closeAlert(
    page,
    'A chat is in progress, you can only clear your screen once the doctor completes the chat and closes it out.',
  );
  // The five bubbles are the welcome, the choice, the question, the message and the automatic
  // answer; the refused clearing has removed none of them.
  await expect(bubbles(page)).toHaveCount(5);

  await control(request, 'close', { taskId: task });
  await page.clock.runFor(5000);
  await expect(bubbles(page).last()).toHaveText(WELCOME);
  await trash.click();
  await expect(bubbles(page)).toHaveCount(1);
  await expect(bubbles(page).first()).toHaveText(WELCOME);
  // The store is checked as well as the screen, since a cleared view over an uncleared store would
  // bring the old conversation back at the next start.
  await expect.poll(async () => (await storedChat(page)).map((e) => e.message)).toEqual([WELCOME]);
});

test('without a connection nothing is sent: neither a message nor a call-back', async ({
  page,
  request,
  context,
}) => {
  await openChat(page, request);
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await context.setOffline(true);
  await messageBox(page).fill('Hello?');
  await footer(page).getByRole('button', { name: 'Send the message' }).click();
  await closeAlert(page, NOT_CONNECTED);
  // The typed text stays in the box and no bubble appears, so the subscriber can send it again
  // once connected.
  await expect(messageBox(page)).toHaveValue('Hello?');
  await expect(bubbles(page).filter({ hasText: 'Hello?' })).toHaveCount(0);

  await context.setOffline(false);
  // Clearing is allowed here although TEXT was chosen: no message went out, so no conversation is
  // open. It also brings back the first footer, which the call-back half of the test needs.
  await chat(page).getByRole('button', { name: 'Clear the conversation' }).click();
  await expect(bubbles(page)).toHaveCount(1);
  await footer(page).getByRole('button', { name: 'TALK' }).click();
  await context.setOffline(true);
  await footer(page).getByRole('button', { name: 'CONFIRM' }).click();
  await closeAlert(page, NOT_CONNECTED);
  await expect(footer(page).getByRole('button', { name: 'CONFIRM' })).toBeVisible();
  await context.setOffline(false);
  // Read from the backend's log, so it covers both halves of the test, including requests the page
  // might have made without showing them.
  expect(await logged(request, '/subscribers/chat-requests')).toHaveLength(0);
  expect(await logged(request, '/subscribers/talk-requests')).toHaveLength(0);
  expect(await readStore(page, 'lsInteractionActive')).toBe(0);
});

test('a message the backend refuses stays, marked, and is sent again in its place', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  // One refusal, so the first attempt fails and the resend further down succeeds.
  await setFault(request, { op: 'sendMsg', status: 500, times: 1 });
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await sendText(page, 'My child has a fever of 39 degrees.');
  const resend = chat(page).getByRole('button', { name: 'Not delivered. Send again' });
  await expect(resend).toBeVisible();
  // Nothing reached a doctor yet, but the conversation stays open so the message survives a restart.
  await expect.poll(() => readStore(page, 'lsInteractionActive')).toBe(2);
  await page.clock.runFor(400);
  await shot(page, 'not-delivered');
  await resend.click();
  await expect(resend).toHaveCount(0);
  const task = await acceptedTask(page);
  expect(await readStore(page, 'lsInteractionActive')).toBe(2);

  // A later refusal survives a restart, marked, and goes out again with the same identifier.
  await setFault(request, { op: 'sendMsg', body: 'not-json', times: 1 });
  await sendText(page, 'It is 39.5 now.');
  await expect(resend).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(resend).toBeVisible();
  await resend.click();
  await expect(resend).toHaveCount(0);
  // Waits for the resend to be written to the store before the log is read, so that all four
  // attempts are in it.
  await expect
    .poll(async () =>
      (await storedChat(page)).some((e) => e.delivery === 'sending' || e.delivery === 'failed'),
    )
    .toBe(false);
  const sent = (await logged(request, '/subscribers/chat-requests')).map(
    (r) => r.body as Entry & { taskId: unknown },
  );
  // The log keeps refused attempts as well, so both messages appear twice, in the order they were
  // tried.
  expect(sent.map((b) => b.message)).toEqual([
    'My child has a fever of 39 degrees.',
    'My child has a fever of 39 degrees.',
    'It is 39.5 now.',
    'It is 39.5 now.',
  ]);
  // The repeated identifier marks the second attempt as the same message and not as a new one,
  // even across the reload between them.
  expect(sent[2].messageId).toBe(sent[3].messageId);
  expect(sent[3].taskId).toBe(task);
  await expect(bubbles(page).filter({ hasText: 'fever of 39' })).toHaveCount(1);
});

test('a photo kept over restarts is shown from its stored data and sent again as the same picture', async ({
  page,
  request,
}) => {
  // Has to come before openChat, because the recorder is installed as an init script and the page
  // must load after it.
  const live = await watchObjectUrls(page);
  await openChat(page, request);
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await sendText(page, 'I have a red rash on my arm.');
  await acceptedTask(page);
  await setFault(request, { op: 'sendMsg', status: 500, times: 1 });
  await sendSamplePhoto(footer(page));
  const resend = chat(page).getByRole('button', { name: 'Not delivered. Send again' });
  await expect(resend).toBeVisible();
  // The newest logged request is the refused photo; it is kept to compare with the second attempt
  // at the end of the test.
  const [refused] = (await logged(request, '/subscribers/chat-requests')).slice(-1);
  const picture = await chat(page).locator('.bubble-text img').last().getAttribute('src');
  expect(picture).toMatch(/^data:image\/jpeg;base64,/);
  await expect.poll(async () => (await storedChat(page)).at(-1)?.message).toBe(`<img src='${picture}' />`);

  // After a restart the picture comes from the store's binary copy, not from a text in the list.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  const photo = chat(page).locator('.bubble-text img').last();
  await expect(photo).toHaveAttribute('src', /^blob:/);
  // A src attribute alone says nothing about the bytes behind it. A natural width above zero means
  // that the browser has decoded the picture.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const shown = (await photo.getAttribute('src'))!;
  // Full screen it is the same stored picture.
  await chat(page).getByRole('button', { name: 'Photo you sent' }).click();
  const viewer = page.locator('ion-modal.photo-viewer');
  await expect(viewer.locator('img.photo')).toHaveAttribute('src', shown);
  await viewer.getByRole('button', { name: 'Close the photo' }).click();
  await expect(viewer).toHaveCount(0);
  // The viewer shared the bubble's URL, so closing it must not release that URL while the bubble
  // still uses it.
  expect(await live(shown)).toBe(true);
  await resend.click();
  await expect(resend).toHaveCount(0);
  // The bubble drawn before is gone, and with it its hold on the picture; the new one holds its own.
  await expect.poll(() => live(shown)).toBe(false);
  await expect(photo).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The request log shortens long messages alike, so the two attempts read the same there.
  const [again] = (await logged(request, '/subscribers/chat-requests')).slice(-1);
  expect((again.body as Entry).message).toBe((refused.body as Entry).message);
  expect((again.body as Entry).messageId).toBe((refused.body as Entry).messageId);
  // Read back through the store, the entry is again the full image text, equal to the one before
  // the restart, although the bubble was drawn from a blob.
  await expect.poll(async () => (await storedChat(page)).at(-1)?.message).toBe(`<img src='${picture}' />`);
  await expect
    .poll(async () =>
      (await storedChat(page)).every((e) => e.delivery === undefined || e.delivery === 'delivered'),
    )
    .toBe(true);
});

test('the photos of a long conversation are read as they come near the view and released far from it', async ({
  page,
  request,
}) => {
  const live = await watchObjectUrls(page);
  // Ten different photos, one in every ten entries.
  await page.goto('/config.json');
  // Drawn on a plain file of the same server, where a canvas is available without the chat having
  // started on a store that is not seeded yet. The hues lie 36 degrees apart, from 0 to 324, so no
  // two pictures are alike.
  const pictures = await page.evaluate(() =>
    Array.from({ length: 10 }, (_, n) => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 300;
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${n * 36}, 60%, 60%)`;
      g.fillRect(0, 0, 400, 300);
      return canvas.toDataURL('image/jpeg', 0.9);
    }),
  );
  const at = (i: number) => String(NOW.getTime() - (100 - i) * 60000);
  const task = await openTask(request, 'Text');
  // Photos sit at indexes 5, 15 and so on up to 95, taking pictures 0 to 9 in turn. The 40 entries
  // drawn first are 60 to 99, which hold the photos at 65, 75, 85 and 95.
  const long: Entry[] = Array.from({ length: 100 }, (_, i) => ({
    message:
      i % 10 === 5
        ? `<img src='${pictures[(i - 5) / 10]}' />`
        : `Question number ${i + 1}: how long should I rest?`,
    user: 'user',
    taskId: task,
    messageDateTime: at(i),
    messageId: at(i),
  }));
  await openChat(page, request, { lsInteractionActive: 2, lsLastActiveUserID: CITIZEN, lsCurrentChat: long });
  await page.clock.runFor(1700);
  await expect(bubbles(page)).toHaveCount(40);
  const photos = chat(page).locator('.photo img');
  // At the end of the list: the newest photo is drawn, the first one drawn is too far up to be read.
  await expect(photos.last()).toHaveAttribute('src', /^blob:/);
  // The pattern matches one or more characters, so this passes while the attribute is missing or
  // empty: the bubble is there but its picture has not been read.
  await expect(photos.first()).not.toHaveAttribute('src', /./);
  const newest = (await photos.last().getAttribute('src'))!;
  // Handles stay with these two elements. A locator would search again, and once the earlier page
  // is drawn its first photo would be a different, older one.
  const [oldest, latest] = [(await photos.first().elementHandle())!, (await photos.last().elementHandle())!];

  // Up to the oldest photo drawn (the page before it is drawn then, keeping it where it was).
  await chat(page)
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await expect.poll(() => oldest.getAttribute('src')).toMatch(/^blob:/);
  // Reading the old photo is half of the rule; the newest one, now far from the view, must also
  // give its URL back, or a long conversation would hold its pictures in memory together.
  await expect.poll(() => live(newest)).toBe(false);
  expect(await latest.getAttribute('src')).toBeNull();
  // Its bubble keeps the photo's shape while the picture is away.
  expect((await latest.boundingBox())!.height).toBeGreaterThan(50);
});

test('a reply of megabytes is drawn folded until the subscriber asks for all of it', async ({
  page,
  request,
}) => {
  const at = (i: number) => String(NOW.getTime() - (10 - i) * 60000);
  const paragraph = 'Rest, drink plenty of water and keep the arm out of the sun. ';
  // Rounding the repeat count up gives at least 10 MB of text in one paragraph. The short closing
  // paragraph serves as a marker that is drawn only when the whole reply is.
  const huge = `<p>${paragraph.repeat(Math.ceil((10 * 1024 * 1024) / paragraph.length))}</p><p>End of the advice.</p>`;
  await openChat(page, request, {
    lsInteractionActive: 2,
    lsLastActiveUserID: CITIZEN,
    lsCurrentChat: [
      { message: 'Text', user: 'user', taskId: 7, messageDateTime: at(0), messageId: at(0) },
      { message: huge, user: 'doctor', taskId: 7, messageDateTime: '2024-06-10 09:10:00', messageId: '56' },
      { message: 'Thank you.', user: 'user', taskId: 7, messageDateTime: at(2), messageId: at(2) },
    ],
  });
  const reply = entries(page).nth(1);
  const unfold = chat(page).getByRole('button', { name: 'Show the whole message' });
  await expect(unfold).toHaveCount(1);
  // Reads the text the page really holds, not what is visible, so a reply that is fully drawn and
  // merely clipped by styles would fail the length check below.
  const drawn = await bubbles(page)
    .nth(1)
    .evaluate((el) => el.textContent ?? '');
  expect(drawn.length).toBeLessThan(2000);
  expect(drawn.endsWith('…')).toBe(true);
  await expect(bubbles(page).nth(2)).toHaveText('Thank you.');
  await page.clock.runFor(500);
  await unfold.scrollIntoViewIfNeeded();
  await shot(page, 'folded-reply');
  await unfold.click();
  await expect(unfold).toHaveCount(0);
  await expect(reply.locator('p').last()).toHaveText('End of the advice.');
  // The stored conversation still holds the whole reply.
  expect((await storedChat(page))[1].message).toBe(huge);
});

test('screens: every kind of bubble, a long conversation, and 200% text size', async ({ page, request }) => {
  // The backend knows no task 7: its polls are answered as still open, or the conversation would
  // end (and grow by two entries) whenever the journey runs past the first poll.
  await page.route(/\/subscribers\/chat-responses/, async (route) => {
    // The request still goes through to the backend, so it appears in the request log that the end
    // of this test counts; just the body of the answer is replaced.
    const response = await route.fetch();
    await route.fulfill({ response, json: { Details: { replies: [], taskStatus: 0 } } });
  });
  // A photo at the 600 by 600 limit, as the picker gives it.
  await page.goto('/config.json');
  const bigPhoto = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 600, 600);
    gradient.addColorStop(0, '#e9b48f');
    gradient.addColorStop(1, '#c98463');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 600, 600);
    g.fillStyle = 'rgba(200, 40, 40, 0.6)';
    // The dots follow from i alone, so the picture is the same on each run. Centres lie between
    // 150 and 449 and radii between 8 and 19, which keeps them inside the 600 by 600 square.
    for (let i = 0; i < 60; i++) {
      g.beginPath();
      g.arc(150 + ((i * 97) % 300), 150 + ((i * 61) % 300), 8 + (i % 12), 0, 2 * Math.PI);
      g.fill();
    }
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  const at = (i: number) => String(NOW.getTime() - (300 - i) * 60000);
  const task = await openTask(request, 'Text');
  // Covers the senders and message forms the chat draws: bot, subscriber, both notice kinds and
  // doctor, with line breaks, markup and a photo. Entries from before the text conversation carry
  // task '0', the later ones the open task.
  const kinds: Entry[] = [
    { message: WELCOME, user: 'chatBot', taskId: '0', messageDateTime: at(0), messageId: at(0) },
    { message: 'Check my symptoms', user: 'user', taskId: '0', messageDateTime: at(1), messageId: at(1) },
    {
      message:
        'The use of our Symptom Checker does not constitute a medical diagnosis of any condition\nthat may be listed.',
      user: 'leftCallaDoc2',
      taskId: '0',
      messageDateTime: at(2),
      messageId: at(2),
    },
    {
      message: '<h4>POSSIBLE CONDITIONS</h4>Common cold<br>Influenza',
      user: 'doctor',
      taskId: '0',
      messageDateTime: at(3),
      messageId: at(3),
    },
    { message: 'Text', user: 'user', taskId: task, messageDateTime: at(4), messageId: at(4) },
    {
      message: 'What would you like to ask the doctor?',
      user: 'chatBot',
      taskId: task,
      messageDateTime: at(5),
      messageId: at(5),
    },
    {
      message: `<img src='${bigPhoto}' />`,
      user: 'user',
      taskId: task,
      messageDateTime: at(6),
      messageId: at(6),
    },
    {
      message:
        'Thanks! The doctor will try to respond to you within the next hour. If all our doctors are busy, it may take a little longer. We will keep you informed.',
      user: 'leftCallaDoc',
      taskId: task,
      messageDateTime: at(7),
      messageId: at(7),
    },
    {
      message: 'That looks like <b>contact dermatitis</b>.\nAvoid the new soap for a week.',
      user: 'doctor',
      taskId: task,
      messageDateTime: '2024-06-10 09:10:00',
      messageId: '55',
    },
  ];
  const seed = {
    lsInteractionActive: 2,
    lsLastActiveUserID: CITIZEN,
    lsCurrentChat: kinds,
  };
  await openChat(page, request, seed);
  await expect(bubbles(page)).toHaveCount(kinds.length);
  // Index 6 is the 600 pixel photo. Its drawn width has to stay below the width of the screen, so
  // it is scaled down and not cut off.
  const photoBox = await bubbles(page).nth(6).locator('img').boundingBox();
  const viewport = page.viewportSize()!;
  expect(photoBox!.width).toBeLessThan(viewport.width);
  await expect(bubbles(page).nth(3).locator('h4')).toHaveCSS('text-align', 'center');
  await page.clock.runFor(1700);
  await shot(page, 'bubbles-bottom');
  await chat(page)
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await shot(page, 'bubbles-top');
  // Doubling the root font size enlarges whatever is sized in rem, which imitates a subscriber's
  // large text setting.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await shot(page, 'bubbles-200');
  await chat(page)
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await shot(page, 'bubbles-200-bottom');

  const long: Entry[] = [];
  for (let i = 0; i < 200; i++) {
    const mine = i % 2 === 0;
    long.push({
      message:
        (mine ? `Question number ${i + 1}: how long should I rest?` : `Reply ${i + 1}: a day or two.`) +
        // Bubbles of different heights, as in a real conversation.
        (i % 5 === 3
          ? ' Drink plenty of water, sleep well and call us if the fever comes back.'.repeat(3)
          : ''),
      user: mine ? 'user' : 'doctor',
      taskId: task,
      messageDateTime: mine ? at(i) : '2024-06-10 08:00:00',
      messageId: at(i),
    });
  }
  // Starts the app anew with another list: lsCurrentChat comes after the spread and so replaces
  // the short conversation, while the open task and the user stay the same.
  await seedSignedIn(page, request, CITIZEN, { ...seed, lsCurrentChat: long });
  await page.goto('/');
  // A long list is drawn from its end; earlier pages come as the subscriber scrolls up.
  await expect(bubbles(page)).toHaveCount(40);
  // It opens at its newest entry, not at the top to be moved down later.
  const newestShown = await bubbles(page)
    .last()
    .evaluate((el) => {
      const view = el.closest('ion-content')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    });
  expect(newestShown).toBe(true);
  await page.clock.runFor(1700);
  await expect(bubbles(page).last()).toHaveText('Reply 200: a day or two.');
  await expect(bubbles(page).last()).toBeInViewport();
  await shot(page, 'long-conversation');
  const content = chat(page).locator('ion-content');

  // Scrolling up moves what the reader sees by exactly the distance scrolled, also across the
  // drawing of an earlier page and through entries never in view before.
  const firstInView = () =>
    content.evaluate(async (el: HTMLIonContentElement) => {
      const scroller = await el.getScrollElement();
      const view = scroller.getBoundingClientRect();
      const seen = [...el.querySelectorAll('.entry')].find((e) => e.getBoundingClientRect().top >= view.top)!;
      return {
        text: seen.textContent!,
        top: seen.getBoundingClientRect().top,
        scrollTop: scroller.scrollTop,
      };
    });
  // Finds an entry again by its full text, since its index changes when an earlier page is added
  // above it. This relies on the texts being unique, which their running numbers ensure.
  const topOf = (text: string) =>
    content.evaluate(
      (el: HTMLIonContentElement, t) =>
        [...el.querySelectorAll('.entry')].find((e) => e.textContent === t)!.getBoundingClientRect().top,
      text,
    );
  // Goes up 300 pixels at a time and stops when less than that is left, as a shortened last step
  // would spoil the comparison. The limit of 24 steps bounds the walk at 7200 pixels.
  for (let step = 0; step < 24; step++) {
    const seen = await firstInView();
    if (seen.scrollTop < 300) {
      break;
    }
    await content.evaluate(async (el: HTMLIonContentElement) => {
      (await el.getScrollElement()).scrollTop -= 300;
    });
    // Scrolling up moves content down: an entry whose top was at 120 must end at 420. The
    // tolerance of 1.5 pixels allows for fractional positions but not for a jump when a page is
    // added.
    await expect.poll(async () => Math.abs((await topOf(seen.text)) - seen.top - 300)).toBeLessThan(1.5);
  }
  const drawn = await bubbles(page).count();
  expect(drawn).toBeLessThan(200);
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  // Reaching the top draws one more page of 40 above. The entry that was first then has index 40,
  // and it must still be in view, so the reader keeps their place.
  await expect(bubbles(page)).toHaveCount(drawn + 40);
  await expect(bubbles(page).nth(40)).toBeInViewport();
  // Scrolling up may draw a page by itself while the button is pressed, so press until all are drawn.
  const earlier = chat(page).getByRole('button', { name: 'Show earlier messages' });
  await expect(async () => {
    if ((await earlier.count()) > 0) {
      await earlier.click({ timeout: 2_000 });
    }
    await expect(bubbles(page)).toHaveCount(200, { timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await expect(chat(page).getByRole('button', { name: 'Show earlier messages' })).toHaveCount(0);
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await expect(bubbles(page).first()).toHaveText('Question number 1: how long should I rest?');
  // The open conversation's reply poll adds nothing: every entry is drawn once.
  const asked = (await logged(request, '/subscribers/chat-responses')).length;
  await page.clock.runFor(5000);
  await expect
    .poll(async () => (await logged(request, '/subscribers/chat-responses')).length)
    .toBeGreaterThan(asked);
  await expect(bubbles(page)).toHaveCount(200);
  // Compares texts as a set: 200 bubbles with 200 different texts means that no entry was drawn
  // twice in place of another while the pages were added.
  expect(new Set(await bubbles(page).allTextContents()).size).toBe(200);
});

test('the footers at 200% text size', async ({ page, request }) => {
  await openChat(page, request);
  // Added after the app has loaded, since a style tag belongs to the current document and would be
  // lost in a navigation.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // At double size the buttons could be pushed off the screen. Being in the viewport without
  // scrolling is what keeps this footer and the two after it usable.
  await expect(footer(page).getByRole('button', { name: 'TEXT' })).toBeInViewport();
  await shot(page, 'footer-talk-or-text-200');
  await footer(page).getByRole('button', { name: 'TALK' }).click();
  await expect(footer(page).getByRole('button', { name: 'ALTERNATIVE NUMBER' })).toBeInViewport();
  await page.clock.runFor(400);
  await shot(page, 'footer-confirm-or-alternative-200');
  await footer(page).getByRole('button', { name: 'ALTERNATIVE NUMBER' }).click();
  await expect(footer(page).locator('ion-input input')).toBeInViewport();
  await page.clock.runFor(400);
  await shot(page, 'footer-number-entry-200');
});
