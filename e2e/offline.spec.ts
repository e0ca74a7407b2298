/*
 * Checks the service worker in a real browser: once it controls the page and has filled a cache,
 * the app must start without a network, and no cached address may lie under the backend's root.
 * Both tests open the app, wait for the worker to be ready and reload to come under its control
 * before they act. The second then sends its requests from inside the page, where the controlling
 * worker can see them.
 */
import { expect, test } from '@playwright/test';
import { SIPHO } from './account-support';
import { control, openFresh, resetBackend } from './support';

test.use({ serviceWorkers: 'allow' });

test('the web app starts again without a network once its worker has cached it', async ({
  page,
  context,
}) => {
  const logs: string[] = [];
  // Attached before the app opens, since a console message written earlier than the listener would
  // be missed and the poll below would time out.
  page.on('console', (message) => logs.push(message.text()));
  await openFresh(page);
  await expect.poll(() => logs.includes('service worker installed')).toBe(true);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker caches the app files after it activates; reloading once puts the page under its control.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Control of the page does not mean that the files are stored yet. Cutting the network before an
  // Angular worker cache exists would make the reload below fail for the wrong reason.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((key) => key.includes('ngsw'))))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await context.setOffline(false);
});

test('the worker never stores replies of the backend, personal ones included', async ({ page, request }) => {
  await resetBackend(request);
  const { AccessToken: token } = await control(request, 'session', { username: SIPHO });
  await openFresh(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cachedUrls = await page.evaluate(async (accessToken) => {
    const root = (await (await fetch('config.json')).json()).CENTRAL_ROOT as string;
    await fetch(`${root}/LoginV2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ CountryCode: 27, Username: '0000000000000' }),
    });
    const headers = {
      AccessToken: accessToken,
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
    };
    for (const path of [
      '/subscribers/Profile',
      '/subscribers/chat-history?loaded=0&pageSize=10&lastTaskdate=2024-06-10',
    ]) {
      // An error reply would say nothing about whether good replies are cached, so it stops the
      // test here.
      const reply = await fetch(root + path, { headers });
      if (!reply.ok) {
        throw new Error(`${path} answered ${reply.status}`);
      }
    }
    const urls: string[] = [];
    for (const key of await caches.keys()) {
      for (const request of await (await caches.open(key)).keys()) {
        urls.push(request.url);
      }
    }
    return { root, urls };
  }, token as string);
  // Keeps the next check meaningful: an empty list would satisfy it without any cache having been
  // looked at.
  expect(cachedUrls.urls.length).toBeGreaterThan(0);
  expect(cachedUrls.urls.filter((url) => url.startsWith(cachedUrls.root))).toEqual([]);
});
