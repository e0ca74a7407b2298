/*
 * Takes one login and one chat through successes and failures while recording the page's console,
 * errors and addresses, then searches those records and the backend's request log for the PIN and
 * the token. Recording starts before the app opens and the search comes last, so that the whole
 * run is covered. The failures are provoked on purpose, because error handling is where a
 * request's details could end up in a log.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, lookUp, openLogin, pinField, pinFor, SIPHO } from './account-support';
import { readStore, requestLog, resetBackend, setFault } from './support';

const UNCHECKED = 'We could not check your PIN.';
const REFUSED = 'That PIN was not accepted.';

/** Everything the page writes to its console or throws, and every address it shows. */
function record(page: Page): { console: string[]; addresses: string[] } {
  // The listeners go on adding to these two lists after the function returns, so the caller reads
  // them at the end of the run. The stack is kept with the message because either could carry a
  // secret.
  const seen = { console: [] as string[], addresses: [] as string[] };
  page.on('console', (message) => seen.console.push(message.text()));
  page.on('pageerror', (error) => seen.console.push(`${error.message}\n${error.stack ?? ''}`));
  page.on('framenavigated', (frame) => seen.addresses.push(frame.url()));
  return seen;
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the PIN and the access token are never logged, put in an address or shown, failures included', async ({
  page,
  request,
}) => {
  const seen = record(page);
  await openLogin(page);
  await lookUp(page, SIPHO);
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  const pin = await pinFor(request, SIPHO);
  // Must differ from the real PIN to be refused: if that is 11111, 22222 is used, and otherwise
  // 11111.
  const wrong = pin === '11111' ? '22222' : '11111';

  // Lasts for one request, so the first entry meets a server error and the next two get real
  // answers: a refusal, then a login.
  await setFault(request, { op: 'verifyOTP', status: 500, times: 1 });
  await pinField(page).fill(pin);
  await expect(login(page).getByText(UNCHECKED)).toBeVisible();
  await pinField(page).fill(wrong);
  await expect(login(page).getByText(REFUSED)).toBeVisible();
  await pinField(page).fill(pin);
  await expect(page).toHaveURL(/\/tabs\/chat/);
  const token = (await readStore(page, 'lsAccessToken')) as string;
  // A very short token could turn up in other text by chance and make the searches below mean
  // little.
  expect(token.length).toBeGreaterThan(8);

  // A failed and a refused request in the chat are logged too.
  const footer = page.locator('app-chat ion-footer');
  await footer.getByRole('button', { name: 'TEXT' }).click();
  await setFault(request, { op: 'sendMsg', status: 500, times: 1 });
  await footer.locator('ion-textarea textarea').fill('Hello');
  await footer.getByRole('button', { name: 'Send the message' }).click();
  await expect(page.getByRole('button', { name: 'Not delivered. Send again' })).toBeVisible();
  await expect(page.locator('body')).not.toContainText(token);
  // Without a limit on times, unlike the fault before it, so sending the same message again is
  // refused and ends the session.
  await setFault(request, { op: 'sendMsg', status: 401 });
  await page.getByRole('button', { name: 'Not delivered. Send again' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();

  // These two lines prove that the recording worked and that the failures were logged, so finding
  // no secret in it means something.
  expect(seen.console.some((line) => line.startsWith('PIN confirmation failed'))).toBe(true);
  expect(seen.console.some((line) => line.startsWith('Message not accepted'))).toBe(true);
  for (const secret of [token, pin, wrong]) {
    expect(
      seen.console.filter((line) => line.includes(secret)),
      secret,
    ).toEqual([]);
    expect(
      seen.addresses.filter((address) => address.includes(secret)),
      secret,
    ).toEqual([]);
  }
  // The token travels in its header only; the PIN in the one address the backend verifies it at.
  for (const logged of await requestLog(request)) {
    const address = `${logged.path}?${new URLSearchParams(logged.query).toString()}`;
    expect(address).not.toContain(token);
    // The exception covers the PIN alone; the token is looked for in this address too.
    if (!logged.path.startsWith('/otp/verify/')) {
      expect(address).not.toContain(pin);
    }
  }
  expect(await readStore(page, 'lsAccessToken')).toBeNull();
});
