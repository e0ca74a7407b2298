/*
 * End-to-end journeys for the app's start-up, tour and side menu. The start-up tests prepare their
 * conditions first, through backend control calls, values seeded in the app's store or intercepted
 * requests, and then load the app, because those conditions are read while it starts. What follows
 * is judged from outside: the address, the screen, the backend's request log and the stored
 * values. Backend state and the log outlive a page, so the reset before each test is what keeps
 * the tests independent.
 */
import { expect, test } from '@playwright/test';
import {
  control,
  openFresh,
  readStore,
  requestLog,
  resetBackend,
  seedSignedIn,
  seedStore,
  settled,
} from './support';
import { openSignedIn } from './account-support';

const CITIZEN = '8001015009087';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a fresh install shows the welcome screen and asks the backend nothing', async ({ page, request }) => {
  await openFresh(page);
  await expect(page.getByText('Welcome to')).toBeVisible();
  await expect(page.getByText('Talk to a doctor on your phone, 24/7')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take Tour' })).toBeVisible();
  // The log is read once, after openFresh has seen the Get started button. It starts empty at the
  // reset, so an entry here could not come from an earlier test.
  expect((await requestLog(request)).filter((r) => r.path.includes('device-is-bound'))).toEqual([]);
});

test('the tour opens from the welcome screen and Skip stacks a second welcome screen', async ({ page }) => {
  await openFresh(page);
  await page.getByRole('button', { name: 'Take Tour' }).click();
  await expect(page.getByRole('heading', { name: 'Request a call' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(3);
  await page.getByRole('button', { name: 'Skip' }).first().click();
  // The number in the address tells the stacked screen from the first one, which sits at plain
  // /welcome. Skip adds a page instead of returning, so two app-welcome elements exist and going
  // back lands on the tour.
  await expect(page).toHaveURL(/\/welcome\/\d+$/);
  await expect(page.locator('app-welcome')).toHaveCount(2);
  await page.goBack();
  await expect(page).toHaveURL(/\/wizard/);
  await expect(page.getByRole('heading', { name: 'Request a call' })).toBeVisible();
});

test('the tour pictures follow the palette: drawn for dark surfaces in the dark one', async ({ page }) => {
  await openFresh(page);
  await page.getByRole('button', { name: 'Take Tour' }).click();
  const pictures = page.locator('app-wizard img.picture');
  await expect(pictures).toHaveCount(3);
  // The const assertion keeps 'dark' and 'light' as literal types, which emulateMedia needs; a
  // plain array would widen them to string.
  for (const [colorScheme, file] of [
    ['dark', /\/tour-[a-z]+-dark\.svg$/],
    ['light', /\.gif$/],
  ] as const) {
    await page.emulateMedia({ colorScheme });
    for (const picture of await pictures.all()) {
      // currentSrc is the file the browser chose for the palette, which the src attribute alone
      // would not reveal. It is polled because the choice follows the palette change a little
      // later.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(file);
      // The natural width stays 0 until an image has loaded, so 640 shows that the chosen file
      // really arrived.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    }
  }
});

test('Get started opens the login screen above the welcome screen', async ({ page }) => {
  await openFresh(page);
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(page).toHaveURL(/\/login/);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
});

test('a bound device whose check says it is restricted stays on the welcome screen', async ({
  page,
  request,
}) => {
  await control(request, 'device-bound', { Device_Restrict: true });
  await seedStore(page, { isDeviceBound: true });
  await page.goto('/');
  // Waiting for the check to reach the backend matters: the welcome screen could otherwise satisfy
  // the next lines before the check had been made.
  await expect
    .poll(async () => (await requestLog(request)).some((r) => r.path.includes('device-is-bound')))
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);
  expect(await readStore(page, 'isDeviceBound')).toBe(true);
});

test('a bound device whose check answers no record goes on to the session start', async ({
  page,
  request,
}) => {
  await control(request, 'device-bound', { Device_Restrict: null });
  await seedSignedIn(page, request, CITIZEN);
  await page.goto('/');
  await expect(page).toHaveURL(/\/(loading|tabs)/);
  // If no such request was logged, check is undefined and the next line fails too, so one
  // assertion covers both the request and its identifier.
  const check = (await requestLog(request)).find((r) => r.path.includes('device-is-bound'));
  expect(check?.query['deviceUniqueIdentifier']).toBeTruthy();
});

test('a bound device without a network connection says so and stays on the welcome screen', async ({
  page,
}) => {
  await seedStore(page, { isDeviceBound: true });
  // The aborted request does not reach the backend and cannot appear in its log, so this flag
  // records the attempt instead.
  let asked = false;
  await page.route('**/device-is-bound*', (route) => {
    asked = true;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect.poll(() => asked).toBe(true);
  await expect(page.locator('ion-alert')).toContainText('We could not reach the');
  await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);
});

test('the menu opens each screen as the root and sign-out returns to a fresh welcome', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, CITIZEN);
  const menu = page.locator('ion-menu');
  const openMenu = async () => {
    // Ionic keeps covered pages in the document, so several menu buttons may exist; the filter
    // leaves those on show.
    await page.locator('ion-menu-button:visible').first().click();
    await expect(menu.getByText('VIEW PROFILE')).toBeVisible();
    // The text can count as visible while the panel is still sliding. isOpen() turns true after
    // the animation, when the entries stand still for a click.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()))
      .toBe(true);
  };

  await openMenu();
  // Without exact, CHAT would also match CHAT HISTORY, and the locator would be refused as
  // ambiguous.
  await expect(menu.getByText('CHAT', { exact: true })).toBeVisible();
  await expect(menu.getByText('CHAT HISTORY')).toBeVisible();
  await expect(menu.getByText('TERMS & CONDITIONS')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/menu.png' });
  await menu.getByText('CHAT HISTORY').click();
  await expect(page).toHaveURL(/\/history/);

  await openMenu();
  await menu.getByText('CHAT', { exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/chat/);

  await openMenu();
  await menu.getByText('TERMS & CONDITIONS').click();
  await expect(page).toHaveURL(/\/tandc/);

  await openMenu();
  await menu.getByText('SIGNOUT').click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  expect(await readStore(page, 'isDeviceBound')).toBeNull();
  expect(await readStore(page, 'lsAccessToken')).toBeNull();
  // Going back must not reveal a screen visited while signed in; the pattern covers the three
  // opened above.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/(tandc|tabs|history)/);
});

test('a missing settings file shows a start-up error that names it', async ({ page }) => {
  await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'not here' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText(
    'config.json could not be loaded: the server answered 404.',
  );
});

test('a malformed settings file shows a start-up error that names the problem', async ({ page }) => {
  // Status 200 with JSON cut off after the colon gets past the status check exercised above and
  // fails in parsing instead.
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{"CENTRAL_ROOT": ' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('config.json is not valid JSON.');
});
