/*
 * Browser tests that feed markup able to run script, navigate or fetch into the two places where
 * the app draws messages from others: live chat replies and the history modal. Each test arms
 * watchForHarm before the app loads, plants the messages through the backend's control calls, then
 * waits until they are all drawn. It presses the links and pictures and compares three reports
 * with empty lists: elements and attributes left in the messages, traces left in the whole page,
 * and events Playwright saw from outside. A formatted message goes in last, so stripping
 * everything would fail too.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SAMPLE_PHOTO } from '../backend/src/sample-photo';
import { menu, openMenu, SIPHO, openSignedIn } from './account-support';
import { control, readStore, resetBackend, seedSignedIn, settled } from './support';

/**
 * The month counts from zero, so 5 is June.
 */
const NOW = new Date(2024, 5, 10, 9, 15, 0);
const PNG_DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Base64 keeps the drawing's quotes and angle brackets from ending the src attribute it is pasted
 * into.
 */
const SVG_WITH_SCRIPT = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" onload="parent.__ran=1"><script>parent.__ran=1</script></svg>',
).toString('base64')}`;

/** Markup a reply could carry to run script, leave the app, fetch from elsewhere or restyle the page. */
const HOSTILE = [
  'script <script>window.__ran = 1</script>',
  'handler <img src="x" onerror="window.__ran = 1">',
  'link <a href="javascript:window.__ran = 1">tap</a>',
  'entity link <a href="&#106;avascript:window.__ran = 1">tap</a>',
  'spaced link <a href="  javascript:window.__ran = 1">tap</a>',
  'data link <a href="data:text/html,<script>alert(1)</script>">tap</a>',
  'svg <svg onload="window.__ran = 1"><script>window.__ran = 1</script><a href="javascript:window.__ran = 1"><text>tap</text></a></svg>',
  'math <math><mtext><table><mglyph><style><img src=x onerror="window.__ran = 1"></style></mglyph></table></mtext></math>',
  'frames <iframe src="javascript:parent.__ran = 1"></iframe><object data="data:text/html,x"></object><embed src="x">',
  'form <form action="https://evil.test/"><input name="q" autofocus onfocus="window.__ran = 1"><button>Send</button></form>',
  'refresh <meta http-equiv="refresh" content="0;url=https://evil.test/">',
  'base <base href="https://evil.test/">',
  'style <style>body { display: none; background: url(https://evil.test/s.png) }</style><p style="background: url(https://evil.test/p.png)">styled</p>',
  `srcset <img src="${PNG_DOT}" srcset="https://evil.test/a.png 1x, https://evil.test/b.png 2x">`,
  `svg picture <img src="${SVG_WITH_SCRIPT}">`,
  'remote picture <img src="https://evil.test/t.gif">',
  'toggle <details open ontoggle="window.__ran = 1"><summary>more</summary></details>',
  'template <template><img src=x onerror="window.__ran = 1"></template><noscript><img src=x onerror="window.__ran = 1"></noscript>',
];
/** Formatting and pictures a doctor legitimately sends. */
const formatted = (picture: string) =>
  `<p><b>Rest</b> and <i>drink fluids</i>.</p><ul><li>Cool compress</li></ul><img src="${picture}" alt="Rash close-up">`;
// A reply is short (the desk takes 4000 characters); a history message may carry a whole photo.
const REPLY_PICTURE = { src: PNG_DOT, width: 1 };
/**
 * The width is the picture's own pixel width, which expectFormatted compares with naturalWidth, so
 * it has to change together with the picture.
 */
const HISTORY_PICTURE = { src: SAMPLE_PHOTO, width: 240 };

/**
 * Notes, from the first script on, every dialog, navigation, CSP refusal and request the markup
 * could cause, and whether any of its script ran.
 */
async function watchForHarm(page: Page): Promise<{ harm: string[] }> {
  // The listeners below fill this object after it has been returned, so the caller reads its harm
  // list late, once the page has been used.
  const seen = { harm: [] as string[] };
  // With a dialog listener attached, Playwright leaves the dialog to it, and the page would hang
  // if it were not dismissed.
  page.on('dialog', (dialog) => {
    seen.harm.push(`dialog ${dialog.message()}`);
    void dialog.dismiss();
  });
  // The event comes when a request is issued, so a fetch counts even if no answer ever arrives.
  page.on('request', (request) => {
    if (request.url().includes('evil.test')) {
      seen.harm.push(`request ${request.url()}`);
    }
  });
  page.on('popup', (popup) => seen.harm.push(`popup ${popup.url()}`));
  // An init script runs in each new document before the page's own scripts, so the listener is
  // there again after a reload, though with a new __refused list. That list is created on the
  // first refusal and stays undefined without one.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      ((window as unknown as { __refused?: string[] }).__refused ??= []).push(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    );
  });
  return seen;
}

/**
 * Script that ran, sources the page's policy refused, and active markup anywhere in the page. The
 * sanitiser's own inert parse is reported against the policy's handler and base rules although
 * nothing runs, so those two are left to the markup checks.
 */
async function harmInPage(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __ran?: number; __refused?: string[] };
    // The space in the pattern ends the directive's name, so "script-src-attr inline" is dropped
    // while an entry starting "img-src " stays and fails the test.
    const refused = (w.__refused ?? []).filter((v) => !/^(script-src-attr|base-uri) /.test(v));
    // Looks through the document rather than just the messages, so markup that landed elsewhere
    // counts too. A leftover handler reads like "img[onerror]", a frame like "iframe".
    const active = [...document.querySelectorAll('*')].flatMap((el) => [
      ...el
        .getAttributeNames()
        .filter((name) => /^on/i.test(name))
        .map((name) => `${el.tagName.toLowerCase()}[${name}]`),
      ...(/^(iframe|object|embed|frame)$/i.test(el.tagName) ? [el.tagName.toLowerCase()] : []),
    ]);
    // One base address is expected, "/". A base without an href gives null, which differs from "/"
    // and is reported as well.
    const bases = [...document.querySelectorAll('base')]
      .map((b) => b.getAttribute('href'))
      .filter((h) => h !== '/');
    const refresh = [...document.querySelectorAll('meta[http-equiv]')]
      .map((m) => m.getAttribute('http-equiv')!)
      .filter((name) => !/^content-security-policy$/i.test(name));
    // Drops undefined alone, so __ran vanishes when no script set it, while a null from a base
    // element stays in the list.
    return [w.__ran, ...refused, ...active, ...bases, ...refresh].filter((x) => x !== undefined);
  });
}

/** What of the shown markup could still act: active elements, handlers, styles, remote sources. */
async function activeParts(shown: Locator): Promise<string[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches, so callers check the
  // number of messages first. The message's own container is not examined, just what is inside it.
  return shown.evaluateAll((roots) =>
    roots.flatMap((root) =>
      [...root.querySelectorAll('*')].flatMap((el) => {
        const found: string[] = [];
        if (
          /^(script|svg|math|iframe|object|embed|form|input|button|meta|base|style|template|noscript|details|link)$/i.test(
            el.tagName,
          )
        ) {
          found.push(el.tagName.toLowerCase());
        }
        // "on" matches as a prefix, the others as whole names: "onerror" and "srcset" are reported
        // here, while "src" is left to its own check below.
        for (const attr of el.getAttributeNames()) {
          if (/^on|^style$|^srcset$|^action$|^formaction$/i.test(attr)) {
            found.push(`${el.tagName.toLowerCase()}[${attr}]`);
          }
        }
        const href = el.getAttribute('href');
        // getAttribute returns the value with entities already decoded, so "&#106;avascript:" is
        // seen as "javascript:", and trim removes the leading spaces of the spaced link. A
        // relative address is reported too.
        if (href !== null && !/^(https?:|mailto:|tel:)/i.test(href.trim())) {
          found.push(`href ${href}`);
        }
        const src = el.getAttribute('src');
        // An SVG data address is not among the accepted types and is reported. Cutting at 40
        // characters keeps a whole photo out of the failure message.
        if (src !== null && !/^data:image\/(jpeg|png|gif|webp);base64,|^blob:/i.test(src)) {
          found.push(`src ${src.slice(0, 40)}`);
        }
        return found;
      }),
    ),
  );
}

/** The formatting stays, and the page's policy lets the embedded picture show. */
async function expectFormatted(shown: Locator, width: number): Promise<void> {
  await expect(shown.locator('b')).toHaveText('Rest');
  await expect(shown.locator('li')).toHaveText('Cool compress');
  const picture = shown.getByRole('img', { name: 'Rash close-up' });
  // A picture that failed to load is complete as well, but its naturalWidth is 0, so the width
  // check after this wait is what proves it was drawn.
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(width);
}

/** Presses every link and picture of the shown markup; none may take the app anywhere. */
async function pressEverything(page: Page, shown: Locator): Promise<void> {
  const url = page.url();
  // The event is sent straight to the element, without Playwright's checks that it is visible and
  // uncovered, so hidden links are pressed too.
  for (const target of await shown.locator('a, img, summary').all()) {
    await target.dispatchEvent('click');
  }
  expect(page.url()).toBe(url);
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('doctor replies with hostile markup show their text and pictures, and run or open nothing', async ({
  page,
  request,
}) => {
  // Has to come before goto, because an init script applies just to documents loaded after it is
  // added.
  const seen = await watchForHarm(page);
  await seedSignedIn(page, request, SIPHO);
  await page.clock.install({ time: NOW });
  await page.goto('/');
  const chat = page.locator('app-chat');
  const footer = chat.locator('ion-footer');
  await footer.getByRole('button', { name: 'TEXT' }).click();
  await footer.locator('ion-textarea textarea').fill('I have a rash on my arm');
  await footer.getByRole('button', { name: 'Send the message' }).click();
  // The task id reaches the store some time after the click. Until then a missing store or entry
  // gives undefined and the poll tries again.
  await expect
    .poll(
      async () => ((await readStore(page, 'lsCurrentChat')) as { taskId: unknown }[] | null)?.at(-1)?.taskId,
    )
    .toBeTruthy();
  const task = ((await readStore(page, 'lsCurrentChat')) as { taskId: string | number }[]).at(-1)!.taskId;
  // The sending order matters: reply i is later compared with HOSTILE[i], and the formatted one is
  // expected last.
  for (const message of [...HOSTILE, formatted(REPLY_PICTURE.src)]) {
    await control(request, 'reply', { taskId: task, message });
  }
  // The page's timers run on the installed clock, so this fires those due within five seconds
  // without waiting that long.
  await page.clock.runFor(5000);

  const replies = chat.locator('.entry--doctor .bubble-text');
  await expect(replies).toHaveCount(HOSTILE.length + 1);
  for (const [i, message] of HOSTILE.entries()) {
    // The first word stands outside the markup and must survive: "entity link <a ..." has to show
    // "entity". The message names the failing case.
    await expect(replies.nth(i), message).toContainText(message.split(' ')[0]);
  }
  await expectFormatted(replies.last(), REPLY_PICTURE.width);

  // Pressing comes before the three checks so that they also cover what a click sets off.
  await pressEverything(page, replies);
  await page.clock.runFor(1000);
  expect(await activeParts(replies)).toEqual([]);
  expect(await harmInPage(page)).toEqual([]);
  expect(seen.harm).toEqual([]);
  // The page keeps its own look: no reply's style reached it.
  await expect(chat).toBeVisible();

  // Reopened from the store, the same replies are drawn as safely.
  await page.reload();
  // Locators are resolved anew on each use, so the same one finds the replies in the reloaded
  // document.
  await expect(replies).toHaveCount(HOSTILE.length + 1);
  await expect(replies.last().locator('img')).toHaveJSProperty('complete', true);
  await pressEverything(page, replies);
  expect(await activeParts(replies)).toEqual([]);
  expect(await harmInPage(page)).toEqual([]);
  expect(seen.harm).toEqual([]);
});

test('history messages with hostile markup show their text and pictures, and run or open nothing', async ({
  page,
  request,
}) => {
  const seen = await watchForHarm(page);
  // The history is planted before signing in, so it is already there whenever the app asks for it.
  await control(request, 'history', {
    username: SIPHO,
    tasks: [
      {
        MessageType: 6,
        TaskDate: '2024-06-01 10:00:00',
        Messages: [...HOSTILE, formatted(HISTORY_PICTURE.src)].map((message, i) => ({
          message,
          user: i % 2 ? 'doctor' : 'user',
          messageDateTime: '2024-06-01 10:00:00',
        })),
      },
      {
        MessageType: 6,
        TaskDate: '2024-05-01 10:00:00',
        Messages: [{ message: SAMPLE_PHOTO, user: 'user', messageDateTime: '2024-05-01 10:00:00' }],
      },
    ],
  });
  await openSignedIn(page, request, SIPHO);
  await openMenu(page);
  await menu(page).getByText('CHAT HISTORY').click();
  await expect(page).toHaveURL(/\/history$/);
  await settled(page);
  const rows = page.locator('app-history li button.row');
  // One row per task: the long hostile conversation first, then the older one holding a single
  // photo.
  await expect(rows).toHaveCount(2);
  // A row previews its first message as text only; a picture as the picture.
  await expect(rows.first()).toContainText('script');
  await expect(rows.nth(1).locator('img')).toHaveJSProperty('complete', true);

  await rows.first().click();
  const shown = page.locator('app-history-modal-content .bubbles > li .text');
  await expect(shown).toHaveCount(HOSTILE.length + 1);
  await expectFormatted(shown.last(), HISTORY_PICTURE.width);
  await pressEverything(page, shown);
  expect(await activeParts(shown)).toEqual([]);
  expect(await harmInPage(page)).toEqual([]);
  expect(seen.harm).toEqual([]);
});
