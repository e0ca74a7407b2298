/*
 * Checks what a press on the welcome screen does when the script for the next screen cannot be
 * fetched: a notice appears, the address does not move to the new screen, and the app recovers
 * once the scripts load again. Routing aborts the script requests, and the function returned by
 * the cut lifts that block, so each test decides when the connection is back.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { openFresh } from './support';

const NOTICE = 'This screen could not be opened. Please check your connection and try again.';

/** Every piece of code loaded after the first screen fails, as it does offline before the worker has it. */
async function cutLaterCode(page: Page): Promise<() => Promise<void>> {
  // Matches an address ending in a chunk file, such as /chunk-AB12.js, but not /main-AB12.js, so
  // the entry script still loads and the app can start.
  const pattern = /\/chunk-[^/]+\.js$/;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

for (const when of ['before the navigation code', 'after the navigation code'] as const) {
  test(`a press whose screen code does not load says so, and the next press loads it (cut ${when})`, async ({
    page,
  }) => {
    // Does nothing until one of the two branches replaces it.
    let restore: () => Promise<void> = async () => undefined;
    if (when === 'before the navigation code') {
      restore = await cutLaterCode(page);
    }
    await openFresh(page);
    if (when === 'after the navigation code') {
      // The navigation shell takes the welcome screen over once the page is idle.
      await expect(page.locator('ion-router-outlet app-welcome')).toHaveCount(1);
      restore = await cutLaterCode(page);
    }
    await page.getByRole('button', { name: 'Get started' }).click();
    const notice = page.getByRole('alert').filter({ hasText: NOTICE });
    await expect(notice).toBeVisible();
    await expect(page).not.toHaveURL(/\/login/);
    await expectAccessible(page, `screen code not loaded ${when}`);

    await restore();
    await page.getByRole('button', { name: 'Get started' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'NEXT' })).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
}

test('Reload on the notice starts the app afresh on the screen asked for, and Close dismisses it', async ({
  page,
}) => {
  const restore = await cutLaterCode(page);
  await openFresh(page);
  const notice = page.getByRole('alert').filter({ hasText: NOTICE });
  await page.getByRole('button', { name: 'Take Tour' }).click();
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toHaveCount(0);

  await page.getByRole('button', { name: 'Take Tour' }).click();
  // The block must go before Reload is pressed, because the fresh start has to fetch the same
  // scripts again.
  await restore();
  await notice.getByRole('button', { name: 'Reload' }).click();
  await expect(page).toHaveURL(/\/wizard$/);
  await expect(page.getByRole('heading', { name: 'Request a call' })).toBeVisible();
  await expect(notice).toHaveCount(0);
});
