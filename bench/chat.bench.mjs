// Chat benchmark: restores a stored conversation of 1000 entries, 50 of them photos at the 600 by 600
// limit, in headless Chromium with the phone profile (4x CPU slow-down), and measures restore plus first
// render, the main-thread work of adding one entry (render plus starting the store write), and the JS
// heap afterwards. Medians of several fresh runs.
import { launchChromium, median, PHONE, startAppHost } from './app-host.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BASE = Number(process.env.BENCH_CHAT_PORT_BASE ?? 8960);
const WWW = process.env.BENCH_WWW ?? 'www';
const DESK = 'bench-chat';
const CITIZEN = '8001015009087';
const ENTRIES = 1000;
// The screen draws the last page of a long list first (DRAWN_PAGE in conversation.ts).
const DRAWN = 40;
const PHOTOS = 50;
const TARGETS = { restoreMs: 400, addMs: 16, heapMB: 80 };

async function signedIn() {
  const session = await fetch(`${CENTRAL}/__control/session`, {
    method: 'POST',
    headers: { 'X-Desk-Password': DESK, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: CITIZEN }),
  });
  const { AccessToken } = await session.json();
  const profile = await fetch(`${CENTRAL}/subscribers/Profile`, { headers: { AccessToken } });
  return { token: AccessToken, profile: (await profile.json()).Details };
}

/**
 * Main-thread work from the click that adds the entry until the conversation's store write has been
 * started (the screen's mark 'conversation-write-started', set once the store has taken the list):
 * the handler, the rendering and painting of the new entry, and the store call with its copy of the
 * list. The store's IndexedDB work that follows is queued behind other operations and reported apart.
 * Counts top-level tasks only (newer Chromium nests one task event in another), and of the task that
 * starts the write only the part up to the mark.
 */
// Names of a top-level task of the renderer's main thread, in older and newer Chromium.
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

function mainThreadUntilWrite(events) {
  const isMark = (e, name) => e.name === name && String(e.cat).includes('blink.user_timing');
  const added = events.find((e) => isMark(e, 'entry-added'));
  const started = events
    .filter((e) => isMark(e, 'conversation-write-started') && e.ts > added.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  if (!started) {
    throw new Error('the conversation was not written to the store after the entry was added');
  }
  const all = events.filter((e) => TASKS.has(e.name) && e.ph === 'X' && e.tid === added.tid);
  const within = (inner, outer) =>
    inner !== outer && outer.ts <= inner.ts && inner.ts + inner.dur <= outer.ts + outer.dur;
  const tasks = all.filter((t) => !all.some((o) => within(t, o))).sort((a, b) => a.ts - b.ts);
  const holds = (task, at) => task.ts <= at.ts && at.ts <= task.ts + task.dur;
  const first = tasks.find((t) => holds(t, added));
  const writing = tasks.find((t) => holds(t, started));
  const before = tasks
    .filter((t) => t.ts >= first.ts && t.ts < writing.ts)
    .reduce((sum, t) => sum + t.dur, 0);
  return (before + (started.ts - writing.ts)) / 1000;
}

/** 50 different 600 by 600 JPEGs at quality 0.95, drawn with noise so they weigh what photos weigh. */
async function makePhotos(page) {
  return page.evaluate((count) => {
    const photos = [];
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 600;
    const g = canvas.getContext('2d');
    for (let n = 0; n < count; n++) {
      const image = g.createImageData(600, 600);
      let seed = n + 1;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const p = i / 4;
        const x = p % 600;
        const y = Math.floor(p / 600);
        image.data[i] = (x + n * 7 + (seed & 31)) & 255;
        image.data[i + 1] = (y + ((seed >> 5) & 31)) & 255;
        image.data[i + 2] = ((x ^ y) + ((seed >> 10) & 63)) & 255;
        image.data[i + 3] = 255;
      }
      g.putImageData(image, 0, 0);
      photos.push(canvas.toDataURL('image/jpeg', 0.95));
    }
    return photos;
  }, PHOTOS);
}

function conversation(photos) {
  const start = Date.now() - ENTRIES * 60000;
  const list = [];
  for (let i = 0; i < ENTRIES; i++) {
    const at = String(start + i * 60000);
    const photo = i % (ENTRIES / PHOTOS) === 7;
    const mine = i % 2 === 0;
    list.push({
      message: photo
        ? `<img src='${photos[list.filter((e) => e.message.startsWith('<img')).length]}' />`
        : mine
          ? `Question ${i}: I have had a headache since the morning, should I worry?`
          : `Reply ${i}: <b>Drink water</b> and rest.<br>If it gets worse, call us again.`,
      user: photo || mine ? 'user' : 'doctor',
      taskId: 4242,
      messageDateTime: mine || photo ? at : new Date(start + i * 60000).toISOString(),
      messageId: at,
    });
  }
  return list;
}

async function seed(page, values) {
  await page.goto(`${APP}/config.json`);
  await page.evaluate(async (entries) => {
    const open = indexedDB.open('quorvia', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
    const db = await new Promise((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('keyvalue', 'readwrite');
    for (const [key, value] of Object.entries(entries)) tx.objectStore('keyvalue').put(value, key);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, values);
}

async function oneRun(browser, list, throttle) {
  const { token, profile } = await signedIn();
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await seed(page, {
    lsAccessToken: token,
    isDeviceBound: true,
    lsProfileString: profile,
    lsInteractionActive: 2,
    lsLastActiveUserID: CITIZEN,
    lsCurrentChat: list,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript((count) => {
    const w = window;
    // Time spent in IndexedDB's put (it copies the value it is given on the main thread).
    w.__writeMs = 0;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args) {
      const t = performance.now();
      try {
        return put.apply(this, args);
      } finally {
        w.__writeMs += performance.now() - t;
      }
    };
    const check = () => {
      if (w.__chatAt === undefined && document.querySelector('app-chat')) w.__chatAt = performance.now();
      if (w.__chatAt !== undefined && document.querySelectorAll('app-chat .entry').length >= count) {
        w.__renderedAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, DRAWN);
  await page.goto(APP);
  await page.waitForFunction(() => window.__renderedAt !== undefined, null, { timeout: 60_000 });
  const restoreMs = await page.evaluate(() => window.__renderedAt - window.__chatAt);

  // One entry added as a subscriber adds it: the message typed, then sent.
  await page.waitForTimeout(1500);
  await page.locator('app-chat ion-textarea textarea').fill('One more question about the dose.');
  await page.waitForTimeout(300);
  const taskTime = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const before = await taskTime();
  const writeBefore = await page.evaluate(() => window.__writeMs);
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
  await page.evaluate(
    (count) =>
      new Promise((resolve) => {
        performance.mark('entry-added');
        document.querySelector('app-chat ion-footer ion-button.send').click();
        const wait = () =>
          document.querySelectorAll('app-chat .entry').length > count
            ? requestAnimationFrame(() => requestAnimationFrame(resolve))
            : requestAnimationFrame(wait);
        wait();
      }),
    DRAWN,
  );
  // The store writes run once the entry is drawn (and again when the backend accepts the message).
  await page.waitForTimeout(1000);
  const trace = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
  const allMs = ((await taskTime()) - before) * 1000;
  const writeMs = (await page.evaluate(() => window.__writeMs)) - writeBefore;
  const addMs = mainThreadUntilWrite(trace);

  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { restoreMs, addMs, writeMs, allMs, heapMB: heap.usedSize / (1024 * 1024) };
}

const host = await startAppHost({ base: BASE, www: WWW, env: { DESK_PASSWORD: DESK, ENABLE_CONTROL: '1' } });
const APP = host.app;
const CENTRAL = host.central;
try {
  const browser = await launchChromium();
  const scratch = await browser.newPage();
  await scratch.goto(`${APP}/config.json`);
  const list = conversation(await makePhotos(scratch));
  await scratch.close();
  const photoKB = list
    .filter((e) => e.message.startsWith('<img'))
    .reduce((sum, e) => sum + e.message.length / 1024, 0);
  await oneRun(browser, list, true); // warm the host's compression cache
  const rows = [];
  for (const throttle of [true, false]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, list, throttle));
    const m = (key) => median(runs.map((r) => r[key]));
    const label = throttle ? '4x CPU' : '1x CPU';
    rows.push([
      `restore and first render (ms), ${label}`,
      m('restoreMs').toFixed(0),
      `< ${TARGETS.restoreMs}`,
    ]);
    rows.push([
      `one entry added, drawn and stored (main thread ms), ${label}`,
      m('addMs').toFixed(1),
      `< ${TARGETS.addMs}`,
    ]);
    rows.push([`  its store writes, time in IndexedDB put (ms), ${label}`, m('writeMs').toFixed(1), '']);
    rows.push([`one entry sent, all main-thread work (ms), ${label}`, m('allMs').toFixed(1), '']);
    rows.push([`JS heap afterwards (MB), ${label}`, m('heapMB').toFixed(1), `< ${TARGETS.heapMB}`]);
  }
  await browser.close();
  console.log(
    `\nChat, ${ENTRIES} entries with ${PHOTOS} photos (${(photoKB / 1024).toFixed(1)} MB of photo data), ` +
      `median of ${RUNS} fresh runs (412x915):`,
  );
  for (const [name, value, target] of rows)
    console.log(`  ${name.padEnd(60)} ${value.padStart(8)}  ${target}`);
} finally {
  host.stop();
}
