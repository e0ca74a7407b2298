/*
 * Drives the chat screen in a browser: how entries are dated and labelled, the photo viewer, the
 * message box, where focus goes, the layout above a phone keyboard, and screenshots at two phone
 * sizes. Tests start either from an empty store through openChat or from the ready conversation of
 * openThreeDays, whose polls keepSeededOpen answers so that it stays open. Routes, stored data and
 * the page's clock must be in place before the page loads. After that, time moves on through
 * page.clock, while control makes the backend reply to or close a task found with acceptedTask.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { SAMPLE_PHOTO } from '../backend/src/sample-photo';
import { control, readStore, seedSignedIn, settled } from './support';

const CITIZEN = '8001015009087';
// A Monday morning; the conversation below reaches back a week.
const NOW = new Date(2024, 5, 10, 9, 15, 0);
const SHOTS = process.env['E2E_SHOTS'] ?? 'test-results/shots';
const RASH = 'I have a red rash on my arm.';
const DIZZY = 'Is it normal to feel dizzy after a flu shot?';
/**
 * A message that is nothing but a picture, which the chat shows as a photo button. The last entry
 * of THREE_DAYS has text around its picture and is shown as a formatted reply instead.
 */
const PHOTO_MARKUP = `<img src='${SAMPLE_PHOTO}' />`;

/**
 * Times come in two forms: entries made on the phone hold epoch milliseconds as text, the doctor's
 * hold "2024-06-09 21:40:00". The screen has to show both alike.
 */
interface Entry {
  message: string;
  user: string;
  taskId: string | number | null;
  messageDateTime: string;
  messageId: string;
}

const chat = (page: Page) => page.locator('app-chat');
const entries = (page: Page) => chat(page).locator('.entry');
const footer = (page: Page) => chat(page).locator('ion-footer');
const messageBox = (page: Page) => footer(page).locator('ion-textarea textarea');
const viewer = (page: Page) => page.locator('ion-modal.photo-viewer');

const ms = (d: Date) => String(d.getTime());
/**
 * A local time in June 2024: on(3, 14, 5) is Monday 3 June, 2:05 PM.
 */
const on = (day: number, hour: number, minute: number) => new Date(2024, 5, day, hour, minute);

/** A conversation over three days: a week ago, yesterday and today, with a photo each way. */
const THREE_DAYS: Entry[] = [
  {
    message: 'Text',
    user: 'user',
    taskId: 7,
    messageDateTime: ms(on(3, 14, 5)),
    messageId: ms(on(3, 14, 5)),
  },
  {
    message: 'What would you like to ask the doctor?',
    user: 'chatBot',
    taskId: 7,
    messageDateTime: ms(on(3, 14, 5)),
    messageId: ms(on(3, 14, 6)),
  },
  {
    message: PHOTO_MARKUP,
    user: 'user',
    taskId: 7,
    messageDateTime: ms(on(3, 14, 7)),
    messageId: ms(on(3, 14, 7)),
  },
  {
    message: 'Thanks! The doctor will try to respond to you within the next hour.',
    user: 'leftCallaDoc',
    taskId: 7,
    messageDateTime: ms(on(3, 14, 7)),
    messageId: ms(on(3, 14, 8)),
  },
  {
    message: 'That looks like <b>contact dermatitis</b>.',
    user: 'doctor',
    taskId: 7,
    messageDateTime: '2024-06-09 21:40:00',
    messageId: '55',
  },
  {
    message: PHOTO_MARKUP,
    user: 'doctor',
    taskId: 7,
    messageDateTime: '2024-06-10 08:02:00',
    messageId: '56',
  },
  {
    message: `Compare it with this one:<br><img src="${SAMPLE_PHOTO}">`,
    user: 'doctor',
    taskId: 7,
    messageDateTime: '2024-06-10 08:03:00',
    messageId: '57',
  },
];

/** The backend knows no task of a seeded conversation: its polls are answered as still open. */
async function keepSeededOpen(page: Page): Promise<void> {
  // The request still goes to the backend and its status and headers are kept; just the body is
  // replaced by one with no replies and status 0. Without this, task 7, which the backend does not
  // know, could not stay open.
  await page.route(/\/subscribers\/chat-responses/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { Details: { replies: [], taskStatus: 0 } } });
  });
}

async function openChat(page: Page, request: APIRequestContext, extra: Record<string, unknown> = {}) {
  await seedSignedIn(page, request, CITIZEN, extra);
  // Installed before the page loads, so that the app's "today" and its timers start from NOW.
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(entries(page).first()).toBeVisible();
  await settled(page);
}

/**
 * The route comes first, so that even the first poll is caught. Interaction state 2 makes the app
 * resume an open text conversation, and the last active user is the one signed in.
 */
async function openThreeDays(page: Page, request: APIRequestContext): Promise<void> {
  await keepSeededOpen(page);
  await openChat(page, request, {
    lsInteractionActive: 2,
    lsLastActiveUserID: CITIZEN,
    lsCurrentChat: THREE_DAYS,
  });
}

/** The element that has focus, looked for through Ionic's shadow roots; its class or tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // For focus inside a shadow root the document names the host element, and closest() then
    // climbs from an inner field to its Ionic control.
    const active = document.activeElement as HTMLElement | null;
    const control = active?.closest('ion-button, ion-input, ion-textarea') as HTMLElement | null;
    // The control's trimmed text comes first, then its aria-label, then the tag name of the
    // focused element. The || lets an empty text fall through, so a button with just an icon is
    // still named.
    return (control?.textContent?.trim() || control?.getAttribute('aria-label') || active?.tagName) ?? '';
  });
}

/** The task the backend gave the conversation once it accepted `message`, as the store holds it. */
async function acceptedTask(page: Page, message: string): Promise<string | number> {
  // An entry counts as accepted when it is delivered, or has no delivery mark, and has a real
  // task. Both null and '0' mean that there is none yet.
  const sent = async () =>
    (((await readStore(page, 'lsCurrentChat')) as (Entry & { delivery?: string })[]) ?? []).find(
      (e) =>
        e.message === message &&
        (e.delivery === undefined || e.delivery === 'delivered') &&
        e.taskId !== null &&
        e.taskId !== '0',
    );
  await expect.poll(async () => (await sent()) !== undefined).toBe(true);
  return (await sent())!.taskId!;
}

/** Waits until overlays have finished sliding in, so a screenshot shows them as they stay. */
async function settledAnimations(page: Page): Promise<void> {
  // Fires the timers that start an animation before the running ones are counted. An animation
  // that repeats for ever would keep the count above 0 and time this out.
  await page.clock.runFor(500);
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}

async function startText(page: Page): Promise<void> {
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await expect(messageBox(page)).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('bubbles show their time under day separators, and the doctor is named', async ({ page, request }) => {
  await openThreeDays(page, request);
  // Seven entries on three dates give three separators. 9 and 10 June are named relative to NOW,
  // the older day by its full date.
  await expect(chat(page).locator('.day')).toHaveText(['Monday, June 3, 2024', 'Yesterday', 'Today']);
  // The time is read from messageDateTime, not from the id: the second entry's id lies at 14:06,
  // yet it shows 2:05 PM.
  await expect(entries(page).locator('.time')).toHaveText([
    '2:05 PM',
    '2:05 PM',
    '2:07 PM',
    '2:07 PM',
    '9:40 PM',
    '8:02 AM',
    '8:03 AM',
  ]);
  await expect(entries(page).locator('.speaker')).toHaveText(['Doctor', 'Doctor', 'Doctor']);
  await expect(chat(page).locator('.entry--doctor .speaker')).toHaveCount(3);
  // Photos say whose they are.
  await expect(chat(page).getByRole('button', { name: 'Photo you sent' })).toHaveCount(1);
  // Just one, although the doctor sent two pictures: the one inside a formatted reply is an image
  // and not a button, as the next check shows.
  await expect(chat(page).getByRole('button', { name: 'Photo from the doctor' })).toHaveCount(1);
  await expect(entries(page).last().getByRole('img', { name: 'Photo from the doctor' })).toHaveCount(1);
});

test('a chat left open over midnight moves its day labels on then', async ({ page, request }) => {
  await openThreeDays(page, request);
  const days = chat(page).locator('.day');
  await expect(days).toHaveText(['Monday, June 3, 2024', 'Yesterday', 'Today']);
  // Held two seconds before midnight: the labels move only once the clock runs past it.
  await page.clock.pauseAt(new Date(2024, 5, 10, 23, 59, 58));
  await page.clock.runFor(1000);
  await expect(days).toHaveText(['Monday, June 3, 2024', 'Yesterday', 'Today']);
  // One second after the pause it was 23:59:59; two more make it 00:00:01 on 11 June. Now the 10th
  // is yesterday, and the 9th falls back to its full date.
  await page.clock.runFor(2000);
  await expect(days).toHaveText(['Monday, June 3, 2024', 'Sunday, June 9, 2024', 'Yesterday']);
});

test('a new doctor reply is announced in the conversation log with the speaker and the time', async ({
  page,
  request,
}) => {
  // The substitute backend stamps replies with its own clock; the page's clock is fixed.
  await page.route(/\/subscribers\/chat-responses/, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // Polls that bring no replies pass through with nothing changed.
    for (const reply of body.Details?.replies ?? []) {
      reply.CreateDate = '2024-06-10 09:16:00';
    }
    await route.fulfill({ response, json: body });
  });
  await openChat(page, request);
  await startText(page);
  await messageBox(page).fill(RASH);
  await messageBox(page).press('Enter');
  await expect(entries(page).filter({ hasText: RASH }).locator('.time')).toHaveText('9:15 AM');
  // The backend can address a reply only once the message has its task, so this has to come before
  // control.
  const task = await acceptedTask(page, RASH);

  await control(request, 'reply', { taskId: task, message: 'Keep it <b>clean</b> and dry.' });
  await page.clock.runFor(5000);
  const log = page.getByRole('log', { name: 'Conversation' });
  await expect(log).toHaveAttribute('aria-live', 'polite');
  const reply = log.locator('.entry--doctor');
  await expect(reply).toHaveCount(1);
  // What a screen reader announces is the added entry's text: who, what and when.
  expect((await reply.innerText()).replace(/\s+/g, ' ').trim()).toBe('Doctor Keep it clean and dry. 9:16 AM');
});

test('a photo opens full screen, zooms with the buttons and a pinch, keeps focus and closes', async ({
  page,
  request,
}) => {
  await openThreeDays(page, request);
  const mine = chat(page).getByRole('button', { name: 'Photo you sent' });
  await mine.click();
  const dialog = page.getByRole('dialog', { name: 'Photo you sent' });
  await expect(dialog).toBeVisible();
  await expect(viewer(page)).toHaveCount(1);
  const photo = viewer(page).locator('img.photo');
  await expect(photo).toHaveAttribute('alt', 'Photo you sent');
  // The stored photo, shown from the store's copy of it.
  await expect(photo).toHaveAttribute('src', /^blob:/);
  // A picture that failed to load has a natural width of 0, so this shows that the blob really was
  // decoded.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(viewer(page).getByRole('button', { name: 'Zoom out' })).toBeDisabled();
  await viewer(page).getByRole('button', { name: 'Zoom in' }).click();
  // The first and fourth numbers are the scale and the last two the shift: one press adds half the
  // size and leaves the photo in place.
  await expect(photo).toHaveCSS('transform', 'matrix(1.5, 0, 0, 1.5, 0, 0)');
  await viewer(page).getByRole('button', { name: 'Zoom out' }).click();
  await expect(photo).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');

  // Two fingers spread from 100 to 200 px apart: twice the size.
  const box = (await viewer(page).locator('.stage').boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  // Playwright's own touchscreen can only tap, so the two fingers are sent through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Both fingers stay level and equally far from the middle of the stage, so the pinch has no
  // reason to shift the photo. The ids tell which finger is which from event to event.
  const fingers = (spread: number) => [
    { x: cx - spread / 2, y: cy, id: 1 },
    { x: cx + spread / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(100) });
  // The scale follows the ratio to the starting distance: from 1, a spread of 200 over 100 gives
  // 2.
  for (const spread of [125, 150, 175, 200]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  // The protocol wants an empty list here: both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(photo).toHaveCSS('transform', 'matrix(2, 0, 0, 2, 0, 0)');

  // The keyboard stays inside the viewer.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  // Closing gives focus back to the button that opened the viewer, so a keyboard user keeps their
  // place in the conversation.
  await expect(mine).toBeFocused();

  await chat(page).getByRole('button', { name: 'Photo from the doctor' }).click();
  await expect(page.getByRole('dialog', { name: 'Photo from the doctor' })).toBeVisible();
  await viewer(page).getByRole('button', { name: 'Close the photo' }).click();
  await expect(viewer(page)).toHaveCount(0);

  // A picture inside a formatted reply opens the same way.
  await entries(page).last().locator('.bubble-text img').click();
  await expect(page.getByRole('dialog', { name: 'Photo from the doctor' })).toBeVisible();
  await expect(viewer(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
});

test('the message box: phone keyboard hints, grows to six lines then scrolls, and counts down from 450', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  await startText(page);
  await expect(messageBox(page)).toBeFocused();
  await expect(messageBox(page)).toHaveAttribute('autocapitalize', 'sentences');
  await expect(messageBox(page)).toHaveAttribute('spellcheck', 'true');
  await expect(messageBox(page)).toHaveAttribute('enterkeyhint', 'send');

  const box = footer(page).locator('ion-textarea');
  const oneLine = (await box.boundingBox())!.height;
  const heights: number[] = [];
  // heights[0] belongs to two lines, so an index is the number of lines less two: heights[4] is
  // six lines, heights[5] seven and heights[7] nine.
  for (let lines = 2; lines <= 9; lines++) {
    await messageBox(page).fill(Array.from({ length: lines }, (_, i) => `Line ${i + 1}`).join('\n'));
    // Lets the box adjust its height to the new text before it is measured.
    await page.clock.runFor(50);
    heights.push((await box.boundingBox())!.height);
  }
  // Each line up to the sixth makes the box taller; after that it keeps its size and scrolls.
  expect(heights[0]).toBeGreaterThan(oneLine);
  expect(heights[4]).toBeGreaterThan(heights[3]);
  expect(heights[5]).toBe(heights[4]);
  expect(heights[7]).toBe(heights[4]);
  // Nine lines are still in the box, so its content must be taller than what it shows.
  const inner = await messageBox(page).evaluate((t) => ({ scroll: t.scrollHeight, client: t.clientHeight }));
  expect(inner.scroll).toBeGreaterThan(inner.client);
  // Scrolled to its start, the first line lies inside the box's rounded border, not above it.
  await messageBox(page).evaluate((t) => (t.scrollTop = 0));
  const field = (await box.boundingBox())!;
  const text = (await messageBox(page).boundingBox())!;
  // At least 4 px are left between the text area and the field's edge, here above and next below.
  expect(text.y).toBeGreaterThanOrEqual(field.y + 4);
  expect(text.y + text.height).toBeLessThanOrEqual(field.y + field.height - 4);

  const counter = footer(page).locator('.characters-left');
  // The limit is 500 and the counter appears at 50 left: 449 characters leave 51, so it stays
  // hidden, and one more brings it up.
  await messageBox(page).fill('a'.repeat(449));
  await expect(counter).toBeHidden();
  await messageBox(page).fill('a'.repeat(450));
  await expect(counter).toHaveText('50 of 500 characters left');
  await expect(messageBox(page)).toHaveAttribute('aria-describedby', 'message-left');
  await messageBox(page).fill('a'.repeat(499));
  await expect(counter).toHaveText('1 of 500 characters left');
  // 600 characters are cut to the first 500, and the counter stops at 0 rather than going below
  // it.
  await messageBox(page).fill('a'.repeat(600));
  await expect(messageBox(page)).toHaveValue('a'.repeat(500));
  await expect(counter).toHaveText('0 of 500 characters left');
});

test('focus follows the footer: CONFIRM after TALK, the number field, and TALK when a conversation ends', async ({
  page,
  request,
}) => {
  await openChat(page, request);
  await footer(page).getByRole('button', { name: 'TALK' }).click();
  // Polled, because focus moves only after the footer has swapped its buttons.
  await expect.poll(() => focused(page)).toBe('CONFIRM');
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('ALTERNATIVE NUMBER');
  await page.keyboard.press('Enter');
  await expect(footer(page).locator('ion-input input')).toBeFocused();

  // Starts afresh: the call-back was never confirmed, so after the reload the footer offers TEXT
  // again.
  await page.reload();
  await expect(entries(page).first()).toBeVisible();
  await settled(page);
  await startText(page);
  await expect(messageBox(page)).toBeFocused();
  await messageBox(page).fill(DIZZY);
  await messageBox(page).press('Enter');
  const task = await acceptedTask(page, DIZZY);
  // Sending must not take focus from the box, or a phone's keyboard would close after each
  // message.
  await expect(messageBox(page)).toBeFocused();
  await control(request, 'close', { taskId: task });
  // Long enough for the next reply poll, through which the app learns that the conversation was
  // closed.
  await page.clock.runFor(5000);
  await expect(footer(page).getByRole('button', { name: 'TALK' })).toBeVisible();
  await expect.poll(() => focused(page)).toBe('TALK');
});

test('the newest message stays in view above the footer when the keyboard takes half the screen', async ({
  page,
  request,
}) => {
  // Thirty entries a minute apart, from 8:00 to 8:29 today, by turns from the user and the doctor:
  // enough to make the conversation scroll.
  const many: Entry[] = Array.from({ length: 30 }, (_, i) => ({
    message: `Message number ${i + 1}`,
    user: i % 2 ? 'doctor' : 'user',
    taskId: 7,
    messageDateTime: ms(on(10, 8, i)),
    messageId: ms(on(10, 8, i)),
  }));
  await keepSeededOpen(page);
  await openChat(page, request, { lsInteractionActive: 2, lsLastActiveUserID: CITIZEN, lsCurrentChat: many });
  await page.clock.runFor(1700);
  const newest = entries(page).last();
  await expect(newest).toBeInViewport({ ratio: 1 });
  await messageBox(page).click();
  // The scroll that focusing asks for is done before the keyboard arrives.
  await page.clock.runFor(500);
  // A keyboard that resizes the page, as the interactive-widget setting asks of phone browsers.
  const size = page.viewportSize()!;
  // Changing the height makes the page lay itself out again: 844 px would become 422.
  await page.setViewportSize({ width: size.width, height: Math.round(size.height / 2) });
  await expect(newest).toBeInViewport({ ratio: 1 });
  const footerTop = (await footer(page).boundingBox())!.y;
  const newestBox = (await newest.boundingBox())!;
  // Being in the viewport does not rule out lying behind the footer, so the entry's lower edge is
  // compared with the footer's top. One pixel is allowed for rounding.
  expect(newestBox.y + newestBox.height).toBeLessThanOrEqual(footerTop + 1);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width} by ${viewport.height}`, () => {
    // Holds for this describe block only, so each size gets its own set of tests.
    test.use({ viewport });

    test('screens: times and days, the doctor, photos, the viewer and the full message box', async ({
      page,
      request,
    }) => {
      // The width is part of the name, so the two sizes do not overwrite each other's pictures.
      const shot = (name: string) =>
        page.screenshot({ path: `${SHOTS}/chat-screen-${viewport.width}-${name}.png` });
      await openThreeDays(page, request);
      await page.clock.runFor(1300);
      // The order matters: the style for 200 is added to the same page and never removed, so the
      // normal size has to come first.
      for (const scale of ['100', '200']) {
        if (scale === '200') {
          await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
        }
        const content = chat(page).locator('ion-content');
        // A duration of 0 jumps there without an animation, so the picture is not taken halfway.
        await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
        await shot(`days-top-${scale}`);
        await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
        await shot(`days-bottom-${scale}`);
        // Nothing runs out sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          viewport.width,
        );

        await chat(page).getByRole('button', { name: 'Photo you sent' }).click();
        await expect(viewer(page)).toHaveCount(1);
        // The viewer has to stand still before the buttons' places are checked, which matters most
        // at twice the text size, where they could be pushed off the screen.
        await settledAnimations(page);
        await expect(viewer(page).getByRole('button', { name: 'Zoom in' })).toBeInViewport();
        await expect(viewer(page).getByRole('button', { name: 'Close the photo' })).toBeInViewport();
        await shot(`viewer-${scale}`);
        await viewer(page).getByRole('button', { name: 'Zoom in' }).click();
        await viewer(page).getByRole('button', { name: 'Zoom in' }).click();
        await shot(`viewer-zoomed-${scale}`);
        await page.keyboard.press('Escape');
        await expect(viewer(page)).toHaveCount(0);

        // Seven short lines and 300 letters make 455 characters over at least eight lines: past
        // the sixth line, where the box stops growing, and past 450, so the counter shows with 45
        // left.
        await messageBox(page).fill(
          'My rash started on Monday.\nIt itches at night.\nIt is red and dry.\nNo fever.\n' +
            'I changed my soap last week.\nI use no other creams.\nIt has spread to my elbow.\n' +
            'a'.repeat(300),
        );
        await page.clock.runFor(100);
        await expect(footer(page).locator('.characters-left')).toBeVisible();
        await shot(`message-box-full-${scale}`);
        // Emptied so that the round at 200% starts with a small footer again.
        await messageBox(page).fill('');
      }
    });

    test('screens: the reload offer above TALK and TEXT, at both text sizes', async ({ page, request }) => {
      await openChat(page, request);
      for (const scale of ['100', '200']) {
        if (scale === '200') {
          await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
        }
        // The message Angular's service worker posts when a new version has been fetched,
        // dispatched by hand so that the app offers a reload without a real update. The two hashes
        // just have to differ.
        await page.evaluate(() =>
          navigator.serviceWorker.dispatchEvent(
            new MessageEvent('message', {
              data: { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } },
            }),
          ),
        );
        await page.clock.runFor(500);
        const toast = page.locator('ion-toast').last();
        await expect(toast).toContainText('A new version of the app is ready.');
        const talk = (await footer(page).getByRole('button', { name: 'TALK' }).boundingBox())!;
        const message = (await toast.locator('.toast-wrapper').boundingBox())!;
        // The offer has to end above TALK, so it never covers the buttons, and by the next check
        // begin in the lower part of the screen: with TALK at 700 px, it lies between 350 and 700.
        expect(message.y + message.height).toBeLessThanOrEqual(talk.y);
        expect(message.y).toBeGreaterThan(talk.y / 2);
        await settledAnimations(page);
        // The toast fades in inside its shadow root, which the document's list of animations
        // leaves out, so its opacity is waited for separately.
        await expect
          .poll(() =>
            toast.evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).opacity),
          )
          .toBe('1');
        await page.screenshot({ path: `${SHOTS}/chat-screen-${viewport.width}-update-${scale}.png` });
        // The toast must be gone before the next round, so that the last one found there is the
        // new offer.
        await toast.evaluate((t: HTMLIonToastElement) => t.dismiss());
        await expect(page.locator('ion-toast')).toHaveCount(0);
      }
    });
  });
}
