/*
 * Layout tests on a narrow screen with the root font size doubled. The helpers near the top
 * measure the drawn page in pixels, such as overflow, gaps between boxes and lines of text, and
 * mostly return a list or number that a test compares with an empty list or a limit. A test opens
 * a screen, enlarges the text with largeText, waits for the layout or overlays to settle where
 * they move, and then measures. The order matters, because the enlargement belongs to the loaded
 * document and has to be repeated after a page load. Many limits allow one pixel for rounding.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { overlaysSettled } from './axe';
import {
  SIPHO,
  login,
  lookUp,
  menu,
  openLogin,
  openMenu,
  ops,
  pinField,
  pinFor,
  openProfile,
  openSignedIn,
} from './account-support';
import { openFresh, resetBackend, setFault, settled, wrapsBetweenWords } from './support';

// A small phone with the text at twice its size: where words are widest against the screen.
test.use({ viewport: { width: 360, height: 640 } });

async function largeText(page: Page): Promise<void> {
  // The style lives in the current document, so it has to be added after the page has loaded and
  // again after each further load. !important lets it win over the app's own root size. With a
  // browser default of 16 px, one rem becomes 32 px.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

/** What a toolbar title cuts off at its end (an ellipsis) or breaks inside a word. */
async function titleFaults(title: Locator): Promise<string[]> {
  // The title's text is clipped by an element inside the shadow root, so the overflow has to be
  // read there. Both widths are whole numbers, hence the spare pixel: 181 in 180 passes, 182
  // counts as cut off.
  const cut = await title.evaluate((t) => {
    const inner = t.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
    return inner.scrollWidth > inner.clientWidth + 1;
  });
  // Both kinds of fault go into one list, so an empty list means the title shows whole.
  return [...(cut ? ['cut off'] : []), ...(await wrapsBetweenWords(title))];
}

/** How much wider a field's hint is drawn than the room its field gives it (0 or less: it shows whole). */
async function hintOverflow(field: Locator): Promise<number> {
  // A placeholder has no element of its own to measure, so its text is measured on a canvas set to
  // the same font. A field 240 px wide with 16 px padding on each side leaves 208, so a hint of
  // 210 gives 2 and does not fit.
  return field.evaluate((el) => {
    const style = getComputedStyle(el, '::placeholder');
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const own = getComputedStyle(el);
    const room = el.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    return context.measureText((el as HTMLInputElement).placeholder).width - room;
  });
}

/** A field label cut off at its end, as the outline's one-line label is when it does not fit. */
async function labelCut(field: Locator): Promise<boolean> {
  // Height is compared as well as width, so a label that wraps out of its box counts as cut, not
  // just one that runs past the end.
  return field.evaluate((el) => {
    const label = el.closest('ion-input')!.querySelector('.label-text') as HTMLElement;
    return label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1;
  });
}

/**
 * The room between each small label and the letters of its value (below 0: they touch or overlap),
 * named by the label. The letters fill the middle of the value's box, one font size high.
 */
async function labelGaps(fields: Locator): Promise<[string, number][]> {
  return fields.evaluateAll((all) =>
    all.map((field) => {
      // A field that has a shadow root keeps its label there; otherwise the label is searched for
      // in the field itself. The value is an input or textarea where there is one, else the part
      // named text.
      const root = field.shadowRoot ?? field;
      const label = root.querySelector('.label-text')!;
      const value = (field.querySelector('input, textarea') ?? root.querySelector('[part~="text"]'))!;
      const box = value.getBoundingClientRect();
      // With a box starting at 100, 40 px high, and a font of 32 px, the letters start at 100 +
      // (40 - 32) / 2 = 104. A label ending at 98 then leaves a gap of 6.
      const letters = box.top + (box.height - parseFloat(getComputedStyle(value).fontSize)) / 2;
      // Rounding turns an overlap of up to half a pixel into 0, which the callers accept.
      return [label.textContent!.trim(), Math.round(letters - label.getBoundingClientRect().bottom)];
    }),
  );
}

/** How wide each chat bubble is drawn against the row it sits in. */
async function bubbleShares(page: Page): Promise<number[]> {
  // The row's padding is taken off first, so a bubble of 246 px in 300 px of room gives 0.82. An
  // entry without a bubble adds nothing to the list.
  return page.locator('app-chat .entry').evaluateAll((entries) =>
    entries.flatMap((entry) => {
      const bubble = entry.querySelector('.bubble');
      const style = getComputedStyle(entry);
      const room = entry.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return bubble ? [Math.round((bubble.getBoundingClientRect().width / room) * 100) / 100] : [];
    }),
  );
}

/** The lines a piece of text is drawn on. */
async function linesOf(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // The range gives a rectangle for each drawn piece of text, and pieces on one line share a
    // top. Tops of 100.2, 100.4 and 138 round to two different values, so two lines.
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
  });
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the welcome buttons keep apart, and after the PIN "PLEASE WAIT..." reads on one line', async ({
  page,
  request,
}) => {
  await openFresh(page);
  await largeText(page);
  const tour = (await page.getByRole('button', { name: 'Take Tour' }).boundingBox())!;
  const start = (await page.getByRole('button', { name: 'Get started' }).boundingBox())!;
  // The gap runs from the lower edge of the first button to the top of the second: a button at 400
  // that is 60 high needs the next one at 480 or lower.
  expect(start.y - (tour.y + tour.height)).toBeGreaterThanOrEqual(20);

  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(login(page).getByText('WE WOULD LIKE TO VERIFY YOU')).toBeVisible();
  await lookUp(page, SIPHO);
  await expect(login(page).getByRole('button', { name: 'RESEND' })).toBeVisible();
  // The delay holds the waiting state on screen long enough to be measured. It is set before the
  // PIN is filled in, since no further press follows to start the loading.
  await setFault(request, { op: 'loadUserProfile', delayMs: 5000, times: 1 });
  await pinField(page)
    .first()
    .fill(await pinFor(request, SIPHO));
  const wait = login(page).locator('ion-button.wait');
  await expect(wait).toHaveText('PLEASE WAIT...');
  expect(await linesOf(wait)).toBe(1);
  const box = (await wait.boundingBox())!;
  // One line is not enough on its own: the button must also lie within the 360 px of the screen.
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
});

test('chat bubbles widen to the row at large text and keep their usual width otherwise', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, SIPHO);
  await settled(page);
  // The greeting is long enough to fill its bubble at either size.
  const usual = await bubbleShares(page);
  // The usual shares have to be read before this, because the added style is not taken out again.
  await largeText(page);
  // Comparing whole lists also fixes the number of bubbles at one, so a second message on the
  // screen would fail the test.
  expect({ usual, large: await bubbleShares(page) }).toEqual({ usual: [0.82], large: [1] });
});

test('a long email shows whole in the profile, and is still edited as one line', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, SIPHO);
  await largeText(page);
  const profile = await openProfile(page, 'PERSONAL DETAILS');
  const email = profile.getByRole('textbox', { name: 'Email' });
  await expect(email).toHaveValue('sipho.ndlovu@example.co.za');
  await settled(page);
  // Collects the values of fields whose content is larger than their box in either direction, so a
  // failure shows which text was hidden. Each ion-item must hold an input or textarea, as a null
  // would throw in the filter.
  const hidden = await profile.locator('ion-item').evaluateAll((items) =>
    items
      .map((item) => item.querySelector('input, textarea') as HTMLInputElement)
      .filter((box) => box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)
      .map((box) => box.value),
  );
  expect(hidden).toEqual([]);
  await expect(email).toHaveAttribute('autocomplete', 'email');
  // Its two lines sit as close to the label and the row's edge as a one-line neighbour's one line.
  const rowHeight = (name: string) =>
    profile
      .getByRole('textbox', { name })
      .evaluate((box) => box.closest('ion-item')!.getBoundingClientRect().height);
  // Needs a line height given as a length: "normal" would parse to NaN, and the comparison below
  // would fail.
  const line = await email.evaluate((box) => parseFloat(getComputedStyle(box).lineHeight));
  // The email may be taller than its neighbour by its one extra line plus 4 px. With a line of 48
  // and a phone row of 100, up to 152 passes.
  expect((await rowHeight('Email')) - (await rowHeight('Phone Number'))).toBeLessThanOrEqual(line + 4);

  await email.fill('sipho.ndlovu.at.work@example.co.za');
  // Enter would put a line break into a field that wraps. The saved address is compared as an
  // exact string below, so such a break would show up there.
  await email.press('Enter');
  await profile.getByRole('button', { name: 'SAVE' }).click();
  await expect(profile.getByRole('button', { name: 'SAVE' })).toBeVisible();
  const [saved] = await ops(request, 'updateProfileInformation');
  expect(saved.body).toMatchObject({ EmailAddress: 'sipho.ndlovu.at.work@example.co.za' });
});

test('the start-up error scrolls to its Try again button', async ({ page }) => {
  // A lower screen than in the other tests, so that the button starts out below the visible part.
  await page.setViewportSize({ width: 360, height: 480 });
  // The route must be in place before goto, because the configuration is requested while the app
  // starts.
  await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'not here' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('config.json could not be loaded');
  await largeText(page);
  const retry = page.getByRole('button', { name: 'Try again' });
  // Shows first that scrolling is really needed; without this the last check could pass on a page
  // that does not scroll.
  await expect(retry).not.toBeInViewport();
  // Wheel events go to whatever lies under the pointer, so it is moved over the page first.
  await page.mouse.move(180, 320);
  await page.mouse.wheel(0, 2000);
  // A ratio of 1 asks for the whole button, not just an edge of it.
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
  // The carousel's lower edge may pass the top of the dots by one pixel at most, so text clipped
  // to the carousel stays above them.
  expect(track.y + track.height).toBeLessThanOrEqual(dots.y + 1);
  // The rest of the text is reached by scrolling the page.
  const slide = page.locator('app-wizard .slide').first();
  // Once scrolled to its end, the slide must show the bottom of its description inside the
  // carousel, which proves the last line can be reached.
  await slide.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const text = (await slide.locator('.description').boundingBox())!;
  expect(text.y + text.height).toBeLessThanOrEqual(track.y + track.height);
});

test('the login links break only between words', async ({ page }) => {
  await openLogin(page);
  await largeText(page);
  const links = login(page).locator('a.legal');
  // all() does not wait for elements, so the count is awaited first; otherwise the loop could run
  // over too few links and still pass.
  await expect(links).toHaveCount(4);
  for (const link of await links.all()) {
    expect(await wrapsBetweenWords(link), (await link.textContent())!).toEqual([]);
  }
});

test('toolbar titles show whole, and a long dialog message shows without scrolling', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, SIPHO);
  await settled(page);
  await largeText(page);
  // Faults are gathered by title and compared once at the end, so one failure lists the faults of
  // each screen visited.
  const found: Record<string, string[]> = {};
  found['CHATS'] = await titleFaults(page.locator('app-chat ion-title'));
  // The tab's label grows with the rest of the text.
  const tab = page.locator('ion-tab-button ion-label');
  expect(await tab.evaluate((label) => parseFloat(getComputedStyle(label).fontSize))).toBeGreaterThanOrEqual(
    24,
  );

  for (const [entry, screen] of [
    ['CHAT HISTORY', 'app-history'],
    ['VIEW PROFILE', 'app-profile'],
    ['TERMS & CONDITIONS', 'app-tandc'],
  ] as const) {
    // The menu is opened anew on each round, since choosing an entry leads to another screen. The
    // title is then looked up inside that screen, as others have an ion-title too.
    await openMenu(page);
    await menu(page).getByText(entry).click();
    await expect(page.locator(`${screen} ion-title`)).toBeVisible();
    await settled(page);
    found[entry] = await titleFaults(page.locator(`${screen} ion-title`));
  }
  // No control leads to the feed; the running app opens it by its address, as a link would.
  await page.evaluate(() => {
    // pushState changes the address without an event, so popstate is sent by hand to make the
    // router read it. There is no page load, which keeps the enlarged text in place.
    history.pushState(null, '', '/healthfeed');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByText('Edit Topics')).toBeVisible();
  await settled(page);
  found['HEALTHFEED'] = await titleFaults(page.locator('app-healthfeed ion-title'));
  // The follow mark's circle grows with its cross, which would otherwise fill it to the ring.
  const mark = page.getByRole('button', { name: 'Follow topics' });
  // Measured against its own font size, so the limit holds at any text size: at 32 px the circle
  // must be at least 1.7 × 32 = 54.4 px wide.
  const markSize = await mark.evaluate(
    (m) => m.getBoundingClientRect().width / parseFloat(getComputedStyle(m).fontSize),
  );
  expect(markSize).toBeGreaterThanOrEqual(1.7);
  await page.getByText('Edit Topics').click();
  await expect(page.locator('ion-modal ion-title')).toBeVisible();
  found['HEALTHFEED TOPICS'] = await titleFaults(page.locator('ion-modal ion-title'));
  // Each of the six titles must be present with an empty list, so a screen that was skipped fails
  // as well as one with a fault.
  expect(found).toEqual(
    Object.fromEntries(
      ['CHATS', 'CHAT HISTORY', 'VIEW PROFILE', 'TERMS & CONDITIONS', 'HEALTHFEED', 'HEALTHFEED TOPICS'].map(
        (title) => [title, []],
      ),
    ),
  );
  await page.keyboard.press('Escape');
  // The modal must be gone before the menu is opened, or it would still cover the screen.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await openMenu(page);
  // Without the exact match, "CHAT" would also find "CHAT HISTORY".
  await menu(page).getByText('CHAT', { exact: true }).click();
  const footer = page.locator('app-chat ion-footer');
  await footer.getByRole('button', { name: 'TALK' }).click();
  await footer.getByRole('button', { name: 'CONFIRM' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Your request has been sent.');
  await overlaysSettled(page);
  const message = alert.locator('.alert-message');
  // The difference is the part of the message that would need scrolling, with one pixel left for
  // rounding.
  expect(await message.evaluate((m) => m.scrollHeight - m.clientHeight)).toBeLessThanOrEqual(1);
  await expect(alert.getByRole('button', { name: 'Close' })).toBeInViewport();
});

test('field labels and hints show whole, and the send button is a whole circle', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await largeText(page);
  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();
  // Ionic copies a field while it scrolls it into view; the first is the one typed in.
  const passport = login(page).getByRole('textbox', { name: 'PASSPORT/FOREIGN ID NUMBER' }).first();
  const mobile = login(page).getByRole('textbox', { name: 'MOBILE NUMBER' }).first();
  await expect(passport).toBeVisible();
  // The switch grows with its label, by half as much.
  const track = await login(page)
    .locator('ion-toggle')
    .evaluate((t) => t.shadowRoot!.querySelector('.toggle-icon')!.getBoundingClientRect().width);
  expect(track).toBeGreaterThanOrEqual(53);
  // The label is checked in three states because it may be drawn differently in each: resting in
  // an empty field, raised above a value, and raised by focus.
  const cut: Record<string, boolean> = { 'passport, empty': await labelCut(passport) };
  await passport.fill('A1');
  // Moving the focus serves two checks at once: the passport label is measured with a value but no
  // focus, the mobile label with focus.
  await mobile.focus();
  // Once Ionic has scrolled the field into view and dropped its copy.
  await expect(login(page).locator('input.cloned-input')).toHaveCount(0);
  cut['passport, with a value'] = await labelCut(passport);
  cut['mobile, in focus'] = await labelCut(mobile);
  expect(cut).toEqual({
    'passport, empty': false,
    'passport, with a value': false,
    'mobile, in focus': false,
  });
  // The label and the value do not overlap.
  expect(
    await passport.evaluate(
      (el) =>
        el.getBoundingClientRect().top -
        el.closest('ion-input')!.querySelector('.label-text')!.getBoundingClientRect().bottom,
    ),
  ).toBeGreaterThanOrEqual(0);

  // Puts the switch back as it was, so that lookUp finds the form in the state it has in the other
  // tests.
  await login(page).getByRole('switch', { name: 'ARE YOU A SOUTH AFRICAN CITIZEN?' }).click();
  await lookUp(page, SIPHO);
  const pin = login(page).getByRole('textbox', { name: 'One-time PIN' }).first();
  await expect(pin).toBeVisible();
  const overflow: Record<string, number> = { PIN: await hintOverflow(pin) };

  await openSignedIn(page, request, SIPHO);
  await settled(page);
  await largeText(page);
  const footer = page.locator('app-chat ion-footer');
  await footer.getByRole('button', { name: 'TEXT' }).click();
  overflow['message'] = await hintOverflow(footer.locator('ion-textarea textarea'));
  const send = (await footer.getByRole('button', { name: 'Send the message' }).boundingBox())!;
  // Equal width and height, within a pixel, tell a circle from an oval squeezed by the enlarged
  // text beside it.
  expect(Math.abs(send.width - send.height)).toBeLessThanOrEqual(1);
  expect(send.x + send.width).toBeLessThanOrEqual(360);
  // Keeps the hints that overflow, with their names and pixels, so a failure says which one and by
  // how much.
  expect(Object.entries(overflow).filter(([, px]) => px > 0)).toEqual([]);

  // The profile's small labels keep clear of their values.
  const profile = await openProfile(page, 'PERSONAL DETAILS');
  await expect(profile.getByRole('textbox', { name: 'Surname' })).toBeVisible();
  await settled(page);
  const gaps = await labelGaps(profile.locator('ion-input, ion-textarea'));
  // The medical fields are measured after their section has been opened, because a closed section
  // gives no useful boxes. #mi-body keeps the second measurement to that section.
  await profile.getByRole('button', { name: 'MEDICAL INFORMATION' }).click();
  await expect(profile.locator('ion-select')).toBeVisible();
  gaps.push(...(await labelGaps(profile.locator('#mi-body ion-select, #mi-body ion-input'))));
  expect(gaps.filter(([, gap]) => gap < 0)).toEqual([]);
});

test('the registration form keeps its raised labels clear of their values', async ({ page }) => {
  await page.goto('/register');
  await expect(page.getByText('YOUR DETAILS')).toBeVisible();
  await settled(page);
  await largeText(page);
  // Two ways to raise a label: this field gets a value, the next one gets focus while empty. That
  // makes the two raised labels counted below.
  await page.getByLabel('FIRST NAME', { exact: true }).fill('L');
  await page.getByLabel('LAST NAME', { exact: true }).focus();
  const raised = page.locator('app-register ion-input.label-floating');
  await expect(raised).toHaveCount(2);
  // Once the label has finished rising.
  await overlaysSettled(page);
  expect((await labelGaps(raised)).filter(([, gap]) => gap < 0)).toEqual([]);
});

test('the profile-saved notice sits under the header clear of SAVE, reads in whole lines, and goes with its screen', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, SIPHO);
  await largeText(page);
  const profile = await openProfile(page, 'PERSONAL DETAILS');
  const save = profile.getByRole('button', { name: 'SAVE' });
  await save.scrollIntoViewIfNeeded();
  await save.click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Your profile has been saved.');
  // The notice moves while it appears, so its box is read after the animation has ended.
  await overlaysSettled(page);
  const notice = (await toast.locator('.toast-wrapper').boundingBox())!;
  const header = (await profile.locator('ion-header').boundingBox())!;
  const pressed = (await save.boundingBox())!;
  // With a header ending at 112 and SAVE starting at 500, the notice has to lie between 111 and
  // 500. All three boxes are measured from the top of the same viewport.
  expect(notice.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  expect(notice.y + notice.height).toBeLessThanOrEqual(pressed.y);
  // Its button goes under the message rather than beside it, where the message got a word a line.
  expect(await linesOf(toast.locator('.toast-message'))).toBeLessThanOrEqual(2);

  await openMenu(page);
  await menu(page).getByText('CHAT', { exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/chat/);
  // Retries until the toast is gone from the page, not merely hidden.
  await expect(toast).toHaveCount(0);
});

test('a search field keeps to the room its icon and clear button take, leaving the rest to its text', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, SIPHO);
  await largeText(page);
  await openMenu(page);
  await menu(page).getByText('CHAT HISTORY').click();
  await page.getByRole('button', { name: 'Search history' }).click();
  const field = page.locator('app-history ion-searchbar input');
  await expect(field).toBeVisible();
  // The clear button needs a value in the field, so text is typed before the room is measured.
  await field.fill('rash');
  const room = await field.evaluate((input) => {
    const bar = input.closest('ion-searchbar')!;
    const icon = bar.querySelector('.searchbar-search-icon')!.getBoundingClientRect();
    const clear = bar.querySelector('.searchbar-clear-button')!.getBoundingClientRect();
    const box = input.getBoundingClientRect();
    const style = getComputedStyle(input);
    // Both numbers are the distance from the text area to its neighbour. An input starting at 40
    // with 60 px of padding begins its text at 100, so an icon ending at 92 leaves a start of 8. A
    // negative number means the text would run under the icon or button.
    return {
      start: box.left + parseFloat(style.paddingLeft) - icon.right,
      end: clear.left - (box.right - parseFloat(style.paddingRight)),
    };
  });
  // Clear of both, by no more than a small gap.
  expect(room.start).toBeGreaterThanOrEqual(0);
  // The upper limit matters as much as the lower one: padding that grew with the text would keep
  // clear of the icon but take the room from the words.
  expect(room.start).toBeLessThanOrEqual(24);
  expect(room.end).toBeGreaterThanOrEqual(0);
  expect(room.end).toBeLessThanOrEqual(24);
});
