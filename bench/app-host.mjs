// Starts the substitute backend with its app host for a benchmark, and stops it when the process ends.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import { chromium } from 'playwright-core';

/**
 * Serves `www` (the built app) on `base`, the subscriber backend on base + 1 and the partner service on
 * base + 2. Resolves once the app host answers `readyPath`.
 */
export async function startAppHost({ base, www = 'www', env = {}, readyPath = '/config.json' }) {
  if (!existsSync(`${www}/index.html`)) {
    console.error(`${www}/ is missing: run \`npm run build\` first.`);
    process.exit(1);
  }
  const server = spawn('npx', ['tsx', 'backend/src/main.ts'], {
    env: {
      ...process.env,
      APP_PORT: String(base),
      CENTRAL_PORT: String(base + 1),
      PARTNER_PORT: String(base + 2),
      WWW_DIR: www,
      // Each run starts from the demo data and leaves no database file behind.
      DATABASE: ':memory:',
      ...env,
    },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-server.pid);
    } catch {
      /* already gone */
    }
  };
  process.on('exit', stop);
  const app = `http://127.0.0.1:${base}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${app}${readyPath}`)).ok) {
        return { app, central: `http://127.0.0.1:${base + 1}`, stop };
      }
    } catch {
      /* not up yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop();
  throw new Error('the app host did not start');
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The phone every benchmark measures on: the project's start-up profile, no service worker. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

/** Debian's Chromium (or CHROME_PATH), without the background traffic this closed network refuses. */
export function launchChromium() {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/**
 * Prints a table of figures: each row names the figure, its value, and optionally a ratio against a
 * reference, a target and whether the target is met. Returns the rows that missed their target.
 */
export function printTable(title, rows) {
  console.log(`\n${title}`);
  const header = ['', 'value', 'ratio', 'target', ''];
  const lines = rows.map((r) => [
    r.name,
    r.value,
    r.ratio ?? '',
    r.target ?? '',
    r.pass === undefined ? '' : r.pass ? 'pass' : 'FAIL',
  ]);
  const width = [0, 1, 2, 3, 4].map((i) => Math.max(...[header, ...lines].map((l) => String(l[i]).length)));
  for (const line of [header, ...lines]) {
    console.log(
      '  ' +
        line
          .map((cell, i) => (i === 0 ? String(cell).padEnd(width[i]) : String(cell).padStart(width[i])))
          .join('  '),
    );
  }
  const missed = rows.filter((r) => r.pass === false);
  // A bench started by bench/run.mjs names its misses there too, for the run's closing verdict.
  if (process.env.BENCH_MISSED_FILE && missed.length > 0) {
    appendFileSync(process.env.BENCH_MISSED_FILE, missed.map((r) => `${r.name.trim()}\n`).join(''));
  }
  return missed;
}

/** A ratio row: `value` against `reference`, met when value / reference <= `limit`. */
export function ratioRow(name, value, reference, limit, digits = 0, unit = '') {
  const ratio = reference > 0 ? value / reference : value > 0 ? Infinity : 1;
  return {
    name,
    value: `${value.toFixed(digits)}${unit} / ${reference.toFixed(digits)}${unit}`,
    ratio: ratio.toFixed(2),
    target: `<= ${limit}x`,
    pass: ratio <= limit,
  };
}

/** Samples the one-minute load average while a benchmark runs. */
export function loadSampler(everyMs = 2000) {
  const samples = [os.loadavg()[0]];
  const timer = setInterval(() => samples.push(os.loadavg()[0]), everyMs);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      samples.push(os.loadavg()[0]);
      const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
      return `load average (1 min) during the run: mean ${mean.toFixed(2)}, max ${Math.max(...samples).toFixed(2)}, on ${os.cpus().length} cores`;
    },
  };
}

/** A session of the demo subscriber opened through the backend's control door, with its profile. */
export async function signedIn(central, deskPassword, subscriber = '8001015009087') {
  const session = await fetch(`${central}/__control/session`, {
    method: 'POST',
    headers: { 'X-Desk-Password': deskPassword, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: subscriber }),
  });
  const { AccessToken } = await session.json();
  const profile = await fetch(`${central}/subscribers/Profile`, { headers: { AccessToken } });
  return { token: AccessToken, profile: (await profile.json()).Details };
}

/** The stored values of a signed-in, bound subscriber with an open text conversation. */
export function signedInValues({ token, profile }, subscriber, conversation) {
  return {
    lsAccessToken: token,
    isDeviceBound: true,
    lsProfileString: profile,
    lsInteractionActive: 2,
    lsLastActiveUserID: subscriber,
    lsCurrentChat: conversation,
  };
}

/** Writes key-value pairs into the app's store the way an earlier version of the app left them. */
export async function seedStore(page, app, values) {
  await page.goto(`${app}/config.json`);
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
