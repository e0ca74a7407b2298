import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { E2E } from '../playwright.config';
import { control, holdClock, requestLog, resetBackend, seedSignedIn, setFault, settled } from './support';

const CITIZEN = '8001015009087';
// The screen is created at this moment, so the first page asks for this date and its cursor is this time.
const NOW = new Date(2024, 5, 10, 9, 15, 0);
const SHOTS = process.env['E2E_SHOTS'] ?? 'test-results/shots';

interface Task {
  MessageType: number;
  TaskDate: string;
  Messages: { message: string; user: 'user' | 'doctor'; messageDateTime: string }[];
}
const task = (type: number, date: string, ...texts: string[]): Task => ({
  MessageType: type,
  TaskDate: date,
  Messages: texts.map((message, i) => ({ message, user: i % 2 ? 'doctor' : 'user', messageDateTime: date })),
});

async function giveHistory(request: APIRequestContext, body: { tasks?: Task[]; generate?: number }) {
  await control(request, 'history', { username: CITIZEN, ...body });
}

/** The rows drawn: only those near the view are in the page. */
const rows = (page: Page) => page.locator('app-history li button.row');

/** How many records the list shows, read where assistive technology reads it: every drawn row says. */
async function listed(page: Page): Promise<number> {
  const first = page.locator('app-history li[aria-setsize]').first();
  return (await first.count()) === 0 ? 0 : Number(await first.getAttribute('aria-setsize'));
}

/** Positions (1-based) of the rows drawn, in page order. */
async function drawnPositions(page: Page): Promise<number[]> {
  return page
    .locator('app-history li[aria-posinset]')
    .evaluateAll((items) => items.map((li) => Number(li.getAttribute('aria-posinset'))));
}

/** Signs in as the demo subscriber and opens the history from the side menu, as a subscriber does. */
async function openHistory(page: Page, request: APIRequestContext, clock = true): Promise<void> {
  await seedSignedIn(page, request, CITIZEN);
  if (clock) {
    // The app's timers run, but its dates stay at the opening time: the cursor is that time.
    await page.clock.install({ time: NOW });
    await page.clock.setFixedTime(NOW);
  }
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  const menu = page.locator('ion-menu');
  await page.locator('ion-menu-button:visible').first().click();
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await menu.getByText('CHAT HISTORY').click();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/\/history/);
  await settled(page);
}

async function historyRequests(request: APIRequestContext) {
  return (await requestLog(request))
    .filter((r) => r.path === '/subscribers/chat-history')
    .map((r) => [r.query['loaded'], r.query['pageSize'], r.query['lastTaskdate']]);
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('app-history ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a subscriber with no history sees an empty list that says so', async ({ page, request }) => {
  await giveHistory(request, { tasks: [] });

  await openHistory(page, request);

  await expect(page.getByText('You have no chat history yet.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/history-empty.png` });
  await expect(rows(page)).toHaveCount(0);
  expect(await historyRequests(request)).toEqual([['0', '10', '2024-06-10']]);
});

test('a first page of text conversations only lists them and keeps the opening time as cursor', async ({
  page,
  request,
}) => {
  await giveHistory(request, {
    tasks: [
      task(6, '2024-06-09 10:00:00', 'My child has a <b>fever</b>', 'Give paracetamol'),
      task(6, '2024-06-01 18:45:00', 'Can I take ibuprofen with <script>alert(1)</script>food?'),
    ],
  });

  await openHistory(page, request);

  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('Chat Request');
  await expect(rows(page).nth(0)).toContainText('My child has a fever');
  await expect(rows(page).nth(0)).toContainText('Jun 9, 2024');
  await expect(rows(page).nth(0)).toHaveCSS('background-image', /\/assets\/img\/chat-request\.png"?\)$/);
  await expect(rows(page).nth(1)).toContainText('Can I take ibuprofen with food?');
  // Two rows do not fill the screen, so the next page is asked for at once, with the opening time
  // (the installed clock also moves on its own while the journey taps through the menu).
  await expect(page.getByText('No older requests.')).toBeVisible();
  // The installed clock runs on while the app starts, so the opening time is a few seconds after NOW.
  expect(await historyRequests(request)).toEqual([
    ['0', '10', '2024-06-10'],
    ['2', '10', expect.stringMatching(/^2024-06-10 09:15:0\d$/)],
  ]);
});

test('with call-back requests the next page starts from the earliest type-1 time', async ({
  page,
  request,
}) => {
  await giveHistory(request, {
    tasks: [
      ...Array.from({ length: 8 }, (_, i) => task(6, `2024-06-0${9 - i} 11:00:00`, `Question ${i + 1}`)),
      task(1, '2024-06-08 15:30:00', 'Talk request via App 3'),
      task(1, '2024-06-05 15:30:00', 'Talk request via App 3'),
      task(4, '2024-05-20 07:00:00', 'Talk request via App 3'),
      task(1, '2024-05-01 16:00:00', 'Talk request via App 3'),
    ],
  });

  await openHistory(page, request);
  await expect.poll(() => listed(page)).toBe(11);
  const call = rows(page).filter({ hasText: 'Jun 8, 2024' }).filter({ hasText: 'Call Request' });
  await expect(call).toHaveCSS('background-image', /\/assets\/img\/call-request\.png"?\)$/);
  await expect(call.locator('.heading')).toHaveCSS('color', 'rgb(42, 100, 197)');
  const givenUp = rows(page).filter({ hasText: 'May 20, 2024' });
  await expect(givenUp.locator('.heading')).toHaveText('Call Request');
  await expect(givenUp.locator('.heading')).toHaveCSS('color', 'rgb(27, 122, 61)');

  await scrollToEnd(page);
  await expect.poll(() => listed(page)).toBe(12);

  expect((await historyRequests(request)).slice(0, 2)).toEqual([
    ['0', '10', '2024-06-10'],
    ['8', '10', '2024-06-05 15:30:00'],
  ]);
  await expect(rows(page).last()).toContainText('May 1, 2024');
});

test('a search in capitals finds lower case and later messages, and a tapped result opens that record', async ({
  page,
  request,
}) => {
  await giveHistory(request, {
    tasks: [
      task(6, '2024-06-09 10:00:00', 'I have a headache', 'Drink water and rest'),
      task(6, '2024-06-08 10:00:00', 'Sore throat', 'Gargle with salt water'),
      task(6, '2024-06-07 10:00:00', 'A rash on my arm', 'Use the cream', 'The headache came back too'),
    ],
  });
  await openHistory(page, request);
  await expect(rows(page)).toHaveCount(3);

  await page.getByRole('button', { name: 'Search history' }).click();
  // The search waits for a pause in typing: hold the clock, so only the journey moves it on.
  await holdClock(page);
  await page.getByRole('searchbox', { name: 'Search messages' }).fill('HEADACHE');
  await page.clock.runFor(300);
  await expect(rows(page)).toHaveCount(3);
  await page.clock.runFor(400);

  await page.clock.resume();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('I have a headache');
  await expect(rows(page).nth(1)).toContainText('A rash on my arm');
  await page.screenshot({ path: `${SHOTS}/history-search.png` });

  await rows(page).nth(1).click();
  const detail = page.locator('app-history-modal-content');
  await expect(detail.locator('.bubbles li')).toHaveCount(3);
  await expect(detail.locator('.bubbles li').nth(0)).toContainText('A rash on my arm');
  await expect(detail.locator('.bubbles li').nth(2)).toContainText('The headache came back too');
  await expect(detail.locator('.bubbles li').nth(0)).toContainText('Friday, June 7, 2024 10:00 AM');

  await detail.getByRole('button', { name: 'Close' }).click();
  await expect(detail).toHaveCount(0);
  await page.getByRole('searchbox', { name: 'Search messages' }).fill('');
  await page.clock.runFor(700);
  await expect(rows(page)).toHaveCount(3);
});

test('scrolling pages to the end of the history and then says there is nothing older', async ({
  page,
  request,
}) => {
  await giveHistory(request, { generate: 25 });
  await openHistory(page, request);
  await expect.poll(() => listed(page)).toBe(10);

  await setFault(request, { op: 'loadChatHistoryPaged', delayMs: 1500, times: 1 });
  await scrollToEnd(page);
  await expect(page.getByText('Loading older requests…')).toBeVisible();
  await page.clock.runFor(500);
  await expect.poll(() => listed(page)).toBe(20);
  await scrollToEnd(page);
  await expect.poll(() => listed(page)).toBe(25);
  await scrollToEnd(page);

  await expect(page.getByText('No older requests.')).toBeVisible();
  await expect(rows(page).last()).toContainText('Generated question 25');
  expect((await historyRequests(request)).map(([loaded]) => loaded)).toEqual(['0', '10', '20', '25']);
});

test('at the end of the history only a scroll towards the end asks again, not the scroll events the page sends itself', async ({
  page,
  request,
}) => {
  await giveHistory(request, { generate: 15 });
  await openHistory(page, request);
  await expect.poll(() => listed(page)).toBe(10);
  await scrollToEnd(page);
  await page.clock.runFor(500);
  await expect.poll(() => listed(page)).toBe(15);
  await scrollToEnd(page);
  await page.clock.runFor(500);
  await expect(page.getByText('No older requests.')).toBeVisible();
  const asked = (await historyRequests(request)).length;

  // The browser sends scroll events when content changes, and pulls the view back when the list gets
  // shorter; the status line is read in the same task, as the page answers such an event at once.
  const after = await page.locator('app-history ion-content').evaluate(async (el: HTMLIonContentElement) => {
    const scroller = await el.getScrollElement();
    const status = () => el.querySelector('.list-end')?.textContent?.trim();
    scroller.dispatchEvent(new Event('scroll'));
    const unmoved = status();
    const pulledBack = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
    scroller.scrollTop -= 40;
    await pulledBack;
    return [unmoved, status()];
  });
  expect(after).toEqual(['No older requests.', 'No older requests.']);

  // The subscriber scrolling to the end again asks once more, for the same page.
  await scrollToEnd(page);
  await expect(page.getByText('Loading older requests…')).toBeVisible();
  await page.clock.runFor(500);
  await expect(page.getByText('No older requests.')).toBeVisible();
  const requests = await historyRequests(request);
  expect(requests.slice(asked - 1).map(([loaded]) => loaded)).toEqual(['15', '15']);
});

test('a long history draws only the rows near the view, scrolls back without jumps, and keeps focus order', async ({
  page,
  request,
}) => {
  await giveHistory(request, { generate: 45 });
  await openHistory(page, request, false);
  for (let pages = 0; pages < 6 && !(await page.getByText('No older requests.').isVisible()); pages++) {
    const before = await listed(page);
    await scrollToEnd(page);
    await expect
      .poll(async () => (await listed(page)) > before || page.getByText('No older requests.').isVisible())
      .toBe(true);
  }
  await expect.poll(() => listed(page)).toBe(45);
  await expect(rows(page).last()).toContainText('Generated question 45');

  const drawn = await drawnPositions(page);
  expect(drawn.length).toBeLessThan(45);
  expect(drawn).toEqual(drawn.map((_, i) => drawn[0] + i));
  expect(drawn.at(-1)).toBe(45);

  // Back up a screen at a time: what was in view moves by exactly the distance scrolled, and rows
  // always cover the view.
  const content = page.locator('app-history ion-content');
  const scrollBy = (dy: number) =>
    content.evaluate(async (el: HTMLIonContentElement, by) => {
      const scroller = await el.getScrollElement();
      scroller.scrollTop += by;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }, dy);
  const sample = () =>
    content.evaluate(async (el: HTMLIonContentElement) => {
      const scroller = await el.getScrollElement();
      const view = scroller.getBoundingClientRect();
      const items = Array.from(el.querySelectorAll('li[aria-posinset]'));
      const seen = items.find((li) => li.getBoundingClientRect().top >= view.top)!;
      return {
        scrollTop: scroller.scrollTop,
        anchor: Number(seen.getAttribute('aria-posinset')),
        anchorTop: seen.getBoundingClientRect().top,
        firstTop: items[0].getBoundingClientRect().top - view.top,
        lastBottom: items.at(-1)!.getBoundingClientRect().bottom - view.bottom,
        first: Number(items[0].getAttribute('aria-posinset')),
      };
    });
  let shot = false;
  for (let step = 0; step < 12; step++) {
    const before = await sample();
    if (before.scrollTop <= 0) {
      break;
    }
    await scrollBy(-400);
    // The rows near the view are drawn a frame or two after the scroll: wait until they are.
    let after = await sample();
    await expect(async () => {
      after = await sample();
      const moved = before.scrollTop - after.scrollTop;
      const row = page.locator(`app-history li[aria-posinset="${before.anchor}"]`);
      const top = await row.evaluate((li) => li.getBoundingClientRect().top);
      expect(Math.abs(top - (before.anchorTop + moved))).toBeLessThan(1.5);
      expect(after.firstTop <= 0 || after.first === 1).toBe(true);
      expect(after.lastBottom).toBeGreaterThanOrEqual(0);
    }).toPass({ timeout: 5_000 });
    if (!shot && after.first > 1) {
      await page.screenshot({ path: `${SHOTS}/history-mid-scroll.png` });
      shot = true;
    }
  }
  await expect.poll(async () => (await sample()).first).toBe(1);

  // At 200% text size the rows grow: they are measured again and still cover the view mid-list.
  const large = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await scrollBy(3000);
  // Rows are measured again once they have grown; a nudge of the scroll then redraws the window.
  await expect(async () => {
    await scrollBy(1);
    const mid = await sample();
    expect(mid.first).toBeGreaterThan(1);
    expect(mid.firstTop).toBeLessThanOrEqual(0);
    expect(mid.lastBottom).toBeGreaterThanOrEqual(0);
  }).toPass({ timeout: 5_000 });
  await page.screenshot({ path: `${SHOTS}/history-mid-scroll-200.png` });
  await large.evaluate((tag) => tag.parentNode?.removeChild(tag));
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await expect.poll(async () => (await sample()).first).toBe(1);

  // Tab walks the rows in list order, past the ones drawn at first.
  const firstDrawn = (await drawnPositions(page)).length;
  await rows(page).first().focus();
  for (let i = 0; i < firstDrawn + 3; i++) {
    await page.keyboard.press('Tab');
  }
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset')))
    .toBe(String(firstDrawn + 4));

  // A row reached by scrolling opens its own record.
  const focused = page.locator('app-history li:focus-within button.row');
  const text = (await focused.locator('.preview').textContent())!.trim();
  await focused.click();
  await expect(page.locator('app-history-modal-content .bubbles li').first()).toContainText(text);
});

test('a failed first load and a failed page each offer a retry that works', async ({ page, request }) => {
  await giveHistory(request, { generate: 15 });
  await setFault(request, { op: 'loadChatHistoryPaged', status: 503, times: 1 });
  await openHistory(page, request);

  await expect(page.getByText('Your chat history could not be loaded.', { exact: false })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/history-load-failed.png` });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => listed(page)).toBe(10);

  await setFault(request, { op: 'loadChatHistoryPaged', body: 'not-json', times: 1 });
  await scrollToEnd(page);
  await expect(page.getByText('Older requests could not be loaded.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/history-page-failed.png` });
  // A tap, not a click that first scrolls the button into view: that scroll alone would make the
  // loader at the end of the list ask again, and the button would be gone before it is pressed.
  await page.getByRole('button', { name: 'Try again' }).dispatchEvent('click');
  await expect.poll(() => listed(page)).toBe(15);
});

test('records with bad members are listed safely and markup in them never runs', async ({
  page,
  request,
}) => {
  await giveHistory(request, { tasks: [] });
  await setFault(request, {
    op: 'loadChatHistoryPaged',
    times: 1,
    body: {
      Details: [
        { MessageType: 6, TaskDate: 'not a date', Messages: null },
        {
          MessageType: 42,
          TaskDate: '2024-06-02 10:00:00',
          Messages: [{ message: 'From a newer kind of request' }],
        },
        'junk',
        {
          MessageType: 6,
          TaskDate: '2024-06-01 10:00:00',
          Messages: [{ message: '<img src=x onerror="window.__ran=1">Hello<script>window.__ran=2</script>' }],
        },
      ],
    },
  });
  await openHistory(page, request);

  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toContainText('No messages');
  await expect(rows(page).nth(1)).toContainText('From a newer kind of request');
  await rows(page).nth(2).click();
  await expect(page.locator('app-history-modal-content .bubbles li')).toContainText('Hello');
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
});

test('screens of the demo history: list, photo row, detail view, and at 200% text size', async ({
  page,
  request,
}) => {
  // The demo history, with one more conversation that starts with a photo.
  const { AccessToken } = await control(request, 'session', { username: CITIZEN });
  const today = new Date().toISOString().slice(0, 10);
  const reply = await request.get(
    `${E2E.central}/subscribers/chat-history?loaded=0&pageSize=100&lastTaskdate=${today}`,
    {
      headers: { AccessToken },
    },
  );
  const demo = (await reply.json()).Details as Task[];
  const photo = demo.flatMap((t) => t.Messages).find((m) => m.message.startsWith('data:image/'))!;
  const photoFirst = task(6, demo[1].TaskDate, photo.message, 'That looks like a mild allergic reaction.');
  await giveHistory(request, { tasks: [demo[0], photoFirst, ...demo.slice(1)] });

  await openHistory(page, request, false);
  await expect(rows(page).first()).toBeVisible();
  await expect(rows(page).locator('img.photo').first()).toHaveJSProperty('complete', true);
  await page.screenshot({ path: `${SHOTS}/history-list.png` });

  const photoRow = rows(page)
    .filter({ has: page.locator('img.photo') })
    .first();
  await openDetail(page, photoRow);
  const detail = page.locator('app-history-modal-content');
  await expect(detail.locator('img.photo')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/history-detail-photo.png` });
  await detail.getByRole('button', { name: 'Close' }).click();
  await expect(detail).toHaveCount(0);

  await openDetail(page, rows(page).first());
  await page.screenshot({ path: `${SHOTS}/history-detail.png` });
  await detail.getByRole('button', { name: 'Close' }).click();
  await expect(detail).toHaveCount(0);

  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await page.screenshot({ path: `${SHOTS}/history-list-200.png` });
  const overflows = await page
    .locator('app-history .rows')
    .evaluate((list) => list.scrollWidth > list.clientWidth);
  expect(overflows).toBe(false);
  await openDetail(page, rows(page).first());
  await page.screenshot({ path: `${SHOTS}/history-detail-200.png` });
});

/** Taps a row and waits until its detail view has finished sliding in. */
async function openDetail(page: Page, row: Locator): Promise<void> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await row.click();
  await presented;
}
