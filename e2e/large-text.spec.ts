import { expect, test, type Locator, type Page } from '@playwright/test';
import { overlaysSettled } from './axe';
import { SIPHO, login, menu, openLogin, openMenu } from './account-support';
import { openFresh, resetBackend, seedSignedIn, settled, wrapsBetweenWords } from './support';

// A small phone with the text at twice its size: where words are widest against the screen.
test.use({ viewport: { width: 360, height: 640 } });

async function largeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

/** What a toolbar title cuts off at its end (an ellipsis) or breaks inside a word. */
async function titleFaults(title: Locator): Promise<string[]> {
  const cut = await title.evaluate((t) => {
    const inner = t.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
    return inner.scrollWidth > inner.clientWidth + 1;
  });
  return [...(cut ? ['cut off'] : []), ...(await wrapsBetweenWords(title))];
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the start-up error scrolls to its Try again button', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 480 });
  await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'not here' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('config.json could not be loaded');
  await largeText(page);
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).not.toBeInViewport();
  await page.mouse.move(180, 320);
  await page.mouse.wheel(0, 2000);
  await expect(retry).toBeInViewport({ ratio: 1 });
});

test('the tour pages end above the pager, so their text never runs under its dots', async ({ page }) => {
  await openFresh(page);
  await page.getByRole('button', { name: 'Take Tour' }).click();
  await expect(page.locator('app-wizard').getByRole('heading', { name: 'Request a call' })).toBeVisible();
  await settled(page);
  await largeText(page);
  const track = (await page.locator('app-wizard [aria-roledescription="carousel"]').boundingBox())!;
  const dots = (await page.locator('app-wizard').getByRole('tab', { name: 'Page 1' }).boundingBox())!;
  expect(track.y + track.height).toBeLessThanOrEqual(dots.y + 1);
  // The rest of the text is reached by scrolling the page.
  const slide = page.locator('app-wizard .slide').first();
  await slide.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const text = (await slide.locator('.description').boundingBox())!;
  expect(text.y + text.height).toBeLessThanOrEqual(track.y + track.height);
});

test('the login links break only between words', async ({ page }) => {
  await openLogin(page);
  await largeText(page);
  const links = login(page).locator('a.legal');
  await expect(links).toHaveCount(4);
  for (const link of await links.all()) {
    expect(await wrapsBetweenWords(link), (await link.textContent())!).toEqual([]);
  }
});

test('toolbar titles show whole, and a long dialog message shows without scrolling', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, SIPHO);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await settled(page);
  await largeText(page);
  const found: Record<string, string[]> = {};
  found['CHATS'] = await titleFaults(page.locator('app-chat ion-title'));

  for (const [entry, screen] of [
    ['CHAT HISTORY', 'app-history'],
    ['VIEW PROFILE', 'app-profile'],
    ['TERMS & CONDITIONS', 'app-tandc'],
  ] as const) {
    await openMenu(page);
    await menu(page).getByText(entry).click();
    await expect(page.locator(`${screen} ion-title`)).toBeVisible();
    await settled(page);
    found[entry] = await titleFaults(page.locator(`${screen} ion-title`));
  }
  // No control leads to the feed; the running app opens it by its address, as a link would.
  await page.evaluate(() => {
    history.pushState(null, '', '/healthfeed');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByText('Edit Topics')).toBeVisible();
  await settled(page);
  found['HEALTHFEED'] = await titleFaults(page.locator('app-healthfeed ion-title'));
  await page.getByText('Edit Topics').click();
  await expect(page.locator('ion-modal ion-title')).toBeVisible();
  found['HEALTHFEED TOPICS'] = await titleFaults(page.locator('ion-modal ion-title'));
  expect(found).toEqual(
    Object.fromEntries(
      ['CHATS', 'CHAT HISTORY', 'VIEW PROFILE', 'TERMS & CONDITIONS', 'HEALTHFEED', 'HEALTHFEED TOPICS'].map(
        (title) => [title, []],
      ),
    ),
  );
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await openMenu(page);
  await menu(page).getByText('CHAT', { exact: true }).click();
  const footer = page.locator('app-chat ion-footer');
  await footer.getByRole('button', { name: 'TALK' }).click();
  await footer.getByRole('button', { name: 'CONFIRM' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Your request has been sent.');
  await overlaysSettled(page);
  const message = alert.locator('.alert-message');
  expect(await message.evaluate((m) => m.scrollHeight - m.clientHeight)).toBeLessThanOrEqual(1);
  await expect(alert.getByRole('button', { name: 'Close' })).toBeInViewport();
});
