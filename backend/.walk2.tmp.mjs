/*
 * Shows the app as a device that is already signed in. It resets the backend on port 8221, opens a
 * session there, writes the token into the browser's IndexedDB and only then loads the app,
 * finally printing the backend's own request log beside the browser's errors. The reset comes
 * first, before the session whose token is used.
 */
import { chromium } from 'playwright-core';
const APP = 'http://127.0.0.1:8220',
  C = 'http://127.0.0.1:8221';
const ctl = { 'content-type': 'application/json', 'X-Desk-Password': 'pw' };
const cpost = (u, b) =>
  fetch(C + '/__control' + u, { method: 'POST', headers: ctl, body: JSON.stringify(b) }).then((r) =>
    r.json(),
  );
await cpost('/reset', {});
const { AccessToken } = await cpost('/session', { username: '8001015009087' });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await b.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
});
const p = await ctx.newPage();
const logs = [];
p.on('console', (m) => m.type() === 'error' && logs.push(`${m.type()}: ${m.text()}`));
p.on('response', (r) => r.status() >= 400 && logs.push(r.status() + ' ' + r.url()));
p.on('pageerror', (e) => logs.push('pageerror: ' + e.message));
// IndexedDB belongs to an origin, so a page of the app's origin must be open before writing; the
// JSON file provides one without starting the app.
await p.goto(APP + '/config.json');
await p.evaluate(
  async (entries) => {
    const open = indexedDB.open('quorvia', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
    const db = await new Promise((res, rej) => {
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    const tx = db.transaction('keyvalue', 'readwrite');
    for (const [k, v] of Object.entries(entries)) tx.objectStore('keyvalue').put(v, k);
    // Waits for the commit, so that both entries are stored before the page moves on to the app.
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
  },
  { isDeviceBound: true, lsAccessToken: AccessToken },
);
await p.goto(APP + '/');
await p.waitForTimeout(4000);
await p.screenshot({ path: '/tmp/qvb/app-bound.png' });
console.log(p.url());
const log = await fetch(C + '/__control/log', { headers: ctl }).then((r) => r.json());
console.log(
  log
    .map(
      (e) =>
        `${e.op} ${e.method} ${e.path} ${JSON.stringify(e.query)} tok=${e.headers.accesstoken ?? '-'} auth=${e.headers.authorization ?? '-'} origin=${e.headers.origin ?? '-'}`,
    )
    .join('\n'),
);
console.log(logs.join('\n'));
await b.close();
