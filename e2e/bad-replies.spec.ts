/*
 * Checks that a useless or odd answer from the backend costs the subscriber nothing. For each row
 * of BAD two tests are made, one for a text conversation and one for a call-back: they take a
 * snapshot with whatIsKept, arm one bad answer with setFault, prepare the good one through
 * control, and then run the page's clock to the next two polls. After the first the snapshot must
 * be unchanged, after the second the good answer must have come through. Further tests cover a
 * reply that comes again and a profile of mixed types. Request counts are compared with absolute
 * numbers, so the tests depend on the reset before each of them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { menu, openMenu, ops, SIPHO } from './account-support';
import { control, readStore, resetBackend, seedSignedIn, setFault, type Fault } from './support';

/**
 * Months count from 0, so this is 10 June 2024, 9:15 in the local time zone.
 */
const NOW = new Date(2024, 5, 10, 9, 15, 0);
const DRAFT = 'I also feel tired in the afternoons';

const chat = (page: Page) => page.locator('app-chat');
const bubbles = (page: Page) => chat(page).locator('.entry .bubble-text');
const footer = (page: Page) => chat(page).locator('ion-footer');
const messageBox = (page: Page) => footer(page).locator('ion-textarea textarea');

type Entry = { message: string; taskId: string | number | null; delivery?: string };
/**
 * A store without a conversation reads as an empty list, so callers can use at() and every()
 * without a null check.
 */
const storedChat = async (page: Page) => ((await readStore(page, 'lsCurrentChat')) as Entry[] | null) ?? [];

/** Replies that are no good, each as the backend could give it. */
const BAD: [string, Omit<Fault, 'op'>][] = [
  ['is not JSON', { body: 'not-json' }],
  ['has no Details', { body: {} }],
  ['has null Details', { body: 'null-details' }],
  [
    'holds members of the wrong kind',
    { body: { Details: { replies: { Description: 'x' }, taskStatus: '1' } } },
  ],
  [
    'holds only null members',
    {
      body: {
        Details: {
          replies: [{ Description: null, TaskID: null, CreateDate: null, Chat_ReplyID: null }],
          taskStatus: null,
          Completed: null,
          RescheduleDate: null,
        },
      },
    },
  ],
  ['is a server error', { status: 500 }],
  ['is a not-found page', { status: 404, body: { Message: 'No such resource' } }],
];

async function openChat(page: Page, request: APIRequestContext): Promise<void> {
  await seedSignedIn(page, request, SIPHO);
  // The clock has to be installed before the page loads, so that the app's timers are made on it
  // and runFor can drive the polls.
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(bubbles(page).first()).toBeVisible();
}

/** Opens the chat and asks a doctor a question; yields the conversation's task once it is accepted. */
async function startConversation(page: Page, request: APIRequestContext): Promise<string | number> {
  await openChat(page, request);
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await messageBox(page).fill('My knee is swollen');
  await footer(page).getByRole('button', { name: 'Send the message' }).click();
  // The task id arrives after the message is stored, so the newest entry is read again until it
  // has one.
  await expect.poll(async () => (await storedChat(page)).at(-1)?.taskId ?? null).not.toBeNull();
  // An entry without a delivery mark counts as settled. Waiting for the rest keeps a late change
  // of the stored chat out of the snapshots that the tests take next.
  await expect
    .poll(async () =>
      (await storedChat(page)).every((e) => e.delivery === undefined || e.delivery === 'delivered'),
    )
    .toBe(true);
  return (await storedChat(page)).at(-1)!.taskId!;
}

/** What the subscriber has on screen and in the store: all of it must survive a bad reply. */
async function whatIsKept(page: Page) {
  // Plain values only, so that two snapshots can be compared with toEqual. Screen texts are
  // trimmed, stored messages are taken as they are.
  return {
    shown: (await bubbles(page).allTextContents()).map((text) => text.trim()),
    stored: (await storedChat(page)).map((entry) => entry.message),
    state: await readStore(page, 'lsInteractionActive'),
  };
}

async function polls(request: APIRequestContext, op: string): Promise<number> {
  return (await ops(request, op)).length;
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

for (const [what, fault] of BAD) {
  test(`a reply poll that ${what} loses nothing, and the next poll brings the doctor's reply`, async ({
    page,
    request,
  }) => {
    const task = await startConversation(page, request);
    // Typed but never sent: the draft has to outlast both the bad poll and the good one.
    await messageBox(page).fill(DRAFT);
    const before = await whatIsKept(page);

    // Armed before the clock moves, so the very next poll gets the bad answer, and just that one
    // because of times: 1. The spread comes last, but no row of BAD sets times itself.
    await setFault(request, { op: 'pollDoctorResponses', times: 1, ...fault });
    // The doctor's reply is already waiting when the bad poll happens, so the second poll shows
    // that it was not skipped or lost.
    await control(request, 'reply', { taskId: task, message: 'Keep it raised and cool.' });
    await page.clock.runFor(5000);
    // runFor fires the timer, but the request still travels in real time, so the count is polled
    // for. Exactly 1 also shows that the failure set off no immediate retry.
    await expect.poll(() => polls(request, 'pollDoctorResponses')).toBe(1);
    await expect.poll(() => whatIsKept(page)).toEqual(before);
    await expect(messageBox(page)).toHaveValue(DRAFT);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.clock.runFor(5000);
    const reply = 'Keep it raised and cool.';
    // The reply is added once at the end of both lists, and state 2, the open text conversation,
    // stays.
    await expect
      .poll(() => whatIsKept(page))
      .toEqual({ shown: [...before.shown, reply], stored: [...before.stored, reply], state: 2 });
    await expect(messageBox(page)).toHaveValue(DRAFT);
  });

  test(`a call-back status poll that ${what} loses nothing, and the next poll ends the call-back`, async ({
    page,
    request,
  }) => {
    await openChat(page, request);
    await footer(page).getByRole('button', { name: 'TALK' }).click();
    await footer(page).getByRole('button', { name: 'CONFIRM' }).click();
    await page.clock.runFor(500);
    const sent = page.locator('ion-alert');
    await expect(sent).toContainText('Your request has been sent.');
    await sent.getByRole('button', { name: 'Close' }).click();
    await expect(sent).toHaveCount(0);
    await expect(bubbles(page).last()).toContainText('The doctor will try to call you');
    expect(await readStore(page, 'lsInteractionActive')).toBe(1);
    const before = await whatIsKept(page);

    await setFault(request, { op: 'pollDoctorTalkResponse', times: 1, ...fault });
    await control(request, 'callback-status', { username: SIPHO, Completed: 1 });
    // The call-back status is asked for once a minute, against every five seconds for replies to a
    // text.
    await page.clock.runFor(60000);
    await expect.poll(() => polls(request, 'pollDoctorTalkResponse')).toBe(1);
    await expect.poll(() => whatIsKept(page)).toEqual(before);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.clock.runFor(60000);
    await expect(footer(page).getByRole('button', { name: 'TALK' })).toBeVisible();
    const after = await whatIsKept(page);
    expect(after.shown.slice(0, before.shown.length)).toEqual(before.shown);
    // The new bubbles without the last one, whose text is left open. With 4 bubbles before and 6
    // after, slice(4, -1) yields just the fifth.
    expect(after.shown.slice(before.shown.length, -1)).toEqual(['Your question has been answered.']);
    // The call-back had state 1; 0 means that no interaction is active any more.
    expect(after.state).toBe(0);
  });
}

test('a reply without a date, which every later poll brings again, is shown and stored once', async ({
  page,
  request,
}) => {
  const task = await startConversation(page, request);
  const before = await whatIsKept(page);
  // With no date to go by, the id 41 and the text are what stays the same from poll to poll.
  const reply = { Description: 'Ice it for ten minutes.', TaskID: task, CreateDate: null, Chat_ReplyID: 41 };
  await setFault(request, {
    op: 'pollDoctorResponses',
    times: 3,
    body: { Details: { replies: [reply], taskStatus: 0 } },
  });
  // One poll at a time: each must have reached the backend before the clock moves on, so the reply
  // has really been delivered three times before the chat is compared.
  for (let poll = 1; poll <= 3; poll++) {
    await page.clock.runFor(5000);
    await expect.poll(() => polls(request, 'pollDoctorResponses')).toBe(poll);
  }
  await expect
    .poll(() => whatIsKept(page))
    .toEqual({
      shown: [...before.shown, reply.Description],
      stored: [...before.stored, reply.Description],
      state: 2,
    });
});

test('a profile with null members and members of the wrong kind is shown, named and saved without loss', async ({
  page,
  request,
}) => {
  // Null, a number where text is expected, text where a number is expected, and a word in Smokes,
  // all in one record.
  const odd = {
    FirstName: null,
    LastName: 7,
    FullName: 'Sipho Ndlovu',
    EmailAddress: null,
    MobileNumber: null,
    IDNumber: SIPHO,
    Allergies: 0,
    CountryCode: '27',
    Height: 178,
    Smokes: 'maybe',
    Weight: null,
  };
  // Set before the app opens, so that the profile it loads for the menu is already this one.
  await setFault(request, { op: 'loadUserProfile', body: { Details: odd } });
  await openChat(page, request);
  await openMenu(page);
  await expect(menu(page).getByText('Sipho Ndlovu')).toBeVisible();
  await menu(page).getByText('VIEW PROFILE').click();
  const profile = page.locator('app-profile');
  await profile.getByRole('button', { name: 'PERSONAL DETAILS' }).click();
  // The name has to match exactly, because a role name is otherwise matched as a part of the text
  // without regard to case, and "Surname" contains "name". The null first name shows as an empty
  // field, not as the word null.
  await expect(profile.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('');
  await expect(profile.getByRole('textbox', { name: 'Surname' })).toHaveValue('7');
  await profile.getByRole('textbox', { name: 'Name', exact: true }).fill('Sipho');
  await profile.getByRole('textbox', { name: 'Surname' }).fill('Ndlovu');
  await profile.getByRole('button', { name: 'MEDICAL INFORMATION' }).click();
  await expect(profile.getByRole('textbox', { name: 'Height (cm)' })).toHaveValue('178');
  await profile.getByRole('textbox', { name: 'Weight (kg)' }).fill('82');
  await profile.getByRole('button', { name: 'SAVE' }).click();

  await expect.poll(async () => (await ops(request, 'updateProfileInformation')).length).toBe(1);
  const [saved] = await ops(request, 'updateProfileInformation');
  // Edited fields go out as typed, so Weight is the text '82', while the untouched Height stays
  // the number 178 and the null address stays null. CountryCode came as '27' and goes out as the
  // number 27. Members not listed here are not compared.
  expect(saved.body).toMatchObject({
    FirstName: 'Sipho',
    LastName: 'Ndlovu',
    EmailAddress: null,
    IDNumber: SIPHO,
    Allergies: 0,
    CountryCode: 27,
    Height: 178,
    Weight: '82',
  });
  await expect(page.getByText('Your profile has been saved.')).toBeVisible();
  expect(await readStore(page, 'lsProfileString')).toMatchObject({ FirstName: 'Sipho', LastName: 'Ndlovu' });
});
