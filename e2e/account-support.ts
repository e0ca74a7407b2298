import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { control, openFresh, requestLog, seedSignedIn } from './support';

/** Demo subscribers of the substitute backend. */
export const SIPHO = '8001015009087';
export const THABO = '8202025009088';
export const AMARA = 'A12345678';
export const INACTIVE = '7503035009089';

export const login = (page: Page) => page.locator('app-login');
export const menu = (page: Page) => page.locator('ion-menu');

/** From a fresh start to the verify step, as a subscriber taps through the welcome screen. */
export async function openLogin(page: Page): Promise<void> {
  await openFresh(page);
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(login(page).getByText('WE WOULD LIKE TO VERIFY YOU')).toBeVisible();
}

export async function lookUp(page: Page, id: string, mobile?: string): Promise<void> {
  if (mobile !== undefined) {
    await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();
    await login(page).getByRole('textbox', { name: 'PASSPORT/FOREIGN ID NUMBER' }).fill(id);
    await login(page).getByRole('textbox', { name: 'MOBILE NUMBER' }).fill(mobile);
  } else {
    await login(page).getByRole('textbox', { name: 'SA ID NUMBER' }).fill(id);
  }
  await login(page).getByRole('button', { name: 'NEXT' }).click();
}

/** The PIN the backend sent for this number, once it has been sent after `after` (a previous PIN). */
export async function pinFor(request: APIRequestContext, username: string, after?: string): Promise<string> {
  let pin = '';
  await expect
    .poll(async () => {
      const reply = await control(
        request,
        `otp?username=${encodeURIComponent(username)}`,
        undefined,
        'GET',
      ).catch(() => ({ pin: null }));
      pin = (reply?.pin as string | null) ?? '';
      return pin !== '' && pin !== after;
    })
    .toBe(true);
  return pin;
}

export const pinField = (page: Page) => login(page).getByRole('textbox', { name: 'One-time PIN' });

export async function signIn(
  page: Page,
  request: APIRequestContext,
  id: string,
  mobile?: string,
): Promise<void> {
  await lookUp(page, id, mobile);
  await expect(login(page).getByText('WELCOME BACK')).toBeVisible();
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  await pinField(page).fill(await pinFor(request, id));
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(menu(page).getByText('VIEW PROFILE')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen(),
      ),
    )
    .toBe(true);
}

/** Starts the app signed in as `id`, the store as a finished sign-in leaves it, and waits for the chat. */
export async function openSignedIn(page: Page, request: APIRequestContext, id: string): Promise<void> {
  await seedSignedIn(page, request, id);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
}

/** Opens the profile from the side menu, and the section named if one is; yields the profile screen. */
export async function openProfile(
  page: Page,
  section?: 'PERSONAL DETAILS' | 'MEDICAL INFORMATION',
): Promise<Locator> {
  await openMenu(page);
  await menu(page).getByText('VIEW PROFILE').click();
  const profile = page.locator('app-profile');
  if (section) {
    await profile.getByRole('button', { name: section }).click();
  }
  return profile;
}

export async function signOut(page: Page): Promise<void> {
  await openMenu(page);
  await menu(page).getByText('SIGNOUT').click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
}

export async function ops(request: APIRequestContext, op: string) {
  return (await requestLog(request)).filter((r) => (r as unknown as { op: string }).op === op);
}
