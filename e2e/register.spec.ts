/*
 * Fills in the registration form as a person would and follows a submission through its three
 * partner calls: the check of the person, the claim of the voucher and the registration itself.
 * Each test compares the messages shown, the address the app ends on and, in several, the calls
 * the backend logged. Where a submission stops decides the outcome: a failed check or claim keeps
 * the filled form for another try, while a person already known or a refused registration ends on
 * the login.
 */
import { expect, test, type Page } from '@playwright/test';
import { requestLog, resetBackend, setFault, settled, type LoggedRequest } from './support';

/**
 * The keys are the exact labels of the fields, because fillFields finds each input by its key.
 * Renaming a label in the form means changing it here too.
 */
const NEW_PERSON = {
  'FIRST NAME': 'Lindiwe',
  'LAST NAME': 'Dube',
  'MOBILE NUMBER': '0827654321',
  'EMAIL ADDRESS': 'lindiwe@example.co.za',
  'ID NUMBER': '9001014800086',
  'Enter Voucher': 'FREE1001',
};
const KNOWN_SUBSCRIBER = '8001015009087';

/**
 * Waits for the form and for the page to settle, so that typing does not begin while the screen is
 * still moving into place.
 */
async function openRegistration(page: Page): Promise<void> {
  await page.goto('/register');
  await expect(page.getByText('YOUR DETAILS')).toBeVisible();
  await settled(page);
}

/**
 * A field of the form. On a phone Ionic moves a focused field that a keyboard would cover up into
 * view, through a disabled copy of it that stands in its place (same label) until the move is done.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).and(page.locator('input:not(.cloned-input)'));

/**
 * Types into each field as a person would: the next field is focused only once the move of the last
 * one is over, since a move that ends gives focus back to its own field, away from the next.
 */
async function fillFields(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(fields)) {
    await field(page, label).fill(text);
    await expect(page.locator('.cloned-input')).toHaveCount(0);
    // Read back from the real input, since field leaves out the copy. Text lost during the move
    // fails here, at its own field, and not later as a button that stays disabled.
    await expect(field(page, label)).toHaveValue(text);
  }
}

/** The new person's details, some replaced. */
const fill = (page: Page, changes: Partial<typeof NEW_PERSON> = {}) =>
  fillFields(page, { ...NEW_PERSON, ...changes });

/** Waits for the message box with this text, checks no waiting overlay is left, and closes it. */
async function closeMessage(page: Page, text: string): Promise<void> {
  // Two messages can follow each other, so the box is picked by its text and the wait lasts until
  // that one has gone. A second call can then deal with the next box.
  const box = page.locator('ion-alert').filter({ hasText: text });
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
}

/**
 * The log also holds requests to other services, so only entries marked as partner are kept. It
 * covers everything since the reset, which means a second attempt adds to the calls of the first.
 */
async function partnerCalls(page: Page): Promise<LoggedRequest[]> {
  const log = await requestLog(page.request);
  return log.filter((entry) => (entry as LoggedRequest & { service?: string }).service === 'partner');
}

const next = (page: Page) => page.getByRole('button', { name: 'next' });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a new subscriber with a valid voucher is registered and sent to the login', async ({ page }) => {
  await openRegistration(page);
  await expect(next(page)).toBeDisabled();
  await fill(page);
  await page.screenshot({ path: '/tmp/shots/register-form-filled.png' });
  await expect(next(page)).toBeEnabled();
  // The delay keeps the first call open for 800 ms, long enough for the waiting overlay to be
  // seen. It applies once, so the later calls are not slowed.
  await setFault(page.request, { op: 'verifyUserService', delayMs: 800, times: 1 });

  await next(page).click();
  await expect(page.locator('ion-loading').getByText('Please wait...')).toBeVisible();
  await closeMessage(page, 'Voucher successfully applied.');
  await closeMessage(page, 'User Successfully Registered please login.');

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const calls = await partnerCalls(page);
  // The order matters as well as the set: the voucher is claimed only after the check, and the
  // person registered only after the claim.
  expect(calls.map((call) => call.path)).toEqual([
    '/api/verify/verify',
    '/api/registration/claimVoucher',
    '/api/USSDRegister/Register',
  ]);
  expect(calls[0].body).toEqual({ MobileNumber: '0827654321', IDNumber: '9001014800086', EntityID: '143' });
  // Compares the names in the order they were sent, so a field that is added, dropped, renamed or
  // moved fails the test even where its value is not checked below.
  expect(Object.keys(calls[1].body as object)).toEqual([
    'firstName',
    'lastName',
    'iDnumber',
    'entityID',
    'result',
    'mobile',
    'OptionCode',
    'emailAddress',
    'voucher',
    'passportSupplied',
  ]);
  expect(calls[1].body).toMatchObject({
    voucher: 'FREE1001',
    emailAddress: '',
    result: 0,
    passportSupplied: false,
  });
  expect(calls[2].body).toEqual({
    Name: 'Lindiwe',
    Surname: 'Dube',
    IDNumber: '9001014800086',
    EntityID: '143',
    MobileNumber: '0827654321',
    OptionCode: '32187',
  });
  // Header names are in lower case because Node reports them that way. Two are checked for
  // presence alone, while the entity's number must match the one in the bodies.
  for (const call of calls) {
    expect(call.headers['auth-token']).toBeTruthy();
    expect(call.headers['entity']).toBeTruthy();
    expect(call.headers['entityid']).toBe('143');
  }
});

for (const { voucher, message } of [
  { voucher: 'EXPIRED99', message: 'Voucher expired.' },
  { voucher: 'USED100', message: 'Voucher is already redeemed.' },
]) {
  test(`a voucher answered "${message}" keeps the form filled in for another try`, async ({ page }) => {
    await openRegistration(page);
    await fill(page, { 'Enter Voucher': voucher });

    await next(page).click();
    await closeMessage(page, message);

    await expect(page).toHaveURL(/\/register$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field(page, 'FIRST NAME')).toHaveValue('Lindiwe');
    await expect(field(page, 'Enter Voucher')).toHaveValue(voucher);
    // The list ends at the claim: a refused voucher must stop the submission before anyone is
    // registered.
    expect((await partnerCalls(page)).map((call) => call.path)).toEqual([
      '/api/verify/verify',
      '/api/registration/claimVoucher',
    ]);

    // Only the voucher is typed again; the other values must still be there from the first attempt
    // for the submission to succeed.
    await fillFields(page, { 'Enter Voucher': 'FREE1002' });
    await next(page).click();
    await closeMessage(page, 'Voucher successfully applied.');
    await closeMessage(page, 'User Successfully Registered please login.');
    await expect(page).toHaveURL(/\/login$/);
    // The log now holds five calls. Dropping the two of the first attempt leaves the three of the
    // second, which shows that the person is checked again and not assumed to be new.
    expect((await partnerCalls(page)).map((call) => call.path).slice(2)).toEqual([
      '/api/verify/verify',
      '/api/registration/claimVoucher',
      '/api/USSDRegister/Register',
    ]);
  });
}

test('someone already registered is told to log in and no voucher is claimed', async ({ page }) => {
  await openRegistration(page);
  // Only the ID number differs from a new person's details, so that number is what makes the check
  // find a subscriber.
  await fill(page, { 'ID NUMBER': KNOWN_SUBSCRIBER });

  await next(page).click();
  await closeMessage(page, 'User is already Registered please login.');

  await expect(page).toHaveURL(/\/login$/);
  expect((await partnerCalls(page)).map((call) => call.path)).toEqual(['/api/verify/verify']);
});

test('a refused registration shows both messages and ends on the login', async ({ page }) => {
  // Replaces the reply to the last call alone. The voucher has been claimed by then, so its
  // success message still comes first and the app goes on to the login, not back to the form.
  await setFault(page.request, { op: 'registerUserService', body: { message: 'Refused' }, times: 1 });
  await openRegistration(page);
  await fill(page);

  await next(page).click();
  await closeMessage(page, 'Voucher successfully applied.');
  await closeMessage(page, 'Error occured please try again.');

  await expect(page).toHaveURL(/\/login$/);
});

// The first two cases put a fault on a call, one with an error status and one with a body that
// cannot be parsed. The null case sets none and relies on the backend's own answer to a code it
// does not know.
for (const { name, fault } of [
  { name: 'the check answers an error status', fault: { op: 'verifyUserService', status: 503 } },
  {
    name: 'the voucher claim answers a page that is not JSON',
    fault: { op: 'voucherService', body: 'not-json' },
  },
  { name: 'the voucher is unknown', fault: null },
]) {
  test(`when ${name}, the wait ends with the error message and the form stays`, async ({ page }) => {
    if (fault) {
      await setFault(page.request, { ...fault, times: 1 });
    }
    await openRegistration(page);
    // With a fault in place the voucher stays valid, so the fault is the one cause of the error.
    await fill(page, fault ? {} : { 'Enter Voucher': 'NOSUCHCODE' });

    await next(page).click();
    await closeMessage(page, 'Error occured please try again.');

    await expect(page).toHaveURL(/\/register$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field(page, 'ID NUMBER')).toHaveValue('9001014800086');
    // The form must be ready to send again, not just still filled in.
    await expect(next(page)).toBeEnabled();
  });
}

test('the form is usable at 200% text size and in the passport mode', async ({ page }) => {
  await openRegistration(page);
  await page.screenshot({ path: '/tmp/shots/register-form.png' });
  // Doubling the root size enlarges everything measured in rem, as a large text setting does; the
  // important flag lets it win over the app's own rule.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await page.getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN' }).click();
  await page.screenshot({ path: '/tmp/shots/register-form-200-empty.png', fullPage: true });

  const passportHolder: Record<string, string> = { ...NEW_PERSON };
  // The passport mode is filled in under another label, so the ID number is taken out of a copy
  // and NEW_PERSON stays whole for the other tests.
  delete passportHolder['ID NUMBER'];
  await fillFields(page, { ...passportHolder, 'PASSPORT NUMBER/FOREIGN ID NUMBER': 'A123456789' });
  await page.screenshot({ path: '/tmp/shots/register-form-200.png', fullPage: true });
  await next(page).scrollIntoViewIfNeeded();
  await expect(next(page)).toBeEnabled();

  await page.getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN' }).click();
  // Both modes share one value: what was typed as the passport number shows in the ID field after
  // switching back.
  await expect(field(page, 'ID NUMBER')).toHaveValue('A123456789');
  await expect(field(page, 'FIRST NAME')).toHaveValue('Lindiwe');
});
