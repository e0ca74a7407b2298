/*
 * Drives the symptom checker inside the chat, from its first question to a diagnosis and on to a
 * doctor's text request. Time is controlled by Playwright's page clock: helpers click, run the
 * clock far enough for the app's timers to fire, then wait for the result. openClearedChat must
 * come first, since it installs that clock and leaves a single bubble; then the checker is
 * started, the questions are answered in order and symptoms are picked. Animations run on the
 * browser's own clock, so they are awaited separately.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readStore, requestLog, resetBackend, seedSignedIn, setFault, settled } from './support';

const CITIZEN = '8001015009087';
/**
 * Months count from zero, so 5 means June, and the time is in the local zone of the test runner.
 */
const NOW = new Date(2024, 5, 10, 9, 15, 0);
const SHOTS = process.env['E2E_SHOTS'] ?? 'test-results/shots';

/**
 * These helpers return locators, which search the page anew at each use, so they stay valid when
 * the chat is redrawn.
 */
const chat = (page: Page) => page.locator('app-chat');
const bubbles = (page: Page) => chat(page).locator('.entry .bubble-text');
const footer = (page: Page) => chat(page).locator('ion-footer');
const steps = (page: Page) => page.locator('app-symptom-checker-footer');
const picker = (page: Page) => page.locator('app-select-searchable-page');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/sc-${name}.png` });
}

/** Signs in as the demo subscriber, opens the chat and clears it, so the YES/NO pair can show. */
async function openClearedChat(page: Page, request: APIRequestContext): Promise<void> {
  await seedSignedIn(page, request, CITIZEN);
  // Installed after seeding, which needs no controlled time, and before the app loads, so that the
  // timers the app creates belong to this clock.
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(bubbles(page).first()).toBeVisible();
  await settled(page);
  await chat(page).locator('ion-header ion-buttons[slot="end"] ion-button').click();
  await page.clock.runFor(500);
  // One bubble must remain after clearing. The first journey relies on it when it expects 'Check
  // my symptoms' at position 1, directly after this one.
  await expect(bubbles(page)).toHaveCount(1);
}

/** No control starts the symptom checker in this release: call the screen's entry operation. */
async function startWithDisclaimer(page: Page): Promise<void> {
  await chat(page).evaluate((el) =>
    (el as unknown as { activateSCDisclaimer(): void }).activateSCDisclaimer(),
  );
  await page.clock.runFor(1200);
}

/** Opens an action-sheet select of the footer and picks one of its options by position. */
async function pick(page: Page, select: string, label: string, index = 0): Promise<void> {
  await steps(page).locator(`${select} ion-select`).click();
  await page.clock.runFor(500);
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  // hasText matches part of a label, so several options can qualify; index counts from 0 among
  // those matches.
  await sheet.locator('button.action-sheet-button', { hasText: label }).nth(index).click();
  await sheetGone(page);
}

async function sheetGone(page: Page): Promise<void> {
  // The old sheet has to leave the document first, or it could cover the next control and be
  // matched by the next pick.
  await page.clock.runFor(500);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/**
 * Answers age, sex, pregnancy and region, waiting for each control before using it because a timer
 * brings in the next step. The choices return in the diagnosis request: '30 - 39 years' as
 * Adult39, FEMALE as female, NO as pregnant false and 'Southern Africa' as SouthernAfrica. With
 * screenshots on, the age step is done by hand instead of through pick, since the picture is taken
 * while the sheet is open.
 */
async function answerUpToSymptoms(page: Page, screenshots = false): Promise<void> {
  await expect(steps(page).locator('.step-1 ion-select')).toBeVisible();
  if (screenshots) {
    await shot(page, 'step1-age');
    await steps(page).locator('.step-1 ion-select').click();
    await page.clock.runFor(500);
    // The sheet slides in on the browser's own animation clock: wait until it is all in view.
    await expect(page.locator('ion-action-sheet .action-sheet-cancel')).toBeInViewport({ ratio: 1 });
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toBeInViewport({ ratio: 1 });
    await shot(page, 'step1-age-sheet');
    await page.locator('ion-action-sheet button.action-sheet-button', { hasText: '30 - 39 years' }).click();
    await sheetGone(page);
  } else {
    await pick(page, '.step-1', '30 - 39 years');
  }
  await page.clock.runFor(1200);
  await expect(steps(page).getByRole('button', { name: 'FEMALE' })).toBeVisible();
  if (screenshots) {
    await shot(page, 'step2-sex');
  }
  await steps(page).getByRole('button', { name: 'FEMALE' }).click();
  await page.clock.runFor(1200);
  await expect(steps(page).locator('.step-3').getByRole('button', { name: 'NO' })).toBeVisible();
  if (screenshots) {
    await shot(page, 'step3-pregnant');
  }
  await steps(page).locator('.step-3').getByRole('button', { name: 'NO' }).click();
  await page.clock.runFor(1200);
  await expect(steps(page).locator('.step-4 ion-select')).toBeVisible();
  if (screenshots) {
    await shot(page, 'step4-region');
  }
  // The second "Southern Africa", in its alphabetical place.
  await pick(page, '.step-4', 'Southern Africa', 1);
  await page.clock.runFor(1200);
  await expect(steps(page).locator('select-searchable')).toBeVisible();
  if (screenshots) {
    await shot(page, 'step5-symptoms');
  }
}

async function openPicker(page: Page): Promise<void> {
  await steps(page).locator('select-searchable button').click();
  await page.clock.runFor(600);
  await expect(picker(page)).toBeVisible();
  // The page slides up on the browser's own animation clock; it is in place at the top.
  await expect.poll(async () => (await picker(page).locator('ion-header').boundingBox())?.y).toBe(0);
}

async function search(page: Page, text: string): Promise<void> {
  // fill replaces the whole text at once, so 'hea' leads to one search and not one for each
  // letter. The clock run after it lets the search delay pass.
  await picker(page).locator('ion-searchbar input').fill(text);
  await page.clock.runFor(300);
}

/** Picks symptoms by searching for each, then confirms; SUBMIT becomes usable 3600 ms later. */
async function chooseSymptoms(page: Page, picks: [string, string][], screenshots = false): Promise<void> {
  await openPicker(page);
  // Each pair holds the text to type and the exact symptom name to click, such as 'cou' and 'Dry
  // cough'. Earlier picks stay selected while the next search replaces the rows.
  for (const [i, [text, name]] of picks.entries()) {
    await search(page, text);
    const row = picker(page).getByRole('button', { name, exact: true });
    await expect(row).toBeVisible();
    if (screenshots && i === 0) {
      await shot(page, 'picker-search-result');
    }
    await row.click();
  }
  if (screenshots) {
    await shot(page, 'picker-chips');
  }
  await picker(page).getByRole('button', { name: 'OK' }).click();
  await page.clock.runFor(600);
  await expect(picker(page)).toHaveCount(0);
  await page.clock.runFor(1200);
  // The clock also runs by itself, so the list may follow at once: the notice is found, not taken as last.
  const loading = bubbles(page).filter({ hasText: 'Symptoms loading, please wait...' });
  await expect(loading).toHaveCount(1);
  // The chips are read from the store at 1800 ms; a read of our own lets that one finish first.
  expect(await readStore(page, 'chips')).toEqual(picks.map(([, symptom]) => ({ symptom })));
  // With the 600 and 1200 ms already run since OK, this makes 3600 ms, the point at which SUBMIT
  // is usable.
  await page.clock.runFor(1800);
  await expect(steps(page).getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
  // The notice is second from the end because the bubble listing the chosen symptoms now follows
  // it.
  await expect(bubbles(page).nth(-2)).toHaveText('Symptoms loading, please wait...');
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the symptom checker runs from the disclaimer to a doctor, and the text request carries every answer', async ({
  page,
  request,
}) => {
  await openClearedChat(page, request);
  await startWithDisclaimer(page);

  await expect(bubbles(page).nth(1)).toHaveText('Check my symptoms');
  await expect(chat(page).locator('.entry--leftCallaDoc2 img')).toHaveAttribute(
    'src',
    'assets/img/symptom-checker-partner-logo.svg',
  );
  await answerUpToSymptoms(page, true);
  // The anchored pattern accepts a bubble holding just the region name, so the count shows that
  // the answer was posted once.
  await expect(bubbles(page).filter({ hasText: /^Southern Africa$/ })).toHaveCount(1);

  await chooseSymptoms(
    page,
    [
      ['hea', 'Headache'],
      ['fev', 'Fever'],
    ],
    true,
  );
  await expect(bubbles(page).last()).toHaveText('Headache,Fever');
  await steps(page).getByRole('button', { name: 'SUBMIT' }).click();

  const result = chat(page).locator('.entry--doctor .bubble-text').last();
  await expect(result.locator('h4')).toHaveText('POSSIBLE CONDITIONS');
  await page.clock.runFor(900);
  await expect(bubbles(page).last()).toHaveText(
    'Would you like to speak to a doctor about your possible diagnosis?',
  );
  // The checker's own footer must give way before the chat's YES button can be used.
  await expect(steps(page)).toHaveCount(0);
  await expect(footer(page).getByRole('button', { name: 'YES' })).toBeVisible();
  await page.clock.runFor(1000);
  await shot(page, 'diagnosis');
  await expect.poll(() => readStore(page, 'chips')).toBeNull();

  const log = await requestLog(request);
  const searches = log.filter((r) => r.path === '/symptom-checker' && r.method === 'GET');
  // One request per typed text, in typing order, shows that choosing a row or pressing OK starts
  // no further search.
  expect(searches.map((r) => r.query['text'])).toEqual(['hea', 'fev']);
  const diagnosis = log.find((r) => r.path === '/symptom-checker' && r.method === 'POST');
  // The whole body is compared, so an extra or missing field fails. The symptoms travel twice, as
  // objects and as plain strings.
  expect(diagnosis?.body).toEqual({
    age: 'Adult39',
    gender: 'female',
    pregnant: false,
    region: 'SouthernAfrica',
    symptomsContainer: [{ symptom: 'Headache' }, { symptom: 'Fever' }],
    symptoms: ['Headache', 'Fever'],
  });

  await footer(page).getByRole('button', { name: 'YES' }).click();
  await expect(footer(page).getByRole('button', { name: 'TEXT' })).toBeVisible();
  await footer(page).getByRole('button', { name: 'TEXT' }).click();
  await footer(page).locator('ion-textarea textarea').fill('I have had these for two days');
  await footer(page).getByRole('button', { name: 'Send the message' }).click();

  await expect
    .poll(
      async () => (await requestLog(request)).filter((r) => r.path === '/subscribers/chat-requests').length,
    )
    .toBe(1);
  // The text request must carry the checker's answers along, although it was sent from the
  // ordinary chat footer. The diagnoses are checked only for being a list.
  const sent = (await requestLog(request)).find((r) => r.path === '/subscribers/chat-requests');
  const symptoms = (sent?.body as { Symptoms: Record<string, unknown> }).Symptoms;
  expect(symptoms['symptoms']).toEqual(['Headache', 'Fever']);
  expect(symptoms['region']).toBe('SouthernAfrica');
  expect(Array.isArray(symptoms['diagnoses'])).toBe(true);
});

test('a failed diagnosis says so in the chat and SUBMIT works again', async ({ page, request }) => {
  await openClearedChat(page, request);
  await startWithDisclaimer(page);
  await answerUpToSymptoms(page);
  await chooseSymptoms(page, [['cou', 'Dry cough']]);
  // Set after the symptoms are chosen and limited to one use, so the first SUBMIT fails and the
  // second gets a real diagnosis.
  await setFault(request, { op: 'getDiagnosis', status: 500, times: 1 });

  await steps(page).getByRole('button', { name: 'SUBMIT' }).click();

  await expect(bubbles(page).last()).toHaveText(
    'Sorry, your symptom check could not be completed. Please press SUBMIT to try again.',
  );
  await page.clock.runFor(1000);
  await expect(steps(page).getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
  await shot(page, 'diagnosis-failed');

  await steps(page).getByRole('button', { name: 'SUBMIT' }).click();
  await page.clock.runFor(500);
  // The assertion needs exactly one matching heading, so it also shows that the failed attempt
  // left no result behind.
  await expect(chat(page).locator('.entry--doctor h4')).toHaveText('POSSIBLE CONDITIONS');
});

test('odd search texts and replies are shown as text and never run', async ({ page, request }) => {
  await openClearedChat(page, request);
  await chat(page).evaluate((el) =>
    (el as unknown as { activateSymptomChecker(): void }).activateSymptomChecker(),
  );
  await page.clock.runFor(500);
  await answerUpToSymptoms(page);
  await openPicker(page);

  // Two letters and a run of blanks are both expected to send nothing; the log comparison at the
  // end proves it.
  await search(page, 'he');
  await search(page, '   ');
  // Inserted as HTML, this image would fail to load and set window.__ran. Shown as text, it leaves
  // the variable undefined.
  const markup = '<img src=x onerror="window.__ran=1">';
  // Of the four entries, the number 7 and null must be dropped, which leaves the two rows counted
  // below.
  await setFault(request, {
    op: 'autoComplete',
    status: 200,
    body: { Details: [markup, 7, null, 'Head & neck pain'] },
    times: 1,
  });
  await search(page, '<b>a&b?');

  await expect(picker(page).locator('button.item')).toHaveCount(2);
  await expect(picker(page).locator('button.item').first()).toHaveText(markup);
  await expect(picker(page).locator('button.item').nth(1)).toHaveText('Head & neck pain');
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  const texts = (await requestLog(request))
    .filter((r) => r.path === '/symptom-checker' && r.method === 'GET')
    .map((r) => r.query['text']);
  // The text arrives whole, so its & was encoded in the query; sent raw, it would have ended the
  // value at '<b>a'.
  expect(texts).toEqual(['<b>a&b?']);
});
