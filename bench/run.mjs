// Start-up benchmark: serves www/ like a real host (brotli), loads it in headless Chromium with a
// phone profile and a 4x CPU slow-down over several fresh runs, and prints medians. Then runs every
// other benchmark in bench/ (files named *.bench.ts or *.bench.mjs).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { launchChromium, median, PHONE, startAppHost } from './app-host.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BASE = Number(process.env.BENCH_PORT_BASE ?? 8950);
const TARGETS = { jsKB: 170, tbtMs: 100, welcomeMs: 500 };

async function oneRun(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  const bytes = { js: 0, total: 0, requests: 0 };
  const types = new Map();
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    bytes.total += e.encodedDataLength;
    bytes.requests += 1;
    if (types.get(e.requestId) === 'Script') bytes.js += e.encodedDataLength;
  });
  await page.addInitScript(() => {
    const w = window;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const check = () => {
      const button = document.querySelector('app-welcome ion-button.start');
      const rect = button?.getBoundingClientRect();
      if (rect && rect.height > 0 && !document.getElementById('splash')) {
        w.__welcomeAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto(APP, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__welcomeAt !== undefined, null, { timeout: 30_000 });
  const atWelcome = { ...bytes };
  await page.waitForTimeout(1500); // let idle work (deferred menu, worker) show up in the long tasks
  const result = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const end = performance.now();
    const tbt = window.__longTasks
      .filter(([start]) => start >= fcp && start <= end)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { fcp, welcome: window.__welcomeAt, tbt };
  });
  await context.close();
  return { ...result, initialJs: atWelcome.js, js: bytes.js, total: bytes.total, requests: bytes.requests };
}

const host = await startAppHost({ base: BASE, env: { DESK_PASSWORD: 'bench' } });
const APP = host.app;
try {
  const browser = await launchChromium();
  await oneRun(browser); // warm the host's compression cache
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser));
  await browser.close();
  const m = (key) => median(runs.map((r) => r[key]));
  const rows = [
    ['initial JS transferred (KB, brotli)', (m('initialJs') / 1024).toFixed(1), `< ${TARGETS.jsKB}`],
    ['JS after idle, menu included (KB)', (m('js') / 1024).toFixed(1), ''],
    ['total bytes transferred (KB)', (m('total') / 1024).toFixed(1), ''],
    ['requests', String(m('requests')), ''],
    ['first contentful paint (ms)', m('fcp').toFixed(0), ''],
    ['welcome "Get started" visible (ms)', m('welcome').toFixed(0), `< ${TARGETS.welcomeMs}`],
    ['total blocking time (ms)', m('tbt').toFixed(0), `< ${TARGETS.tbtMs}`],
  ];
  console.log(`\nStart-up, median of ${RUNS} fresh runs (412x915, 4x CPU slow-down):`);
  for (const [name, value, target] of rows)
    console.log(`  ${name.padEnd(40)} ${value.padStart(8)}  ${target}`);
} finally {
  host.stop();
}

for (const file of readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .sort()) {
  console.log(`\n${file}:`);
  await new Promise((resolve) => {
    const child = spawn('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
    child.on('exit', resolve);
  });
}
