/*
 * Sign-in journeys in which the store already holds a conversation or the backend answers without
 * details. The first tests seed a chat with the ID of its last user, sign in and check whether the
 * conversation survives on screen and in the store. The later ones set a fault just before the
 * step that meets it, then check that the message blames the service and the typed entry stays.
 */
import { expect, test } from '@playwright/test';
import { AMARA, login, lookUp, openLogin, pinField, pinFor, signIn, SIPHO, THABO } from './account-support';
import { E2E } from '../playwright.config';
import { control, readStore, resetBackend, seedStore, setFault } from './support';

const UNREACHABLE = /We could not reach the .* service\. Please check your connection and try again\./;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the same passport holder typed in lower case with a trailing blank keeps the open conversation', async ({
  page,
  request,
}) => {
  const chat = [
    {
      message: 'My knee is swollen',
      user: 'user',
      taskId: 5,
      messageDateTime: '1700000000000',
      messageId: 'k1',
    },
  ];
  // The stored owner is AMARA, while the form receives 'a12345678 '. The chat and the value 2
  // survive only if both are taken as the same person.
  await seedStore(page, { lsCurrentChat: chat, lsInteractionActive: 2, lsLastActiveUserID: AMARA });
  await openLogin(page);
  await lookUp(page, 'a12345678 ', '0821234567');
  await expect(login(page).getByText('WELCOME BACK')).toBeVisible();
  // No button follows: filling in the complete PIN is enough to move on to the chat.
  await pinField(page).fill(await pinFor(request, 'a12345678 '));
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(page.locator('app-chat').getByText('My knee is swollen')).toBeVisible();
  expect(await readStore(page, 'lsInteractionActive')).toBe(2);
});

// THABO signs in on both passes; only the previous owner differs. After SIPHO the text must be
// gone and lsInteractionActive 0, after THABO the text shows once and the value stays 2.
for (const { leftBy, shown } of [
  { leftBy: SIPHO, shown: false },
  { leftBy: THABO, shown: true },
]) {
  // The title depends on shown because Playwright rejects two tests with the same title in one
  // file.
  test(`a first sign-in through the terms with no profile ${shown ? 'resumes its own' : 'never shows another'} open conversation`, async ({
    page,
    request,
  }) => {
    const text = 'The pain moved to my lower back';
    // A conversation the backend holds open for its owner, left in the store as a sign-out leaves it.
    const { AccessToken: token } = await control(request, 'session', { username: leftBy });
    // The message is really sent under the previous owner's token, so the task ID seeded below
    // belongs to a conversation the backend knows.
    const sent = await request.post(`${E2E.central}/subscribers/chat-requests`, {
      headers: { AccessToken: token, 'Content-Type': 'application/json' },
      data: { messageId: 'b1', time: 1700000000000, message: text, taskId: null, InitialMessage: true },
    });
    const taskId = String((await sent.json()).Details.TaskId);
    const chat = [{ message: text, user: 'user', taskId, messageDateTime: '1700000000000', messageId: 'b1' }];
    await seedStore(page, { lsCurrentChat: chat, lsInteractionActive: 2, lsLastActiveUserID: leftBy });
    await setFault(request, { op: 'loadUserProfile', body: 'null-details' });
    await openLogin(page);
    await signIn(page, request, THABO);
    await page.getByRole('switch', { name: 'Accept Terms and Conditions' }).click();
    await expect(page).toHaveURL(/\/tabs\/chat/);
    // Waiting for some entry first gives the count of 0 a meaning; a chat not yet drawn would pass
    // it as well.
    await expect(page.locator('app-chat .entry').first()).toBeVisible();
    await expect(page.locator('app-chat').getByText(text)).toHaveCount(shown ? 1 : 0);
    expect(await readStore(page, 'lsInteractionActive')).toBe(shown ? 2 : 0);
    expect(JSON.stringify(await readStore(page, 'lsCurrentChat')).includes(text)).toBe(shown);
  });
}

test('a lookup answered without details says the service could not be reached and keeps the entry', async ({
  page,
  request,
}) => {
  await openLogin(page);
  // times: 1 spends the fault on the first lookup, so pressing NEXT again with the kept number
  // succeeds.
  await setFault(request, { op: 'dologin', body: 'null-details', times: 1 });
  await lookUp(page, SIPHO);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(UNREACHABLE);
  await expect(page.getByText("we don't have your ID/Passport number")).toHaveCount(0);
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(login(page).getByRole('textbox', { name: 'SA ID NUMBER' })).toHaveValue(SIPHO);
  await login(page).getByRole('button', { name: 'NEXT' }).click();
  await expect(login(page).getByText('WELCOME BACK')).toBeVisible();
});

test('a PIN check answered without details says it could not be checked and keeps the PIN', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await lookUp(page, SIPHO);
  await expect(login(page).getByText('WELCOME BACK')).toBeVisible();
  const pin = await pinFor(request, SIPHO);
  await setFault(request, { op: 'verifyOTP', body: 'null-details', times: 1 });
  await pinField(page).fill(pin);
  await expect(login(page).getByText('We could not check your PIN.')).toBeVisible();
  // A reply without details is not a verdict on the PIN, so the rejection text must be absent.
  await expect(login(page).getByText('That PIN was not accepted.')).toHaveCount(0);
  await expect(pinField(page)).toHaveValue(pin);
});
