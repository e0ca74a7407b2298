import { defineConfig, devices } from '@playwright/test';

// Ports and the served folder are settings, so several runs can share one machine.
const base = Number(process.env['E2E_PORT_BASE'] ?? 8300);
// Journeys run on the browser-test build: the production build plus the entries of dormant flows.
const www = process.env['E2E_WWW'] ?? 'www-e2e';
export const E2E = {
  app: `http://127.0.0.1:${base}`,
  central: `http://127.0.0.1:${base + 1}`,
  partner: `http://127.0.0.1:${base + 2}`,
  deskPassword: 'e2e-desk-password',
};

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  // One retry on CI, where a busy machine can miss a timing now and then; locally every failure shows.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: E2E.app,
    browserName: 'chromium',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'npx tsx backend/src/main.ts',
    url: `${E2E.app}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      APP_PORT: String(base),
      CENTRAL_PORT: String(base + 1),
      PARTNER_PORT: String(base + 2),
      WWW_DIR: www,
      DESK_PASSWORD: E2E.deskPassword,
      ENABLE_CONTROL: '1',
      // In memory and with room for the many sign-ins of the journeys (the reset clears the limits too).
      DATABASE: ':memory:',
      PIN_SENDS_PER_IDENTITY: '1000',
      PIN_SENDS_PER_ADDRESS: '1000',
      PIN_TRIES_PER_HOUR: '1000',
    },
  },
});
