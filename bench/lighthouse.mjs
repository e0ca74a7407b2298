// Lighthouse (mobile preset: a mid-range phone on a slow 4G link, simulated) against Debian's Chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { median } from './app-host.mjs';

/**
 * Median performance score (0 to 100) and the medians of its main figures over `runs` fresh loads of
 * each subject (`{ url, prepare, traceAs }`), loaded in turns in one browser (run 1 of each, then run
 * 2 of each, the order alternating) so that each sees the same machine. `prepare(page)`, when given,
 * runs before each load in a page of the same browser (to seed the store); the store is then kept for
 * the load, while caches and workers are cleared. With `traceAs` and BENCH_TRACE=<folder>, every run's
 * report and trace are kept there as <traceAs>-<run>.
 */
export async function lighthouseInTurns(subjects, runs) {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const results = subjects.map(() => []);
  try {
    for (let i = 0; i < runs; i++) {
      const order = subjects.map((_, index) => index);
      if (i % 2) {
        order.reverse();
      }
      for (const index of order) {
        results[index].push(await oneRun(chrome.port, subjects[index], i));
      }
    }
  } finally {
    await chrome.kill();
  }
  return results.map((runsOf) => {
    const m = (key) => median(runsOf.map((r) => r[key]));
    return { score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), runs: runsOf };
  });
}

async function oneRun(port, { url, prepare, traceAs }, run) {
  if (prepare) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'all',
    });
    await prepare(page);
    await page.close();
    await browser.close();
  }
  const { lhr, artifacts } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: Boolean(prepare),
  });
  const traceDir = process.env.BENCH_TRACE;
  if (traceDir && traceAs) {
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(`${traceDir}/${traceAs}-${run}.report.json`, JSON.stringify(lhr));
    writeFileSync(`${traceDir}/${traceAs}-${run}.trace.json`, JSON.stringify(artifacts.Trace));
  }
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: (lhr.categories.performance.score ?? 0) * 100,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}
