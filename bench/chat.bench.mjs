// Chat benchmark: stored conversations of several lengths (100 entries with 5 photos, 1000 text-only,
// 1000 with 50 photos, 5000 with 250 photos; photos at the 600 by 600 limit), each left in the store
// the way the previous version of the app wrote it (the whole list under one key, photos inline), opened
// once (the app takes the stored data over) and then restarted, in headless Chromium with the phone
// profile and a 4x CPU slow-down. Measures the restore and first render of several restarts (until the
// frame that shows the last page of the list is painted), the main-thread work of adding an entry
// (several added one after another, each measured on its own), what its store writes copy, and the JS
// heap afterwards, and compares the long conversations with the short ones. Medians of every restart and every added entry of several fresh runs; in each run every size
// is open at once and measured in turn, restart by restart.
import { mkdirSync, writeFileSync } from 'node:fs';
import {
  launchChromium,
  loadSampler,
  median,
  PHONE,
  printTable,
  ratioRow,
  seedStore,
  signedIn,
  signedInValues,
  startAppHost,
} from './app-host.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Entries added one after another in each run, each measured on its own: a single add ranges from
// about half to about twice its median on a shared machine (the frame that draws it is most of it, and
// it slows with the machine), so the median needs many samples.
const ADDS = Number(process.env.BENCH_CHAT_ADDS ?? 8);
// Restarts measured in each run, for the same reason.
const RESTORES = Number(process.env.BENCH_CHAT_RESTORES ?? 5);
const BASE = Number(process.env.BENCH_CHAT_PORT_BASE ?? Number(process.env.BENCH_PORT_BASE ?? 8950) + 20);
const WWW = process.env.BENCH_WWW ?? 'www';
const DESK = 'bench-chat';
const CITIZEN = '8001015009087';
// The screen draws the last page of a long list first (DRAWN_PAGE in conversation.ts).
const DRAWN = 40;
const ALL_SIZES = {
  short: { entries: 100, photos: 5 },
  text: { entries: 1000, photos: 0 },
  photos: { entries: 1000, photos: 50 },
  long: { entries: 5000, photos: 250 },
};
// BENCH_CHAT_SIZES=text,photos: only those sizes, for a quick look or a trace (ratios need both sides).
const SIZES = process.env.BENCH_CHAT_SIZES
  ? Object.fromEntries(process.env.BENCH_CHAT_SIZES.split(',').map((name) => [name, ALL_SIZES[name]]))
  : ALL_SIZES;
const TARGETS = { addX: 1.2, writeX: 1.2, heapX: 2, restoreX: 1.2 };
// BENCH_TRACE=<folder> keeps the trace of every added entry, with JavaScript samples, for a look in
// the DevTools performance panel (the sampling itself then adds to the figures).
const TRACE_DIR = process.env.BENCH_TRACE;
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'blink.user_timing',
  ...(TRACE_DIR
    ? ['disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'v8.execute']
    : []),
];
let traceCount = 0;

/**
 * Main-thread work from the click that adds the entry until the conversation's store write has been
 * started (the screen's mark 'conversation-write-started', set once the store has taken the list):
 * the handler, the rendering and painting of the new entry, and the store call with its copy of the
 * list. The store's IndexedDB work that follows is queued behind other operations and reported apart.
 * Counts top-level tasks only (newer Chromium nests one task event in another), of the task that
 * clicks only the part from the mark on, and of the task that starts the write only the part up to
 * its mark.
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
  if (first === writing) {
    return (started.ts - added.ts) / 1000;
  }
  // The task that clicks also runs the benchmark's own script before the mark: only its part from
  // the click on counts.
  const between = tasks
    .filter((t) => t.ts > first.ts && t.ts < writing.ts)
    .reduce((sum, t) => sum + t.dur, 0);
  return (first.ts + first.dur - added.ts + between + (started.ts - writing.ts)) / 1000;
}

/** `count` different 600 by 600 JPEGs at quality 0.95, drawn with noise so they weigh what photos weigh. */
async function makePhotos(page, count) {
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
  }, count);
}

/** A conversation of `entries`, `photos` of them (evenly spread) the subscriber's photos. */
function conversation(entries, photos, pictures) {
  const start = Date.now() - entries * 60000;
  const every = photos > 0 ? entries / photos : Infinity;
  const list = [];
  let used = 0;
  for (let i = 0; i < entries; i++) {
    const at = String(start + i * 60000);
    const photo = photos > 0 && i % every === 7;
    const mine = i % 2 === 0;
    list.push({
      message: photo
        ? `<img src='${pictures[used++]}' />`
        : mine
          ? `Question ${i}: I have had a headache since the morning, should I worry?`
          : `Reply ${i}: <b>Drink water</b> and rest.<br>If it gets worse, call us again.`,
      user: photo || mine ? 'user' : 'doctor',
      taskId: 0,
      messageDateTime: mine || photo ? at : new Date(start + i * 60000).toISOString(),
      messageId: at,
    });
  }
  return list;
}

/** A text conversation opened with the backend, so the stored one is the backend's task. */
async function openTask(central, token) {
  const reply = await fetch(`${central}/subscribers/chat-requests`, {
    method: 'POST',
    headers: { AccessToken: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ message: 'Hello', messageId: `bench-${Date.now()}`, taskId: null }),
  });
  return (await reply.json()).Details.TaskId;
}

/**
 * A fresh context holding the stored conversation, opened once so the app has taken the stored data
 * over: ready for the restarts measured.
 */
async function openRun(browser, list, name = 'warm-up', { app, central } = host) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const session = await signedIn(central, DESK, CITIZEN);
  const taskId = await openTask(central, session.token);
  const stored = list.map((entry) => ({ ...entry, taskId }));
  await seedStore(page, app, signedInValues(session, CITIZEN, stored));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript((count) => {
    const w = window;
    // Time spent in IndexedDB's put (it copies the value it is given on the main thread), and how much
    // it was given: texts by length, binary data by size.
    w.__writeMs = 0;
    w.__writeSize = 0;
    const sizeOf = (value) => {
      if (typeof value === 'string') return value.length;
      if (value instanceof Blob) return value.size;
      if (value instanceof ArrayBuffer) return value.byteLength;
      if (Array.isArray(value)) return value.reduce((sum, item) => sum + sizeOf(item), 0);
      if (value && typeof value === 'object') {
        return Object.entries(value).reduce((sum, [k, item]) => sum + k.length + sizeOf(item), 0);
      }
      return 8;
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args) {
      const t = performance.now();
      try {
        return put.apply(this, args);
      } finally {
        w.__writeMs += performance.now() - t;
        w.__writeSize += sizeOf(args[0]);
      }
    };
    const check = () => {
      if (w.__chatAt === undefined && document.querySelector('app-chat')) {
        w.__chatAt = performance.now();
        performance.mark('chat-seen');
      }
      if (w.__chatAt !== undefined && document.querySelectorAll('app-chat .entry').length >= count) {
        // The figure ends once this frame is painted: the screen may have drawn the list in a task
        // before it (this frame paints it) or in a frame callback of the frame before (that one
        // did); ending here, before this frame's paint, left the list's layout and paint out of the
        // first case only. The moment a frame first finds the list is kept too.
        w.__foundAt = performance.now();
        setTimeout(() => {
          w.__renderedAt = performance.now();
          performance.mark('chat-drawn');
          requestAnimationFrame(photosShown);
        });
        return;
      }
      requestAnimationFrame(check);
    };
    // When every photo in view shows its picture (the restore's figure ends before).
    const photosShown = () => {
      const inView = [...document.querySelectorAll('app-chat .photo img')].filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      });
      if (inView.every((img) => img.complete && img.naturalWidth > 0)) {
        w.__photosAt = performance.now();
        return;
      }
      requestAnimationFrame(photosShown);
    };
    requestAnimationFrame(check);
  }, DRAWN);
  const opened = () =>
    page.waitForFunction(() => window.__renderedAt !== undefined, null, { timeout: 120_000 });
  // The first start takes the stored data over; the second is the restart measured.
  await page.goto(app);
  await opened();
  // Under load the take-over of a long list can outlast any fixed pause: wait until the store holds
  // the list as pages (the index is written last), then let the clean-up after it finish.
  const paged = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('quorvia');
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            const read = db.transaction('keyvalue', 'readonly').objectStore('keyvalue').get('lsCurrentChat');
            read.onsuccess = () => {
              db.close();
              resolve(read.result?.['\u0000paged'] === 1);
            };
            read.onerror = () => {
              db.close();
              resolve(false);
            };
          };
        }),
    );
  for (const until = Date.now() + 120_000; !(await paged());) {
    if (Date.now() > until) throw new Error('the stored conversation was not taken over');
    await page.waitForTimeout(250);
  }
  return {
    name,
    context,
    page,
    cdp,
    opened,
    restored: [],
    found: [],
    photosLater: [],
    added: [],
    writeMs: 0,
    writeKB: 0,
  };
}

/** One restart measured (the first of a run traced when asked). */
async function restart(browser, run) {
  const { page, name } = run;
  await page.waitForTimeout(1000);
  const traced = TRACE_DIR && run.restored.length === 0;
  if (traced) await browser.startTracing(page, { categories: CATEGORIES });
  await page.reload();
  await run.opened();
  if (traced) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(
      `${TRACE_DIR}/restore-${name}-${String(traceCount + 1).padStart(2, '0')}.json`,
      await browser.stopTracing(),
    );
  }
  run.restored.push(await page.evaluate(() => window.__renderedAt - window.__chatAt));
  run.found.push(await page.evaluate(() => window.__foundAt - window.__chatAt));
  await page.waitForFunction(() => window.__photosAt !== undefined, null, { timeout: 30_000 });
  run.photosLater.push(await page.evaluate(() => window.__photosAt - window.__renderedAt));
}

/**
 * Entries added as a subscriber adds them: the message typed, then sent. The first of a run is a
 * warm-up, alike for every size: it pays for what the page does once (compiling the send's code,
 * the first request's set-up), and is printed but not counted.
 */
async function add(browser, run) {
  const sample = await addOne(browser, run.page, run.name);
  if (run.warmAdd === undefined) {
    run.warmAdd = sample.addMs;
    return;
  }
  run.added.push(sample.addMs);
  run.writeKB += sample.writeKB / ADDS;
  run.writeMs += sample.writeMs / ADDS;
}

/** The JS heap afterwards; the context is closed. */
async function finish(run) {
  await run.cdp.send('HeapProfiler.enable');
  await run.cdp.send('HeapProfiler.collectGarbage');
  const heap = await run.cdp.send('Runtime.getHeapUsage');
  await run.context.close();
  const { restored, found, photosLater, added, warmAdd, writeMs, writeKB } = run;
  const heapMB = heap.usedSize / (1024 * 1024);
  return { restored, found, photosLater, added, warmAdd, writeMs, writeKB, heapMB };
}

/** One entry typed and sent: its main-thread work and its store writes. */
async function addOne(browser, page, name) {
  // The previous entry's scroll (it starts 400 ms after the send and lasts 300 ms) is over by now.
  await page.waitForTimeout(700);
  await page.locator('app-chat ion-textarea textarea').fill('One more question about the dose.');
  await page.waitForTimeout(300);
  const [writeBefore, sizeBefore] = await page.evaluate(() => [window.__writeMs, window.__writeSize]);
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const count = document.querySelectorAll('app-chat .entry').length;
        performance.mark('entry-added');
        document.querySelector('app-chat ion-footer ion-button.send').click();
        const wait = () =>
          document.querySelectorAll('app-chat .entry').length > count
            ? requestAnimationFrame(() => requestAnimationFrame(resolve))
            : requestAnimationFrame(wait);
        wait();
      }),
  );
  // The store writes run once the entry is drawn (and again when the backend accepts the message).
  await page.waitForTimeout(1000);
  const kept = await browser.stopTracing();
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(`${TRACE_DIR}/add-${name}-${String(++traceCount).padStart(2, '0')}.json`, kept);
  }
  const [writeAfter, sizeAfter] = await page.evaluate(() => [window.__writeMs, window.__writeSize]);
  return {
    addMs: mainThreadUntilWrite(JSON.parse(kept.toString()).traceEvents),
    writeMs: writeAfter - writeBefore,
    writeKB: (sizeAfter - sizeBefore) / 1024,
  };
}

const load = loadSampler();
const HOST_ENV = { DESK_PASSWORD: DESK, ENABLE_CONTROL: '1' };
const host = await startAppHost({ base: BASE, www: WWW, env: HOST_ENV });
const APP = host.app;
// BENCH_CHAT_REF_WWW=<folder>: another build (for example a copy of www/ made before a change) served
// beside this one and measured in the same rounds, size by size, so a change is judged in one run.
const REF_WWW = process.env.BENCH_CHAT_REF_WWW;
const refHost = REF_WWW ? await startAppHost({ base: BASE + 10, www: REF_WWW, env: HOST_ENV }) : null;
const REF = '-ref';
let failed = [];
try {
  const browser = await launchChromium();
  const scratch = await browser.newPage();
  await scratch.goto(`${APP}/config.json`);
  const pictures = await makePhotos(scratch, Math.max(...Object.values(SIZES).map((s) => s.photos)));
  await scratch.close();
  const lists = Object.fromEntries(
    Object.entries(SIZES).map(([name, size]) => [name, conversation(size.entries, size.photos, pictures)]),
  );
  // Warms the hosts' compression caches.
  for (const served of [host, refHost].filter(Boolean)) {
    const warm = await openRun(browser, Object.values(lists)[0], 'warm-up', served);
    await restart(browser, warm);
    await finish(warm);
  }
  const runs = Object.fromEntries(
    Object.keys(SIZES).flatMap((name) => [
      [name, []],
      [name + REF, []],
    ]),
  );
  for (let i = 0; i < RUNS; i++) {
    // Every size is open at once and measured in turn, restart by restart and entry by entry, so a
    // busy moment of the machine falls on all of them alike rather than on one size's run.
    const open = [];
    for (const name of Object.keys(SIZES)) {
      open.push(await openRun(browser, lists[name], name));
      if (refHost) open.push(await openRun(browser, lists[name], name + REF, refHost));
    }
    for (let n = 0; n < RESTORES; n++) for (const run of open) await restart(browser, run);
    for (let n = 0; n <= ADDS; n++) for (const run of open) await add(browser, run);
    for (const run of open) {
      const done = await finish(run);
      runs[run.name].push(done);
      const ms = (list) => list.map((x) => x.toFixed(0)).join(' ');
      console.log(
        `  run ${i + 1} ${run.name}: restores ${ms(done.restored)} ms (found ${ms(done.found)}), ` +
          `photos ${ms(done.photosLater)} ms later, ` +
          `adds ${ms(done.added)} ms (warm-up add ${ms([done.warmAdd])} ms, not counted)`,
      );
    }
  }
  await browser.close();
  const samples = { addMs: 'added', restoreMs: 'restored', foundMs: 'found', photosMs: 'photosLater' };
  const m = (name, key) => median(runs[name].flatMap((r) => (samples[key] ? r[samples[key]] : [r[key]])));
  const label = (name) => `${SIZES[name].entries}/${SIZES[name].photos}`;
  const mb = (name) =>
    lists[name]
      .filter((e) => e.message.startsWith('<img'))
      .reduce((sum, e) => sum + e.message.length / (1024 * 1024), 0);
  const rows = [];
  for (const name of Object.keys(SIZES)) {
    rows.push({
      name: `${label(name)} (${mb(name).toFixed(1)} MB photos): restore ms, add ms, write kB, put ms, heap MB`,
      value: ['restoreMs', 'addMs', 'writeKB', 'writeMs', 'heapMB']
        .map((key) => m(name, key).toFixed(1))
        .join(' / '),
    });
  }
  for (const name of Object.keys(SIZES)) {
    rows.push({
      name: `  ${label(name)}: restore ms until a frame first finds the list (the figure before its paint was counted)`,
      value: m(name, 'foundMs').toFixed(1),
    });
  }
  for (const name of Object.keys(SIZES).filter((name) => SIZES[name].photos > 0)) {
    rows.push({
      name: `  ${label(name)}: photos in view shown, ms after the list (median, max)`,
      value: `${m(name, 'photosMs').toFixed(0)}, ${Math.max(...runs[name].flatMap((r) => r.photosLater)).toFixed(0)}`,
    });
  }
  if (refHost) {
    for (const name of Object.keys(SIZES)) {
      rows.push({
        name: `  ${label(name)}: restore ms, this build / the reference build`,
        value: `${m(name, 'restoreMs').toFixed(0)} / ${m(name + REF, 'restoreMs').toFixed(0)}`,
        ratio: (m(name, 'restoreMs') / m(name + REF, 'restoreMs')).toFixed(2),
      });
    }
  }
  const compared = [
    [
      'one entry added, drawn and stored (main thread ms), 5000 vs 100',
      'long',
      'short',
      'addMs',
      TARGETS.addX,
      1,
    ],
    ['  its store writes (kB put), 5000 vs 100', 'long', 'short', 'writeKB', TARGETS.writeX, 1],
    ['JS heap afterwards (MB), 5000/250 vs 100/5', 'long', 'short', 'heapMB', TARGETS.heapX, 1],
    ['restore and first render (ms), 1000/50 vs 1000/0', 'photos', 'text', 'restoreMs', TARGETS.restoreX, 0],
    ['restore and first render (ms), 5000/250 vs 1000/0', 'long', 'text', 'restoreMs', TARGETS.restoreX, 0],
  ];
  for (const [title, measured, reference, key, limit, digits] of compared) {
    if (SIZES[measured] && SIZES[reference]) {
      rows.push(ratioRow(title, m(measured, key), m(reference, key), limit, digits));
    }
  }
  failed = printTable(
    `Chat (entries/photos), medians of ${RUNS} fresh runs, ${RESTORES} restarts and ${ADDS} entries ` +
      'added in each after a warm-up add (412x915, 4x CPU slow-down):',
    rows,
  );
} finally {
  host.stop();
  refHost?.stop();
}
console.log(`  ${load.stop()}`);
process.exitCode = failed.length > 0 ? 1 : 0;
