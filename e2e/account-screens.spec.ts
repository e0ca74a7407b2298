/*
 * Playwright tests that go through the login, session start and profile screens, check that each
 * state has been reached and save a picture of it. No clock is installed here, so the app runs in
 * real time: delays set on the backend hold short-lived states on screen, and overlayShown polls
 * until a dialog has stopped moving. The tests at 200% text size add a style once the page has
 * loaded, then look for content that sticks out sideways or a support number broken over two
 * lines.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetBackend, seedSignedIn, setFault, settled } from './support';
import {
  SIPHO,
  THABO,
  INACTIVE,
  login,
  lookUp,
  menu,
  openLogin,
  openMenu,
  pinField,
  pinFor,
  openProfile,
} from './account-support';

const SHOTS = process.env['E2E_SHOTS'] ?? 'test-results/shots';

/**
 * `name` becomes part of the file name, so it must differ between shots; a second one with the
 * same name replaces the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/account-${name}.png` });
}

/** Waits until an alert or action sheet has finished its entrance, so the picture is not caught mid-fade. */
async function overlayShown(page: Page, selector = 'ion-alert'): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((sel) => {
        // Joins opacity and transform into one text. A finished overlay gives "1none" or
        // "1matrix(1, 0, 0, 1, 0, 0)", the identity; one still fading starts with something like
        // 0.6 and does not match. No overlay gives an empty text, so the poll goes on until one
        // appears.
        const wrapper = document.querySelector(`${sel} .alert-wrapper, ${sel} .action-sheet-wrapper`);
        return wrapper ? getComputedStyle(wrapper).opacity + getComputedStyle(wrapper).transform : '';
      }, selector),
    )
    .toMatch(/^1(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

/** Nothing may stick out sideways: the page scrolls only up and down. */
async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) *')]
      .filter((el) => {
        // One pixel of play on either side allows for rounding: in a 390 px window a right edge at
        // 391 passes and one at 392 is reported. Elements without width are skipped, and so are
        // the pages Ionic keeps hidden.
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.right > window.innerWidth + 1 || box.left < -1);
      })
      .map((el) => el.tagName.toLowerCase() + '.' + [...el.classList].join('.')),
  );
  // The list holds tag and class names, so a failure shows which elements stick out.
  expect(overflow).toEqual([]);
}

/**
 * Call it after the page has loaded, as a new load drops the style. `!important` lets it win over
 * the app's own root font size, and sizes given in rem double with it.
 */
async function largeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('login states, dialogs and the terms step, on a phone', async ({ page, request }) => {
  await openLogin(page);
  await shot(page, 'state0-citizen');
  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();
  await login(page).getByRole('textbox', { name: 'MOBILE NUMBER' }).fill('082 123');
  // Clicking into the next field leaves the mobile number, which is what makes its error appear.
  await login(page).getByRole('textbox', { name: 'PASSPORT/FOREIGN ID NUMBER' }).click();
  await shot(page, 'state0-passport-invalid');
  // A broken mobile number would keep NEXT disabled in the citizen mode too.
  await login(page).getByRole('textbox', { name: 'MOBILE NUMBER' }).fill('');
  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();

  await login(page).getByRole('button', { name: 'Need help using the app?' }).click();
  await overlayShown(page);
  await shot(page, 'help');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The spinner shows only while the lookup is under way. The delay gives 1.5 seconds of real time
  // to find it and take the picture.
  await setFault(request, { op: 'dologin', delayMs: 1500, times: 1 });
  await login(page).getByRole('textbox', { name: 'SA ID NUMBER' }).fill(SIPHO);
  await login(page).getByRole('button', { name: 'NEXT' }).click();
  await expect(login(page).locator('ion-spinner')).toBeVisible();
  await shot(page, 'state0-looking-up');
  await expect(login(page).getByText('WELCOME BACK')).toBeVisible();
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  await shot(page, 'state1-pin');

  await login(page).getByRole('button', { name: 'Not your phone number?' }).click();
  await overlayShown(page);
  await shot(page, 'contact');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const pin = await pinFor(request, SIPHO);
  await pinField(page).fill(pin === '11111' ? '22222' : '11111');
  await expect(login(page).getByText('That PIN was not accepted.')).toBeVisible();
  await shot(page, 'state1-wrong-pin');
  // Has to be in place before the right PIN is typed, because the profile is loaded as soon as the
  // PIN is accepted.
  await setFault(request, { op: 'loadUserProfile', delayMs: 2000, times: 1 });
  await pinField(page).fill(pin);
  await expect(login(page).getByText('PLEASE WAIT...')).toBeVisible();
  await shot(page, 'state1-confirmed');
  await expect(page).toHaveURL(/\/tabs\/chat/);

  // Signing out brings the welcome screen back, so that the remaining login states can be reached
  // in the same test.
  await openMenu(page);
  await menu(page).getByText('SIGNOUT').click();
  await page.getByRole('button', { name: 'Get started' }).last().click();
  await lookUp(page, '1234509876');
  await expect(login(page).getByText('Oops!')).toBeVisible();
  await shot(page, 'state2-not-found');
  await login(page).getByRole('button', { name: 'BACK' }).click();
  await lookUp(page, INACTIVE);
  await expect(login(page).getByText('Oops!')).toBeVisible();
  await shot(page, 'state4-inactive');
  await login(page).getByRole('button', { name: 'BACK' }).click();

  await setFault(request, { op: 'dologin', status: 502, times: 1 });
  await lookUp(page, THABO);
  await overlayShown(page);
  await shot(page, 'lookup-failed');
  await page.getByRole('button', { name: 'Close' }).click();
  // The failed lookup left the ID in the form and the fault was for one request, so NEXT alone
  // repeats it with success.
  await login(page).getByRole('button', { name: 'NEXT' }).click();
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  await pinField(page).fill(await pinFor(request, THABO));
  await expect(page.getByRole('switch', { name: 'Accept Terms and Conditions' })).toBeVisible();
  await shot(page, 'state5-terms');
  await login(page).getByRole('button', { name: 'Need help using the app?' }).click();
  await overlayShown(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // scrollToBottom belongs to ion-content, which scrolls an inner element and not the window. With
  // a duration of 0 it jumps, so the picture is not taken on the way down.
  await page
    .locator('app-login ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0));
  await shot(page, 'state5-terms-end');
});

test('the login form, PIN step and terms at 200% text size', async ({ page, request }) => {
  await openLogin(page);
  await largeText(page);
  await shot(page, 'large-state0-citizen');
  // Checked after the picture is taken, so a layout that fails still leaves one to look at.
  await expectNoSidewaysOverflow(page);
  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();
  await shot(page, 'large-state0-passport');
  await expectNoSidewaysOverflow(page);
  await login(page)
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0));
  await shot(page, 'large-state0-passport-end');
  // At this text size the form is longer than the screen. The button must come fully or partly
  // into view once the form is scrolled to its end.
  await expect(login(page).getByRole('button', { name: 'NEXT' })).toBeInViewport();
  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();

  await lookUp(page, THABO);
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  await shot(page, 'large-state1-pin');
  await expectNoSidewaysOverflow(page);
  await pinField(page).fill(await pinFor(request, THABO));
  await expect(page.getByRole('switch', { name: 'Accept Terms and Conditions' })).toBeVisible();
  await shot(page, 'large-state5-terms');
  await expectNoSidewaysOverflow(page);
});

test('the session start screen while it works, and the profile screen in view and edit', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, SIPHO);
  // Keeps the start screen up for 2.5 seconds. Session and fault are both set before goto, since
  // the app asks for the profile as it starts.
  await setFault(request, { op: 'loadUserProfile', delayMs: 2500, times: 1 });
  await page.goto('/');
  await expect(page).toHaveURL(/\/loading/);
  await shot(page, 'loading');
  await expect(page).toHaveURL(/\/tabs\/chat/);

  const profile = await openProfile(page);
  await expect(profile.getByRole('heading', { name: 'Sipho Ndlovu' })).toBeVisible();
  await shot(page, 'profile-view');
  await profile.getByRole('button', { name: 'PERSONAL DETAILS' }).click();
  await shot(page, 'profile-personal');
  await profile.getByRole('button', { name: 'MEDICAL INFORMATION' }).click();
  await shot(page, 'profile-medical');
  await profile.locator('ion-select').click();
  await overlayShown(page, 'ion-action-sheet');
  await shot(page, 'profile-smoker-choice');
  await page.getByRole('radio', { name: 'Yes' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await profile.getByRole('button', { name: 'SAVE' }).click();
  await expect(profile.getByRole('button', { name: 'SAVING...' })).toBeVisible();
  await shot(page, 'profile-saving');
  // SAVING... does not contain SAVE, so this check is not met by the busy button and holds only
  // when saving has ended.
  await expect(profile.getByRole('button', { name: 'SAVE' })).toBeVisible();

  await largeText(page);
  await profile.getByRole('button', { name: 'PERSONAL DETAILS' }).click();
  await shot(page, 'large-profile-personal');
  await expectNoSidewaysOverflow(page);
});

/** How many lines the support number takes in the open dialog's message. */
async function linesOfNumberInDialog(page: Page): Promise<number> {
  return page.locator('ion-alert .alert-message').evaluate((message) => {
    // A range needs a text node, so the number is looked for in the first node of the message.
    // `\s` also accepts a non-breaking space between the groups.
    const text = message.firstChild;
    const found = /0861\s786\s784/.exec(text?.textContent ?? '');
    if (!text || !found) {
      // 0 stands for "not found", so the callers' check for exactly 1 also fails when the number
      // is missing.
      return 0;
    }
    const range = document.createRange();
    range.setStart(text, found.index);
    range.setEnd(text, found.index + found[0].length);
    // The browser gives a rectangle for each line the range touches. Rectangles with the same
    // rounded top count once: tops of 300.2 and 300.4 make one line, 300 and 340 make two.
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
  });
}

test('the help and contact dialogs keep the support number on one line at 200% text size', async ({
  page,
}) => {
  // This file sets no viewport for all its tests, so the narrow width that would force a break is
  // fixed here, before the page loads.
  await page.setViewportSize({ width: 390, height: 844 });
  await openLogin(page);
  await largeText(page);
  await login(page).getByRole('button', { name: 'Need help using the app?' }).click();
  await overlayShown(page);
  await shot(page, 'large-help');
  expect(await linesOfNumberInDialog(page)).toBe(1);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The page has not been reloaded since the help dialog, so the doubled text size still applies
  // to the PIN step and its contact dialog.
  await lookUp(page, SIPHO);
  await login(page).getByRole('button', { name: 'Not your phone number?' }).click();
  await overlayShown(page);
  await shot(page, 'large-contact');
  expect(await linesOfNumberInDialog(page)).toBe(1);
  await expect(page.getByRole('button', { name: 'Dial' })).toBeInViewport();
});
