/*
 * Opens the app on local port 8220 as a phone-sized touch page, goes one screen further if it
 * offers a start button, and prints what happened on the way. Listeners fill two arrays during the
 * visit, one for problems and one for requests to port 8221, so they are attached before the first
 * navigation.
 */
import { chromium } from 'playwright-core';
const APP = 'http://127.0.0.1:8220';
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
p.on(
  'console',
  (m) => (m.type() === 'error' || m.type() === 'warning') && logs.push(`${m.type()}: ${m.text()}`),
);
p.on('pageerror', (e) => logs.push('pageerror: ' + e.message));
p.on('response', (r) => r.status() >= 400 && logs.push(r.status() + ' ' + r.url()));
p.on('requestfailed', (r) => logs.push('failed: ' + r.url()));
const reqs = [];
p.on('request', (r) => r.url().includes(':8221') && reqs.push(r.method() + ' ' + r.url()));
await p.goto(APP + '/');
await p.waitForTimeout(2500);
await p.screenshot({ path: '/tmp/qvb/app-welcome.png' });
const gs = p.getByRole('button', { name: 'Get started' });
// count() answers at once without waiting, so the pause above gives the button time to appear.
if (await gs.count()) {
  await gs.click();
  await p.waitForTimeout(1500);
  await p.screenshot({ path: '/tmp/qvb/app-login.png' });
}
console.log(p.url());
console.log(logs.join('\n'));
console.log(reqs.join('\n'));
const cfg = await (await fetch(APP + '/config.json')).json();
console.log(cfg.CENTRAL_ROOT, cfg.PARTNER_REGISTRATION_ROOT);
await b.close();
