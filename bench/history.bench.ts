// Chat history benchmark: with 500 records loaded, how much main-thread work a search costs once its
// 700 ms pause has passed (filtering, change detection, style, layout and paint), and what appending a
// page of 10 costs once its 500 ms pause has passed. Measured in headless Chromium against the built app
// with a Chrome trace: every main-thread task from the pause's timer until the change is painted is
// summed (the whole 250 ms after the timer is printed beside it). Beside them, the screen's floor: the
// same measure for one title text changed in a timer, the least any frame of this screen costs, and
// for one text changed on a blank page, the least any frame costs in this browser on this machine.
//
//   BENCH_ONLY=history node bench/run.mjs, or npx tsx bench/history.bench.ts (BENCH_WWW=<built app
//   folder>, default www; BENCH_HISTORY_REF_WWW=<another build> measures it too, in turn with this one;
//   BENCH_RUNS runs of each step, default 7; BENCH_DEBUG=1 also prints the trace events the time went
//   to)
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import {
  launchChromium,
  loadSampler,
  median,
  PHONE,
  printTable,
  startAppHost,
  type Row,
} from './app-host.mjs';

const WWW = process.env['BENCH_WWW'] ?? 'www';
const BASE = Number(
  process.env['HISTORY_BENCH_PORT_BASE'] ?? Number(process.env['BENCH_PORT_BASE'] ?? 8950) + 30,
);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
// The app host of the bench; set once it has started.
interface Host {
  app: string;
  central: string;
}
const DESK_PASSWORD = 'history-bench';
const SUBSCRIBER = '8001015009087';
// Met at 4x CPU slow-down; the figures without slow-down are printed beside them.
const TARGETS = { searchMs: 16, appendMs: 16 };
const WINDOW_MS = 250;
// A timer length nothing in the app uses, so the floor's own change is the one found in its trace.
const FLOOR_TIMER_MS = 321;

// ---- records ----------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');
function localTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

const COMPLAINTS = [
  'I have had a headache since yesterday and paracetamol does not help.',
  'My daughter has a rash on her arms, it is itchy but she has no fever.',
  'Is it safe to take ibuprofen with my blood pressure tablets?',
  'I twisted my ankle playing football, it is swollen and blue.',
  'I keep waking up at night with a dry cough.',
];
const ANSWERS = [
  'Thanks for the details. <b>Drink plenty of water</b> and rest.<br>If it gets worse, see your GP.',
  '<p>That sounds like a mild allergic reaction.</p><p>An antihistamine should help; come back if it spreads.</p>',
  'Please avoid ibuprofen; paracetamol is the safer choice with your medication.',
];

/** `count` records going back one hour each from `start`; every seventh is a call-back request. */
function records(count: number, start: number): unknown[] {
  return Array.from({ length: count }, (_, i) => {
    const n = start + i;
    const when = localTime(new Date(Date.now() - (n + 1) * 3_600_000));
    if (n % 7 === 3) {
      return {
        TaskId: 90000 + n,
        MessageType: 1,
        TaskDate: when,
        Status: 'Answered',
        Messages: [
          { message: 'Call-back requested on 0821112233', user: 'user', messageDateTime: when },
          { message: 'Called back, advice given.', user: 'doctor', messageDateTime: when },
        ],
      };
    }
    return {
      TaskId: 90000 + n,
      MessageType: 6,
      TaskDate: when,
      Status: 'Closed',
      Messages: [
        {
          message: `${COMPLAINTS[n % COMPLAINTS.length]} (request ${n})`,
          user: 'user',
          messageDateTime: when,
        },
        { message: ANSWERS[n % ANSWERS.length], user: 'doctor', messageDateTime: when },
        { message: 'Thank you, doctor.', user: 'user', messageDateTime: when },
      ],
    };
  });
}

// ---- backend ----------------------------------------------------------------------------------

async function signIn({ central }: Host): Promise<{ token: string; profile: unknown }> {
  const session = await fetch(`${central}/__control/session`, {
    method: 'POST',
    headers: { 'X-Desk-Password': DESK_PASSWORD, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: SUBSCRIBER }),
  });
  const token = ((await session.json()) as { AccessToken: string }).AccessToken;
  const reply = await fetch(`${central}/subscribers/Profile`, {
    headers: { AccessToken: token, 'Content-Type': 'application/json' },
  });
  return { token, profile: ((await reply.json()) as { Details: unknown }).Details };
}

// ---- trace ------------------------------------------------------------------------------------

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; timeout?: number } };
}

/**
 * Main-thread busy time (ms) from the last firing of a timer of the given length until the change is
 * on screen: every task from the one that holds the timer up to the end of the first frame painted
 * after the last layout in the window, so a change drawn in several frames is measured whole. Work
 * after that frame (a hover test for the mouse pointer the bench moved, the browser's own periodic
 * tasks) is not waited for; it is reported apart, with the whole window. The thread's own CPU time
 * is given too: on a busy machine the busy time also holds the time the thread waited for a core,
 * the CPU time does not.
 */
function workAfterTimer(
  trace: Buffer,
  timeoutMs: number,
): { totalMs: number; cpuMs: number; windowMs: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const installs = events.filter((e) => e.name === 'TimerInstall' && e.args?.data?.timeout === timeoutMs);
  const fires = events.filter((e) => e.name === 'TimerFire');
  const fired = installs
    .map((install) =>
      fires.find((f) => f.pid === install.pid && f.args?.data?.timerId === install.args?.data?.timerId),
    )
    .filter((f): f is TraceEvent => f !== undefined)
    .at(-1);
  if (!fired) {
    throw new Error(`no ${timeoutMs} ms timer fired during the trace`);
  }
  // Top-level tasks only: the two task events nest inside each other on recent Chromium builds.
  const tasks: TraceEvent[] = [];
  for (const e of events
    .filter(
      (e) =>
        e.pid === fired.pid &&
        e.tid === fired.tid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const last = tasks.at(-1);
    if (!last || e.ts >= last.ts + (last.dur ?? 0)) {
      tasks.push(e);
    }
  }
  const start = tasks.find((t) => t.ts <= fired.ts && t.ts + (t.dur ?? 0) >= fired.ts)?.ts ?? fired.ts;
  const inWindow = tasks.filter((t) => t.ts >= start && t.ts < start + WINDOW_MS * 1000);
  const own = (e: TraceEvent) =>
    e.pid === fired.pid && e.tid === fired.tid && e.ts >= start && e.ts < start + WINDOW_MS * 1000;
  const lastLayout = events
    .filter((e) => e.name === 'Layout' && own(e))
    .reduce((at, e) => Math.max(at, e.ts), 0);
  const painted = events
    .filter((e) => e.name === 'Paint' && own(e) && e.ts >= lastLayout)
    .reduce((at, e) => Math.min(at, e.ts), Infinity);
  if (painted === Infinity) {
    throw new Error(`nothing was painted within ${WINDOW_MS} ms of the ${timeoutMs} ms timer`);
  }
  const untilPainted = inWindow.filter((t) => t.ts <= painted);
  if (process.env['BENCH_DEBUG']) {
    const byName = new Map<string, number>();
    for (const e of events) {
      if (
        e.pid === fired.pid &&
        e.tid === fired.tid &&
        e.ph === 'X' &&
        e.ts >= start &&
        e.ts < start + WINDOW_MS * 1000
      ) {
        byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
    }
    console.log(
      timeoutMs,
      [...byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([n, d]) => `${n}=${d.toFixed(1)}`)
        .join(' '),
    );
  }
  const busy = (list: TraceEvent[]) => list.reduce((sum, t) => sum + (t.dur ?? 0) / 1000, 0);
  return {
    totalMs: busy(untilPainted),
    cpuMs: untilPainted.reduce((sum, t) => sum + (t.tdur ?? 0) / 1000, 0),
    windowMs: busy(inWindow),
  };
}

// BENCH_TRACE=<folder> keeps every trace, with JavaScript samples, for a look in the DevTools
// performance panel (the sampling itself then adds to the figures).
const TRACE_DIR = process.env['BENCH_TRACE'];
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  ...(TRACE_DIR ? ['disabled-by-default-v8.cpu_profiler', 'v8.execute'] : []),
];
let traceCount = 0;

async function traced(browser: Browser, page: Page, action: () => Promise<void>): Promise<Buffer> {
  await browser.startTracing(page, { categories: CATEGORIES });
  try {
    await action();
  } finally {
    // Leave the trace open long enough to hold the redraw after the pause.
    await page.waitForTimeout(WINDOW_MS + 100);
  }
  const trace = await browser.stopTracing();
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(`${TRACE_DIR}/trace-${String(++traceCount).padStart(2, '0')}.json`, trace);
  }
  return trace;
}

// ---- scenario ---------------------------------------------------------------------------------

// Only the rows near the view are in the page, so the list's length is read where assistive
// technology reads it: every drawn row carries its position and the length of the list.
const ROW = 'app-history li[aria-setsize]';

/** Records in the list shown, and how many rows are drawn and whether the last drawn is the last record. */
async function listed(page: Page): Promise<{ total: number; drawn: number; lastDrawn: number }> {
  // No named functions inside: the page would not know the helper the TypeScript runner adds for them.
  return page.evaluate((selector) => {
    const rows = Array.from(document.querySelectorAll(selector));
    return {
      total: Number(rows[0]?.getAttribute('aria-setsize') ?? 0),
      drawn: rows.length,
      lastDrawn: Number(rows.at(-1)?.getAttribute('aria-posinset') ?? 0),
    };
  }, ROW);
}

async function openHistory(browser: Browser, host: Host, cpuRate: number) {
  const { token, profile } = await signIn(host);
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  let nextStart = 500;
  await page.route(
    (url) => url.pathname === '/subscribers/chat-history',
    async (route) => {
      const loaded = new URL(route.request().url()).searchParams.get('loaded');
      const page = loaded === '0' ? records(500, 0) : records(10, (nextStart += 10) - 10);
      await route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ Details: page }),
      });
    },
  );
  await page.goto(`${host.app}/config.json`);
  await page.evaluate(
    async (entries) => {
      const open = indexedDB.open('quorvia', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
      const db: IDBDatabase = await new Promise((resolve) => (open.onsuccess = () => resolve(open.result)));
      const tx = db.transaction('keyvalue', 'readwrite');
      for (const [key, value] of Object.entries(entries)) {
        tx.objectStore('keyvalue').put(value, key);
      }
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    { lsAccessToken: token, isDeviceBound: true, lsProfileString: profile },
  );
  await page.goto(host.app);
  await page.waitForURL(/\/tabs\/chat/, { timeout: 30_000 });
  const menu = page.locator('ion-menu');
  await page.locator('ion-menu-button:visible').first().click();
  for (let i = 0; i < 100 && !(await menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())); i++) {
    await page.waitForTimeout(50);
  }
  await menu.getByText('CHAT HISTORY').click();
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.getAttribute('aria-setsize') === '500',
    ROW,
    { timeout: 30_000 },
  );
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.waitForTimeout(500);
  return { page, context };
}

type Work = ReturnType<typeof workAfterTimer>;
type Steps = Record<'narrow' | 'widen' | 'append' | 'floor' | 'blank', Work[]>;

/**
 * Each step measured RUNS times on every build, the builds taking turns step by step, so a change
 * in the machine's load falls on all of them alike.
 */
async function measure(browser: Browser, hosts: Host[], cpuRate: number): Promise<Steps[]> {
  const opened = [];
  for (const host of hosts) {
    const { page, context } = await openHistory(browser, host, cpuRate);
    await page.getByRole('button', { name: 'Search history' }).click();
    const box = page.getByRole('searchbox', { name: 'Search messages' });
    await box.waitFor();
    opened.push({
      page,
      context,
      box,
      steps: { narrow: [], widen: [], append: [], floor: [], blank: [] } as Steps,
    });
  }
  // The page is never polled while a trace runs (polling would be measured too): each step waits
  // out its pause with room to spare, and the outcome is checked afterwards.
  for (let i = 0; i < RUNS; i++) {
    for (const [term, key] of [
      ['HEADACHE', 'narrow'],
      ['', 'widen'],
    ] as const) {
      for (const { page, box, steps } of opened) {
        const trace = await traced(browser, page, async () => {
          await box.fill(term);
          await page.waitForTimeout(700);
        });
        const { total, drawn } = await listed(page);
        if ((term === '' ? total < 500 : total >= 500) || drawn === 0) {
          throw new Error(`the search for "${term}" left ${total} records, ${drawn} drawn`);
        }
        steps[key].push(workAfterTimer(trace, 700));
      }
    }
  }

  // What any change costs on this screen: one text of the title changed in a timer, nothing else,
  // measured the same way. No search or page can cost less than this frame.
  for (let i = 0; i < RUNS; i++) {
    for (const { page, steps } of opened) {
      const trace = await traced(browser, page, async () => {
        await page.evaluate(
          `setTimeout(() => { document.querySelector('app-history ion-title').firstElementChild.textContent = 'CHAT HISTORY ${i}'; }, ${FLOOR_TIMER_MS})`,
        );
        await page.waitForTimeout(FLOOR_TIMER_MS + 100);
      });
      steps.floor.push(workAfterTimer(trace, FLOOR_TIMER_MS));
    }
  }

  // The browser's own floor on this machine: the same change on a page that holds one line of text.
  const blankContext = await browser.newContext(PHONE);
  const blank = await blankContext.newPage();
  await blank.setContent(
    '<!doctype html><meta name="viewport" content="width=device-width"><p>CHAT HISTORY</p>',
  );
  await (await blankContext.newCDPSession(blank)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  for (let i = 0; i < RUNS; i++) {
    for (const { steps } of opened) {
      const trace = await traced(browser, blank, async () => {
        await blank.evaluate(
          `setTimeout(() => { document.querySelector('p').textContent = 'CHAT HISTORY ${i}'; }, ${FLOOR_TIMER_MS})`,
        );
        await blank.waitForTimeout(FLOOR_TIMER_MS + 100);
      });
      steps.blank.push(workAfterTimer(trace, FLOOR_TIMER_MS));
    }
  }
  await blankContext.close();

  for (let i = 0; i < RUNS; i++) {
    for (const { page, steps } of opened) {
      const before = (await listed(page)).total;
      const trace = await traced(browser, page, async () => {
        const reply = page.waitForEvent('requestfinished', (r) =>
          r.url().includes('/subscribers/chat-history'),
        );
        await page
          .locator('app-history ion-content')
          .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
        await reply;
        await page.waitForTimeout(500);
      });
      // The subscriber is at the end, so new rows must have been drawn below it, not only counted.
      const after = await listed(page);
      if (after.total !== before + 10 || after.lastDrawn <= before) {
        throw new Error(`the page of 10 was not appended and drawn (${JSON.stringify(after)})`);
      }
      steps.append.push(workAfterTimer(trace, 500));
    }
  }
  for (const { context } of opened) {
    await context.close();
  }
  return opened.map((o) => o.steps);
}

// BENCH_HISTORY_REF_WWW=<built app folder> measures another build in the same runs, taking turns
// with this one, and prints its figures and the ratio of this build's to them.
const REF_WWW = process.env['BENCH_HISTORY_REF_WWW'];

async function main(): Promise<void> {
  const env = { DESK_PASSWORD, ENABLE_CONTROL: '1' };
  const hosts = [await startAppHost({ base: BASE, www: WWW, env })];
  if (REF_WWW) {
    hosts.push(await startAppHost({ base: BASE + 5, www: REF_WWW, env }));
  }
  try {
    const browser = await launchChromium();
    const load = loadSampler();
    const [plain, slow] = [await measure(browser, hosts, 1), await measure(browser, hosts, 4)];
    const busy = (runs: Work[]) => median(runs.map((r) => r.totalMs));
    const figure = (runs: Work[]) =>
      `${busy(runs).toFixed(1)} (worst ${Math.max(...runs.map((r) => r.totalMs)).toFixed(1)}, ` +
      `CPU ${median(runs.map((r) => r.cpuMs)).toFixed(1)}, ${WINDOW_MS} ms ` +
      `${median(runs.map((r) => r.windowMs)).toFixed(1)})`;
    const ratio = (of: Steps[], key: keyof Steps) =>
      of[1] ? (busy(of[0][key]) / busy(of[1][key])).toFixed(2) : undefined;
    const row = (name: string, key: keyof Steps, target?: number): Row[] => [
      { name: `${name}, 1x CPU`, value: figure(plain[0][key]), ratio: ratio(plain, key) },
      {
        name: `${name}, 4x CPU`,
        value: figure(slow[0][key]),
        ratio: ratio(slow, key),
        ...(target === undefined ? {} : { target: `<= ${target}`, pass: busy(slow[0][key]) <= target }),
      },
      ...(REF_WWW
        ? [
            { name: `  reference build, 1x CPU`, value: figure(plain[1][key]) },
            { name: `  reference build, 4x CPU`, value: figure(slow[1][key]) },
          ]
        : []),
    ];
    const failed = printTable(
      `Chat history with 500 records, main-thread ms from the pause until painted, median of ${RUNS} ` +
        `runs (the thread's own CPU time, and all work in the ${WINDOW_MS} ms after the pause, beside it)` +
        (REF_WWW ? `; ratio: this build against ${REF_WWW}, measured in turn:` : ':'),
      [
        ...row('search settles, list narrows (500 -> some)', 'narrow', TARGETS.searchMs),
        ...row('search emptied, full list comes back', 'widen', TARGETS.searchMs),
        ...row('page of 10 appended', 'append', TARGETS.appendMs),
        ...row('floor: one title text changed, nothing else', 'floor'),
        ...row('blank page: its one text changed (the browser alone)', 'blank'),
      ],
    );
    console.log(`  ${load.stop()}`);
    process.exitCode = failed.length > 0 ? 1 : 0;
    await browser.close();
  } finally {
    for (const host of hosts) {
      host.stop();
    }
  }
}

void main();
