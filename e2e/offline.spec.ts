import { expect, test } from '@playwright/test';
import { openFresh } from './support';

test.use({ serviceWorkers: 'allow' });

test('the web app starts again without a network once its worker has cached it', async ({
  page,
  context,
}) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await openFresh(page);
  await expect.poll(() => logs.includes('service worker installed')).toBe(true);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker caches the app files after it activates; reloading once puts the page under its control.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((key) => key.includes('ngsw'))))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await context.setOffline(false);
});

test('the worker never stores replies of the backend', async ({ page }) => {
  await openFresh(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cachedUrls = await page.evaluate(async () => {
    const root = (await (await fetch('config.json')).json()).CENTRAL_ROOT as string;
    await fetch(`${root}/LoginV2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ CountryCode: 27, Username: '0000000000000' }),
    });
    const urls: string[] = [];
    for (const key of await caches.keys()) {
      for (const request of await (await caches.open(key)).keys()) {
        urls.push(request.url);
      }
    }
    return { root, urls };
  });
  expect(cachedUrls.urls.length).toBeGreaterThan(0);
  expect(cachedUrls.urls.filter((url) => url.startsWith(cachedUrls.root))).toEqual([]);
});
