/*
 * Plays one conversation from both ends against a backend on local port 8231. It opens a
 * subscriber session over HTTP, posts a chat request, then answers and closes it in the desk page
 * with a headless Chromium. The token and task number from the first calls feed the two polls, so
 * the steps must stay in this order. Nothing is asserted: a missing element makes a wait time out,
 * and the rest is judged from the printed output and the screenshots.
 */
import { chromium } from 'playwright-core';
const C = 'http://127.0.0.1:8231';
const H = { 'content-type': 'application/json' },
  ctl = { ...H, 'X-Desk-Password': 'pw' };
const post = (u, b, h) =>
  fetch(C + u, { method: 'POST', headers: h, body: JSON.stringify(b) }).then((r) => r.json());
const { AccessToken } = await post('/__control/session', { username: 'A12345678' }, ctl);
await fetch(C + '/otp/send', { headers: { Username: '8202025009088' } });
const base = {
  userId: '1',
  userName: 'Vozo',
  userAvatar: '',
  toUserId: '2',
  time: 0,
  status: 'pending',
  HadSymptomsBefore: false,
  Symptoms: {},
  InitialMessage: true,
};
const r = await post(
  '/subscribers/chat-requests',
  {
    ...base,
    messageId: 'z1',
    message:
      'Good evening. My daughter (6) has had a temperature of 38.4 since this afternoon. <b>Should I worry?</b>',
    taskId: null,
  },
  { ...H, AccessToken },
);
console.log(r);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 1280, height: 800 } });
const errs = [];
// Both listeners are attached before the first navigation, so errors raised while the desk loads
// also reach the list printed at the end.
p.on('pageerror', (e) => errs.push(e.message));
p.on('console', (m) => m.type() === 'error' && errs.push(m.text()));
for (const path of ['/desk/', '/desk']) {
  const res = await p.goto(C + path);
  console.log(path, res.status());
}
await p.fill('#password', 'pw');
await p.press('#password', 'Enter');
await p.waitForSelector('.msg');
await p.fill('#reply-text', 'Keep her cool and give paracetamol by weight.');
await p.check('#reply-markup');
await p.click('#reply-form button[type=submit]');
await p.waitForFunction(() => document.querySelectorAll('.msg.doctor').length === 1);
await p.screenshot({ path: '/tmp/qvb/desk-clone.png' });
const poll = await post(
  '/subscribers/chat-responses',
  { taskId: r.Details.TaskId, previousMessageDate: '2001-01-01 00:00:02' },
  { ...H, AccessToken },
);
console.log(JSON.stringify(poll));
// The close button asks through confirm(), and Playwright dismisses a dialog that has no listener,
// which would cancel the close.
p.on('dialog', (d) => d.accept());
await p.click('#close-btn');
await p.waitForSelector('#conv-none:not([hidden])');
await p.screenshot({ path: '/tmp/qvb/desk-closed.png' });
console.log(
  JSON.stringify(
    await post(
      '/subscribers/chat-responses',
      { taskId: r.Details.TaskId, previousMessageDate: '2030-01-01 00:00:02' },
      { ...H, AccessToken },
    ),
  ),
);
console.log(errs);
await b.close();
