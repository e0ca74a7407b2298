// Start-up benchmark: serves the built app (www/) and the bare floor app (www-floor/, bench/floor) like
// a real host (brotli), loads them in turn in headless Chromium with the phone profile and a 4x CPU
// slow-down (rounds of runs, app and floor interleaved so both see the same machine), and prints
// medians with the app's ratio to the floor. Then Lighthouse (mobile preset) on the welcome screen and
// the signed-in chat screen, then every other benchmark in bench/ (files named *.bench.ts or *.bench.mjs).
//
//   BENCH_ROUNDS, BENCH_RUNS: rounds, and runs of each app per round (5 and 7)
//   BENCH_LIGHTHOUSE_RUNS: Lighthouse runs per screen (5; 0 leaves Lighthouse out)
//   BENCH_ONLY=startup: only this file's benchmarks; BENCH_ONLY=chat-lighthouse: only Lighthouse on the
//     signed-in chat screen; BENCH_ONLY=<name>: only bench/<name>.bench.* (for example history or chat)
//   BENCH_FLOOR_WWW: another build measured in the floor's place (for example a copy of www/ made before a
//     change), so a start-up change is judged against the app as it was, in the same interleaved run
//   BENCH_LIGHTHOUSE_REF_WWW: another build (for example a copy of www/ made before a change) whose
//     signed-in chat screen Lighthouse loads in turns with the app's, its figures printed beside them
//   BENCH_TRACE=<folder>: also keeps each Lighthouse run's report and trace there
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { lighthouseInTurns } from './lighthouse.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const BASE = Number(process.env.BENCH_PORT_BASE ?? 8950);
const DESK = 'bench';
const SUBSCRIBER = '8001015009087';
const TARGETS = { readyX: 1.2, tbtX: 1.5, jsX: 1.6, requests: 25, lighthouse: 95 };
// Idle work after the first screen (the deferred menu, the worker) counts toward blocking time.
const AFTER_READY_MS = 1500;
const CHAT_LIGHTHOUSE_ONLY = process.env.BENCH_ONLY === 'chat-lighthouse';

/**
 * One fresh load. Blocking time: long-task time beyond 50 ms per task, from the start of the load until
 * AFTER_READY_MS after ready. Ready: the welcome screen's "Get started" is laid out and no splash covers it (the
 * floor's one button, for the floor). Bytes and requests are those finished by then.
 */
async function oneRun(browser, url, readySelector) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  const bytes = { js: 0, requests: 0 };
  let atReady = null;
  const types = new Map();
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    bytes.requests += 1;
    if (types.get(e.requestId) === 'Script') bytes.js += e.encodedDataLength;
  });
  let seenReady;
  const readySeen = new Promise((resolve) => (seenReady = resolve));
  await page.exposeFunction('__ready', () => {
    atReady = { ...bytes };
    seenReady();
  });
  await page.addInitScript((selector) => {
    const w = window;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const check = () => {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      if (rect && rect.height > 0 && !document.getElementById('splash')) {
        w.__readyAt = performance.now();
        w.__ready();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, readySelector);
  await page.goto(url, { waitUntil: 'load' });
  // Waited for through the page's own call and timer, not Playwright's polling: that injects a large
  // script into the page, whose evaluation would land in the middle of a start-up still under way.
  let timer;
  await Promise.race([
    readySeen,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`not ready: ${url}`)), 30_000);
    }),
  ]).finally(() => clearTimeout(timer));
  await page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        const wait = () => (performance.now() > window.__readyAt + ms ? resolve() : setTimeout(wait, 100));
        wait();
      }),
    AFTER_READY_MS,
  );
  const result = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const end = performance.now();
    // From the start of the load: the floor paints only once its work is done, so counting from the
    // first paint would leave the floor's start-up out and the app's in.
    const tbt = window.__longTasks
      .filter(([start]) => start <= end)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { fcp, ready: window.__readyAt, tbt };
  });
  await context.close();
  while (atReady === null) await new Promise((resolve) => setTimeout(resolve, 10));
  return { ...result, js: atReady.js, requests: atReady.requests };
}

const load = loadSampler();
const failed = [];
const BENCHES = readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .sort();
const onlyBench = BENCHES.find((f) => f.replace(/\.bench\.\w+$/, '') === process.env.BENCH_ONLY);
if (onlyBench) {
  const missed = await runBenches([onlyBench]);
  printVerdict(missed);
  process.exit(0);
}
const host = await startAppHost({ base: BASE, env: { DESK_PASSWORD: DESK, ENABLE_CONTROL: '1' } });
const floor = CHAT_LIGHTHOUSE_ONLY
  ? null
  : await startAppHost({
      base: BASE + 10,
      www: process.env.BENCH_FLOOR_WWW ?? 'www-floor',
      readyPath: '/index.html',
    });
// Another build whose signed-in chat screen Lighthouse loads in turns with the app's.
const reference =
  process.env.BENCH_LIGHTHOUSE_REF_WWW && LIGHTHOUSE_RUNS > 0
    ? await startAppHost({
        base: BASE + 20,
        www: process.env.BENCH_LIGHTHOUSE_REF_WWW,
        env: { DESK_PASSWORD: DESK, ENABLE_CONTROL: '1' },
      })
    : null;
try {
  if (!CHAT_LIGHTHOUSE_ONLY) {
    const browser = await launchChromium();
    const subjects = [
      { name: 'app', url: host.app, selector: 'app-welcome .start', runs: [] },
      { name: 'floor', url: floor.app, selector: '.start', runs: [] },
    ];
    // Warm both hosts' compression caches.
    for (const s of subjects) await oneRun(browser, s.url, s.selector);
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < RUNS; i++) {
        // Alternate which goes first, so neither always runs just after the other.
        const order = (round * RUNS + i) % 2 ? [...subjects].reverse() : subjects;
        for (const s of order) s.runs.push(await oneRun(browser, s.url, s.selector));
      }
    }
    await browser.close();
    const [app, bare] = subjects.map((s) => (key) => median(s.runs.map((r) => r[key])));
    const rows = [
      ratioRow('welcome ready, splash gone (ms)', app('ready'), bare('ready'), TARGETS.readyX),
      ratioRow('total blocking time (ms)', app('tbt'), bare('tbt'), TARGETS.tbtX),
      ratioRow('JS before ready (kB, brotli)', app('js') / 1024, bare('js') / 1024, TARGETS.jsX, 1),
      {
        name: 'requests before ready',
        value: `${app('requests')} / ${bare('requests')}`,
        ratio: (app('requests') / bare('requests')).toFixed(2),
        target: `<= ${TARGETS.requests}`,
        pass: app('requests') <= TARGETS.requests,
      },
      {
        name: 'first contentful paint (ms)',
        value: `${app('fcp').toFixed(0)} / ${bare('fcp').toFixed(0)}`,
        ratio: (app('fcp') / bare('fcp')).toFixed(2),
      },
    ];
    failed.push(
      ...printTable(
        `Start-up, app / floor, medians of ${ROUNDS} rounds of ${RUNS} interleaved fresh runs ` +
          '(412x915, 4x CPU slow-down, brotli):',
        rows,
      ),
    );
  }

  if (LIGHTHOUSE_RUNS > 0) {
    const conversation = Array.from({ length: 12 }, (_, i) => {
      const at = String(Date.now() - (12 - i) * 60_000);
      return {
        message: i % 2 ? 'Reply: <b>Drink water</b> and rest.' : `Question ${i}: I have a headache.`,
        user: i % 2 ? 'doctor' : 'user',
        taskId: 4242,
        messageDateTime: i % 2 ? new Date(Number(at)).toISOString() : at,
        messageId: at,
      };
    });
    const signedInChat = async (on, traceAs) => {
      const session = await signedIn(on.central, DESK, SUBSCRIBER);
      const values = signedInValues(session, SUBSCRIBER, conversation);
      return { url: `${on.app}/`, prepare: (page) => seedStore(page, on.app, values), traceAs };
    };
    const screens = [
      ...(CHAT_LIGHTHOUSE_ONLY
        ? []
        : [['welcome screen', [{ url: `${host.app}/`, traceAs: 'lighthouse-welcome' }]]]),
      [
        'signed-in chat screen',
        [
          await signedInChat(host, 'lighthouse-chat'),
          ...(reference ? [await signedInChat(reference, 'lighthouse-chat-reference')] : []),
        ],
      ],
    ];
    const lighthouseRows = [];
    for (const [name, subjects] of screens) {
      const results = await lighthouseInTurns(subjects, LIGHTHOUSE_RUNS);
      results.forEach((r, index) => {
        const measured = index === 0;
        lighthouseRows.push(
          {
            name: `${name}${measured ? '' : ', reference build'}: performance score`,
            value: r.score.toFixed(0),
            ...(measured ? { target: `>= ${TARGETS.lighthouse}`, pass: r.score >= TARGETS.lighthouse } : {}),
          },
          {
            name: `  FCP / LCP / TBT (ms), CLS`,
            value: `${r.fcp.toFixed(0)} / ${r.lcp.toFixed(0)} / ${r.tbt.toFixed(0)}, ${r.cls.toFixed(3)}`,
          },
          {
            name: '  each run: score TBT',
            value: r.runs.map((run) => `${run.score.toFixed(0)} ${run.tbt.toFixed(0)}`).join(', '),
          },
        );
      });
    }
    failed.push(
      ...printTable(`Lighthouse 12 (mobile preset), medians of ${LIGHTHOUSE_RUNS} runs:`, lighthouseRows),
    );
  }
} finally {
  host.stop();
  floor?.stop();
  reference?.stop();
}

/**
 * Runs each bench file in its own process and returns the targets it missed, by bench: each reports
 * its misses through the file named in BENCH_MISSED_FILE (see printTable).
 */
async function runBenches(files) {
  const missed = [];
  const folder = mkdtempSync(join(tmpdir(), 'bench-missed-'));
  try {
    for (const file of files) {
      console.log(`\n${file}:`);
      const report = join(folder, file);
      const code = await new Promise((resolve) => {
        const child = spawn('npx', ['tsx', `bench/${file}`], {
          stdio: 'inherit',
          env: { ...process.env, BENCH_MISSED_FILE: report },
        });
        child.on('exit', resolve);
      });
      const name = file.replace(/\.bench\.\w+$/, '');
      let lines = [];
      try {
        lines = readFileSync(report, 'utf8').split('\n').filter(Boolean);
      } catch {
        /* nothing missed */
      }
      missed.push(...lines.map((line) => `${name}: ${line}`));
      if (code !== 0 && lines.length === 0) {
        missed.push(`${name}: did not finish (exit code ${code})`);
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return missed;
}

/** The run's verdict in one place: every target missed, whichever bench measured it. */
function printVerdict(missed) {
  console.log(`\n${load.stop()}`);
  console.log(missed.length === 0 ? 'Every target met.' : `Targets missed: ${missed.join('; ')}`);
}

const benchMissed = process.env.BENCH_ONLY ? [] : await runBenches(BENCHES);
printVerdict([...failed.map((r) => r.name.trim()), ...benchMissed]);
