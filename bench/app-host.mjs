// Starts the substitute backend with its app host for a benchmark, and stops it when the process ends.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * Serves `www` (the built app) on `base`, the subscriber backend on base + 1 and the partner service on
 * base + 2. Resolves once the app host answers.
 */
export async function startAppHost({ base, www = 'www', env = {} }) {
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
      if ((await fetch(`${app}/config.json`)).ok) {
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
