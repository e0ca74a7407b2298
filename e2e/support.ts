import { expect, type Page, type APIRequestContext, type Locator } from '@playwright/test';
import { SAMPLE_PHOTO } from '../backend/src/sample-photo';
import { E2E } from '../playwright.config';

/** Calls a test control endpoint of the substitute backend. */
export async function control(request: APIRequestContext, path: string, body?: unknown, method = 'POST') {
  const response = await request.fetch(`${E2E.central}/__control/${path}`, {
    method,
    headers: { 'X-Desk-Password': E2E.deskPassword, 'Content-Type': 'application/json' },
    data: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok(), `control ${path} answered ${response.status()}`).toBe(true);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** Back to the demo data, with no faults set. */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  await control(request, 'reset');
}

export interface Fault {
  op: string;
  status?: number;
  body?: 'not-json' | 'null-details' | unknown;
  delayMs?: number;
  times?: number;
}

export async function setFault(request: APIRequestContext, fault: Fault): Promise<void> {
  await control(request, 'faults', fault);
}

export async function latestPin(request: APIRequestContext, username: string): Promise<string> {
  const reply = await control(request, `otp?username=${encodeURIComponent(username)}`, undefined, 'GET');
  return reply.pin as string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/** The requests the backend received since the last reset, oldest first. */
export async function requestLog(request: APIRequestContext): Promise<LoggedRequest[]> {
  return (await control(request, 'log', undefined, 'GET')) as LoggedRequest[];
}

/** Opens the app on a fresh install (empty store) and waits for the welcome screen. */
export async function openFresh(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
}

/** Writes values into the app's store before it starts, as an earlier session would have left them. */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.goto('/config.json');
  await page.evaluate(async (entries) => {
    const open = indexedDB.open('quorvia', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('keyvalue', 'readwrite');
    for (const [key, value] of Object.entries(entries)) {
      tx.objectStore('keyvalue').put(value, key);
    }
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, values);
}

/**
 * Reads one value from the app's store, long texts put back in place, photos as data addresses, a list
 * kept in pages read whole.
 */
export async function readStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const read = (dbName: string, storeName: string, ids: string[]) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(dbName, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(storeName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const objects = db.transaction(storeName).objectStore(storeName);
          Promise.all(
            ids.map(
              (id) =>
                new Promise((done) => {
                  const get = objects.get(id);
                  get.onsuccess = () => done(get.result ?? null);
                }),
            ),
          ).then((values) => {
            db.close();
            resolve(values);
          }, reject);
        };
      });
    // A photo is kept as binary data: given back as the data address the app sent.
    const asText = (part: unknown) =>
      part instanceof Blob
        ? new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(`<img src='${String(reader.result)}' />`);
            reader.readAsDataURL(part);
          })
        : part;
    const readKey = async (name: string): Promise<unknown> => {
      const [raw] = (await read('quorvia', 'keyvalue', [name])) as [Record<string, unknown> | null];
      if (!raw || raw['\u0000encoded'] !== 1) {
        return raw;
      }
      const ids = raw['parts'] as string[];
      const texts = await Promise.all((await read('quorvia-parts', 'parts', ids)).map(asText));
      const parts = new Map(ids.map((id, i) => [id, texts[i]]));
      const decode = (value: unknown): unknown => {
        if (Array.isArray(value)) {
          return value.map(decode);
        }
        if (value && typeof value === 'object') {
          const id = (value as Record<string, unknown>)['\u0000part'];
          if (typeof id === 'string') {
            return parts.get(id);
          }
          return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, decode(item)]));
        }
        return value;
      };
      return decode(raw['value']);
    };
    const value = (await readKey(k)) as Record<string, unknown> | null;
    // A list kept a page at a time: the index names how many pages follow under key#0, key#1, ...
    if (value && value['\u0000paged'] === 1) {
      const pages = await Promise.all(
        Array.from({ length: value['pages'] as number }, (_, i) => readKey(`${k}#${i}`)),
      );
      return (pages as unknown[][]).flat();
    }
    return value;
  }, key);
}

/**
 * Stops the page clock at `at` (by default a moment ahead of where it is): from then on the app's
 * timers, and its drawing, move only when the journey runs the clock, until `page.clock.resume()`.
 */
export async function holdClock(page: Page, at?: number): Promise<void> {
  const target = at ?? (await page.evaluate(() => Date.now())) + 2000;
  await page.clock.pauseAt(target);
}

/** Waits until only one Ionic page is showing, so a screenshot does not catch a transition. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
}

/**
 * Leaves the store as a finished sign-in would: a token for the demo subscriber, the device bound and
 * the profile stored. The app then starts on the session path.
 */
export async function seedSignedIn(
  page: Page,
  request: APIRequestContext,
  username: string,
  extra: Record<string, unknown> = {},
): Promise<{ token: string; profile: Record<string, unknown> }> {
  const { AccessToken: token } = await control(request, 'session', { username });
  const reply = await request.get(`${E2E.central}/subscribers/Profile`, {
    headers: { AccessToken: token, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  const profile = (await reply.json()).Details as Record<string, unknown>;
  await seedStore(page, { lsAccessToken: token, isDeviceBound: true, lsProfileString: profile, ...extra });
  return { token, profile };
}

/** Picks the backend's sample photo through the chat footer's photo button, as a subscriber would. */
export async function sendSamplePhoto(footer: Locator): Promise<void> {
  const chooser = footer.page().waitForEvent('filechooser');
  await footer.getByRole('button', { name: 'Send a photo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'rash.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(SAMPLE_PHOTO.replace(/^data:image\/jpeg;base64,/, ''), 'base64'),
  });
}

/** Text that wraps only between words: no word's letters are drawn on two lines. */
export async function wrapsBetweenWords(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) {
          broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}
