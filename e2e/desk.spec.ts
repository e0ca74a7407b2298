/*
 * Drives the doctor desk page in a browser while playing the subscribers over plain HTTP against
 * the same backend. Each test first gets an access token through `control`, opens a conversation
 * with `subscriberSays`, and only then signs in with `openDesk`. The task number answered for a
 * conversation is the key for everything after it: follow-up messages, replies made through
 * `control`, and the queue entry found by `queueButton`. Messages sent after the desk is open
 * exercise its live updates. The backend's state is shared by all these paths, so it is reset
 * before each test.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { E2E } from '../playwright.config';
import { control, resetBackend } from './support';

// The desk is used on a desktop screen, not a phone.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const SIPHO = '8001015009087';
const AMARA = 'A12345678';
/**
 * A photo has no request of its own here: this data URI is sent as the text of an ordinary chat
 * message.
 */
const PHOTO =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/**
 * Counts messages across the tests run by this process. It is never reset, because it helps to
 * keep message ids unique.
 */
let sent = 0;

/** A subscriber's message, as the app sends it; answers the task number. */
async function subscriberSays(
  request: APIRequestContext,
  token: string,
  message: string,
  taskId: number | null,
): Promise<number> {
  // Two messages can leave within the same millisecond, so the time alone would repeat an id. With
  // the clock at 1700000000000, the third message gets 170000000000003 and a fourth in that same
  // millisecond gets 170000000000004.
  sent++;
  // A null `taskId` starts a conversation: `InitialMessage` is true and `Symptoms` is an empty
  // object. With a number the message joins that task, `InitialMessage` is false and `Symptoms` is
  // null.
  const reply = await request.post(`${E2E.central}/subscribers/chat-requests`, {
    headers: { AccessToken: token, 'Content-Type': 'application/json' },
    data: {
      messageId: String(Date.now() * 100 + sent),
      message,
      taskId,
      status: 'pending',
      HadSymptomsBefore: false,
      Symptoms: taskId === null ? {} : null,
      InitialMessage: taskId === null,
    },
  });
  // Stops at a refused message, before a missing task number can cause a less clear failure later
  // in the test.
  expect(reply.ok()).toBe(true);
  return (await reply.json()).Details.TaskId as number;
}

async function openDesk(page: Page): Promise<void> {
  await page.goto(`${E2E.central}/desk`);
  await page.getByLabel('Desk password').fill(E2E.deskPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The click returns before sign-in has finished. Waiting for this text means that tests which
  // send messages next do so with the desk already connected.
  await expect(page.locator('#conn')).toHaveText('Live');
}

/**
 * A locator is looked up afresh at each use, so the result stays usable when the queue is
 * reordered or the page reloads.
 */
const queueButton = (page: Page, taskId: number) =>
  page.locator(`#chat-list li[data-task="${taskId}"] button`);

test.beforeEach(async ({ request }) => {
  // The tests reuse the same two subscribers, and one compares the whole queue with exactly two
  // tasks, so a conversation left over from an earlier test would break it.
  await resetBackend(request);
});

test('each conversation keeps its own draft, and the box says whom it replies to', async ({
  page,
  request,
}) => {
  const sipho = (await control(request, 'session', { username: SIPHO })).AccessToken;
  const amara = (await control(request, 'session', { username: AMARA })).AccessToken;
  const a = await subscriberSays(request, sipho, 'My chest feels tight', null);
  const b = await subscriberSays(request, amara, 'I have a rash on my arm', null);
  await openDesk(page);

  await queueButton(page, a).click();
  await expect(page.locator('#reply-label')).toHaveText(`Reply to Sipho Ndlovu · task ${a}`);
  // The pattern leaves out the name, so this one locator keeps finding the box while its label
  // changes from one subscriber to the other.
  const box = page.getByRole('textbox', { name: /Reply to/ });
  await box.fill('Sipho, please sit down and rest.');
  await queueButton(page, b).click();
  await expect(page.locator('#reply-label')).toHaveText(`Reply to Amara Okafor · task ${b}`);
  await expect(box).toHaveValue('');
  await box.fill('Amara, is the rash itchy?');
  await queueButton(page, a).click();
  await expect(box).toHaveValue('Sipho, please sit down and rest.');
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(page.locator('#messages .msg.doctor')).toHaveText(/Sipho, please sit down and rest./);
  await expect(box).toHaveValue('');

  // Asks the backend rather than the page, which proves where the reply was stored and not just
  // where it was drawn.
  const tasks = (await control(request, 'tasks?open=1', undefined, 'GET')) as Array<{
    taskId: number;
    messages: Array<{ from: string; text: string }>;
  }>;
  const doctorSaid = (id: number) =>
    tasks
      .find((t) => t.taskId === id)!
      .messages.filter((m) => m.from === 'doctor')
      .map((m) => m.text);
  expect(doctorSaid(a)).toEqual(['Sipho, please sit down and rest.']);
  expect(doctorSaid(b)).toEqual([]);
  // The other draft survives a reload of the desk.
  await page.reload();
  // No password is typed after the reload, so this step also relies on the desk coming back signed
  // in.
  await queueButton(page, b).click();
  await expect(box).toHaveValue('Amara, is the rash itchy?');
});

test('live updates keep focus, draft and place; unread counts show in the queue and the tab title', async ({
  page,
  request,
}) => {
  const sipho = (await control(request, 'session', { username: SIPHO })).AccessToken;
  const amara = (await control(request, 'session', { username: AMARA })).AccessToken;
  const a = await subscriberSays(request, sipho, 'First question', null);
  const b = await subscriberSays(request, amara, 'Hello doctor', null);
  // Makes the conversation long enough to scroll. In a short list the browser would clamp the
  // scroll position set below, and the check for 100 would fail.
  for (let i = 0; i < 25; i++) {
    await subscriberSays(request, sipho, `More detail ${i}`, a);
  }
  await openDesk(page);
  // Opening a conversation clears its unread count, so both are visited to get a title without a
  // number. The order matters: `a` must be the one left open.
  await queueButton(page, b).click();
  await queueButton(page, a).click();
  await expect(page).toHaveTitle('Quorvia doctor desk');
  // Sound and browser notifications stay off until the doctor turns them on.
  await expect(page.getByLabel('Sound')).not.toBeChecked();
  await expect(page.getByLabel('Browser notifications')).not.toBeChecked();

  const box = page.getByRole('textbox', { name: /Reply to/ });
  await box.click();
  await box.pressSequentially('Half a repl');
  const messages = page.locator('#messages');
  await messages.evaluate((list) => (list.scrollTop = 100));
  // Marks the drawn queue entry, to see that it is updated, not drawn anew.
  await queueButton(page, b).evaluate((button) => ((button as unknown as { marked: boolean }).marked = true));

  await subscriberSays(request, amara, 'Are you there?', b);
  // This waits until the live update has been drawn. The scroll position and the mark are read
  // once, without retries, so they mean something only after it.
  await expect(queueButton(page, b).locator('.unread')).toHaveText('1 new');
  await expect(page).toHaveTitle('(1) Quorvia doctor desk');
  await expect(box).toBeFocused();
  await expect(box).toHaveValue('Half a repl');
  expect(await messages.evaluate((list) => list.scrollTop)).toBe(100);
  expect(
    await queueButton(page, b).evaluate((button) => (button as unknown as { marked?: boolean }).marked),
  ).toBe(true);
  // The letter completes the word only if the caret is still at the end of the draft.
  await box.pressSequentially('y');
  await expect(box).toHaveValue('Half a reply');

  // A message in the open conversation is shown at once and is not counted as unread.
  await subscriberSays(request, sipho, 'Still waiting', a);
  await expect(messages.locator('.msg.user').last()).toHaveText(/Still waiting/);
  await expect(queueButton(page, a).locator('.unread')).toBeHidden();
  await expect(box).toBeFocused();

  await queueButton(page, b).click();
  await expect(queueButton(page, b).locator('.unread')).toBeHidden();
  await expect(page).toHaveTitle('Quorvia doctor desk');
});

test('the queue puts the longest wait first', async ({ page, request }) => {
  const sipho = (await control(request, 'session', { username: SIPHO })).AccessToken;
  const amara = (await control(request, 'session', { username: AMARA })).AccessToken;
  const a = await subscriberSays(request, sipho, 'Asked first', null);
  const b = await subscriberSays(request, amara, 'Asked second', null);
  await openDesk(page);
  const order = () =>
    page.locator('#chat-list li').evaluateAll((lis) => lis.map((li) => Number(li.getAttribute('data-task'))));
  await expect.poll(order).toEqual([a, b]);
  // Once `a` is answered only `b` is still waiting, so the order turns from [a, b] to [b, a].
  await control(request, 'reply', { taskId: a, message: 'Answered' });
  await expect.poll(order).toEqual([b, a]);
  await expect(queueButton(page, a).locator('.task')).toHaveText(`Task ${a}`);
});

test('photos open in a zoomable viewer; markup shows sanitised, the raw text on demand', async ({
  page,
  request,
}) => {
  const sipho = (await control(request, 'session', { username: SIPHO })).AccessToken;
  const a = await subscriberSays(request, sipho, 'Here is a photo', null);
  await subscriberSays(request, sipho, PHOTO, a);
  await control(request, 'reply', {
    taskId: a,
    message:
      '<p><b>Keep it clean</b></p><img src="x" onerror="document.title=\'hacked\'"><script>alert(1)</script>',
  });
  await openDesk(page);
  await queueButton(page, a).click();

  const reply = page.locator('#messages .msg.doctor').last();
  await expect(reply.locator('.markup b')).toHaveText('Keep it clean');
  await expect(reply.locator('script')).toHaveCount(0);
  // The image itself must survive the clean-up, because reading an attribute waits for the
  // element; only its handler has to be gone.
  expect(await reply.locator('.markup img').getAttribute('onerror')).toBeNull();
  await expect(reply.locator('.raw')).toBeHidden();
  await reply.getByRole('button', { name: 'Show raw text' }).click();
  await expect(reply.locator('.raw')).toContainText('<script>alert(1)</script>');

  const thumb = page.getByRole('button', { name: /Open photo from Sipho Ndlovu/ });
  await thumb.click();
  const viewer = page.getByRole('dialog', { name: /Photo from Sipho Ndlovu/ });
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('#zoom-level')).toHaveText('Fit');
  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  await expect(viewer.locator('#zoom-level')).toHaveText(/^\d+%$/);
  // Turns a label such as "150%" into 150. "Fit" would give NaN, so the percentage must be showing
  // before this is called.
  const level = async () => Number((await viewer.locator('#zoom-level').textContent())!.replace('%', ''));
  const first = await level();
  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  expect(await level()).toBeGreaterThan(first);
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  await expect(thumb).toBeFocused();
  // Read last, so that the image's error handler, had it run, would have had time to change the
  // title.
  expect(await page.title()).not.toBe('hacked');
});

test('the desk passes an accessibility scan, and a keyboard alone can pick, reply and close', async ({
  page,
  request,
}) => {
  const sipho = (await control(request, 'session', { username: SIPHO })).AccessToken;
  const amara = (await control(request, 'session', { username: AMARA })).AccessToken;
  const a = await subscriberSays(request, sipho, 'My knee hurts', null);
  await subscriberSays(request, sipho, PHOTO, a);
  const b = await subscriberSays(request, amara, 'A question about my medicine', null);
  await control(request, 'reply', { taskId: b, message: '<p>Take it <b>with food</b>.</p>' });
  // Gives Amara a call-back request beside her chat, which is why the final check looks only at
  // tasks of kind "chat".
  await request.post(`${E2E.central}/subscribers/talk-requests`, {
    headers: { AccessToken: amara, 'Content-Type': 'application/json' },
    data: { Message: 'Talk request via App 3', CallbackNumber: '0821234567', DisciplineID: 1, Symptoms: {} },
  });
  await openDesk(page);
  await queueButton(page, b).click();
  await expect(page.locator('#messages .msg.doctor')).toHaveCount(1);

  const scan = async () => {
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    // Reduces each violation to its rule and the elements concerned, so a failure shows what to
    // correct instead of only a count.
    expect(
      result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  };
  await scan();
  await queueButton(page, a).click();
  await page.getByRole('button', { name: /Open photo/ }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await scan();
  await page.keyboard.press('Escape');

  // Keyboard only, from the top of a fresh page.
  await page.goto(`${E2E.central}/desk`);
  await expect(page.locator('#conn')).toHaveText('Live');
  const focusedId = () =>
    page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('data-task') ?? null);
  // The limit keeps a broken tab order from looping forever. The loop can also end by running out,
  // so the focus is asserted afterwards.
  for (let i = 0; i < 30 && (await focusedId()) !== String(b); i++) {
    await page.keyboard.press('Tab');
  }
  expect(await focusedId()).toBe(String(b));
  await page.keyboard.press('Enter');
  const box = page.getByRole('textbox', { name: `Reply to Amara Okafor · task ${b}` });
  await expect(box).toBeFocused();
  await page.keyboard.type('Yes, with food.');
  await page.keyboard.press('Control+Enter');
  await expect(page.locator('#messages .msg.doctor').last()).toHaveText(/Yes, with food./);
  const close = page.getByRole('button', { name: 'Close conversation' });
  for (let i = 0; i < 15 && !(await close.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Shift+Tab');
  }
  await expect(close).toBeFocused();
  // The handler must be in place before the key press, since Playwright dismisses a dialog nobody
  // listens for and the conversation would stay open.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.keyboard.press('Enter');
  await expect(queueButton(page, b)).toHaveCount(0);
  const open = (await control(request, `tasks?username=${AMARA}&open=1`, undefined, 'GET')) as Array<{
    kind: string;
  }>;
  expect(open.filter((t) => t.kind === 'chat')).toEqual([]);
  // The button that had focus belongs to the closed conversation. Focus must have moved to some
  // element, or a keyboard user would lose their place.
  await expect(page.locator(':focus')).toHaveCount(1);
});

test('signing out takes the page’s token; the subscriber can be signed out from the desk', async ({
  page,
  request,
}) => {
  const sipho = (await control(request, 'session', { username: SIPHO })).AccessToken;
  const a = await subscriberSays(request, sipho, 'Hello', null);
  await openDesk(page);
  await queueButton(page, a).click();
  await expect(page.locator('#conv-profile')).toContainText('Height');
  await expect(page.locator('#conv-profile')).toContainText('Smoker');
  // The details start open, so the first click hides the profile and the second brings it back.
  await page.locator('#conv-details summary').click();
  await expect(page.locator('#conv-profile')).toBeHidden();
  await page.locator('#conv-details summary').click();
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Sign this subscriber out everywhere' }).click();
  await expect(page.locator('#end-sessions-result')).toHaveText('1 session ended.');
  // Uses the token that sent the message at the start of this test, so a 401 shows that ending the
  // session really revoked it.
  const profile = await request.get(`${E2E.central}/subscribers/Profile`, {
    headers: { AccessToken: sipho },
  });
  expect(profile.status()).toBe(401);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Desk password')).toBeVisible();
});
