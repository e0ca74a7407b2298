/*
 * Brings the app into its failure states and runs the accessibility check on each one while it is
 * showing. A test seeds the store or fills a form, arranges a failure in the backend or the
 * network, triggers it, and matches the text on screen before most scans, so that the scan covers
 * the intended state. Where the page clock is installed, runFor moves it ahead so that timers fire
 * without a real wait. Faults and data live in a backend that outlasts a single page, hence the
 * reset before each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, overlaysSettled } from './axe';
import { SIPHO, menu } from './account-support';
import { resetBackend, seedSignedIn, seedStore, setFault, settled } from './support';

/**
 * Months count from 0, so this is 10 June 2024, 09:15 in the test process's time zone.
 */
const NOW = new Date(2024, 5, 10, 9, 15, 0);
const alertBox = (page: Page) => page.locator('ion-alert');

/** Lets an overlay opened under the installed clock draw and finish its entrance. */
async function overlayOpen(page: Page, selector = 'ion-alert'): Promise<void> {
  await page.clock.runFor(500);
  await expect(page.locator(selector)).toBeVisible();
  await overlaysSettled(page);
}

async function closeAlert(page: Page, button: string): Promise<void> {
  await alertBox(page).getByRole('button', { name: button }).click();
  await page.clock.runFor(500);
  // Waits for the alert to leave the DOM, not just fade: the next alert is found by the same
  // locator, and two matches would fail a strict action.
  await expect(alertBox(page)).toHaveCount(0);
}

async function signedIn(page: Page, request: Parameters<typeof seedSignedIn>[1]): Promise<void> {
  await seedSignedIn(page, request, SIPHO);
  // Installed before goto, so the app's scripts take their first time and timers from this clock.
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await settled(page);
}

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('registration: the message of an expired voucher and of a failed claim', async ({ page, request }) => {
  await page.clock.install({ time: NOW });
  await page.goto('/register');
  await expect(page.getByText('YOUR DETAILS')).toBeVisible();
  await expect(page.locator('app-welcome:not(.ion-page-hidden)')).toHaveCount(0);
  const fields = {
    'FIRST NAME': 'Lindiwe',
    'LAST NAME': 'Dube',
    'MOBILE NUMBER': '0827654321',
    'EMAIL ADDRESS': 'lindiwe@example.co.za',
    'ID NUMBER': '9001014800086',
    'Enter Voucher': 'EXPIRED99',
  };
  for (const [label, text] of Object.entries(fields)) {
    await page.getByLabel(label, { exact: true }).fill(text);
  }
  // The form is filled once and sent twice with the same voucher; only the backend's answer
  // differs between the rounds.
  for (const [state, text] of [
    ['expired voucher', 'Voucher expired.'],
    ['failed claim', 'Error occured please try again.'],
  ] as const) {
    // Set only in the second round: a fault set before the loop would be there for the first
    // claim, which has to get the expired answer.
    if (state === 'failed claim') {
      await setFault(request, { op: 'voucherService', body: 'not-json', times: 1 });
    }
    await page.getByRole('button', { name: 'next' }).click();
    await overlayOpen(page);
    await expect(alertBox(page)).toContainText(text);
    await expectAccessible(page, `registration ${state}`);
    await closeAlert(page, 'OK');
  }
});

test('profile: a field error with its dialog, a failed save and the saved notice', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await page.locator('ion-menu-button:visible').first().click();
  await page.clock.runFor(1000);
  await menu(page).getByText('VIEW PROFILE').click();
  await page.clock.runFor(1000);
  const profile = page.locator('app-profile');
  await profile.getByRole('button', { name: 'MEDICAL INFORMATION' }).click();
  // Ionic can put a temporary copy of an input beside the real one; leaving it out keeps the
  // locator to a single match.
  const weight = profile
    .getByRole('textbox', { name: 'Weight (kg)' })
    .and(page.locator('input:not(.cloned-input)'));
  await weight.fill('abc');
  // Moves focus out of the field, so the inline error is scanned by itself before SAVE adds the
  // dialog.
  await page.keyboard.press('Tab');
  await expect(profile.getByText('Please enter your weight in numbers only, eg: 75')).toBeVisible();
  await expectAccessible(page, 'profile weight error');
  await profile.getByRole('button', { name: 'SAVE' }).click();
  await overlayOpen(page);
  await expectAccessible(page, 'profile weight dialog');
  await closeAlert(page, 'Ok, Got it');

  // A valid number gets the save past the field check, so it reaches the server and meets the 500.
  // The fault counts for one call, so the later SAVE, with nothing edited in between, succeeds.
  await weight.fill('80');
  await setFault(request, { op: 'updateProfileInformation', status: 500, times: 1 });
  await profile.getByRole('button', { name: 'SAVE' }).click();
  await overlayOpen(page);
  await expect(alertBox(page)).toContainText('We could not save your changes.');
  await expectAccessible(page, 'profile not saved');
  await closeAlert(page, 'Close');

  await page.clock.runFor(1500);
  await profile.getByRole('button', { name: 'SAVE' }).click();
  await overlayOpen(page, 'ion-toast');
  await expect(page.locator('ion-toast')).toContainText('Your profile has been saved.');
  await expectAccessible(page, 'profile saved notice');
});

test('the session start that could not load the profile', async ({ page, request }) => {
  // Seeds directly instead of calling signedIn, which opens the page itself and expects the chat;
  // the fault has to be in place before goto.
  await seedSignedIn(page, request, SIPHO);
  await setFault(request, { op: 'loadUserProfile', status: 500, times: 1 });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText("We couldn't load your profile");
  await settled(page);
  await expectAccessible(page, 'session start failed');
});

test('a bound device whose check fails: the dialog that offers the check again', async ({ page }) => {
  await seedStore(page, { isDeviceBound: true, lsAccessToken: 'token' });
  // Aborting gives the app a network error rather than an HTTP status.
  await page.route('**/device-is-bound*', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(alertBox(page)).toContainText('We could not reach the');
  await overlaysSettled(page);
  await expectAccessible(page, 'device check failed');
});

test('the chat without a connection: the dialog that says so', async ({ page, request, context }) => {
  await signedIn(page, request);
  const footer = page.locator('app-chat ion-footer');
  await footer.getByRole('button', { name: 'TEXT' }).click();
  await page.clock.runFor(500);
  // Goes offline only once the chat is open, since the page itself could not load without a
  // connection.
  await context.setOffline(true);
  await footer.locator('ion-textarea textarea').fill('Hello?');
  await footer.getByRole('button', { name: 'Send the message' }).click();
  await overlayOpen(page);
  await expect(alertBox(page)).toContainText('You are not connected to the internet.');
  await expectAccessible(page, 'chat not connected');
  await context.setOffline(false);
});

test('the start-up error screen', async ({ page }) => {
  // Registered before goto, because the app asks for this file while starting.
  await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'not here' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('config.json could not be loaded');
  await expectAccessible(page, 'start-up error');
});
