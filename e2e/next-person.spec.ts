import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { SAMPLE_PHOTO } from '../backend/src/sample-photo';
import { AMARA, menu, openMenu, signIn, signOut, SIPHO } from './account-support';
import { control, readStore, resetBackend, seedSignedIn, settled } from './support';

/** Texts only the first subscriber's session holds: a screen or the page's memory showing one leaks it. */
const FIRST_PERSON = {
  conversation: 'Blurred vision since the new pills',
  history: 'Rash on the left forearm since Tuesday',
  name: 'Sipho Ndlovu',
  email: 'sipho.ndlovu@example.co.za',
  medication: 'Salbutamol inhaler as needed',
};

const OPEN_CHAT = [
  {
    message: FIRST_PERSON.conversation,
    user: 'user',
    taskId: 7,
    messageDateTime: '1718000000000',
    messageId: 'm1',
  },
  {
    message: `<img src='${SAMPLE_PHOTO}' />`,
    user: 'user',
    taskId: 7,
    messageDateTime: '1718000001000',
    messageId: 'm2',
  },
];

/** The first person's history on the backend: one conversation with a text of theirs. */
async function firstPersonHistory(request: APIRequestContext): Promise<void> {
  await control(request, 'history', {
    username: SIPHO,
    tasks: [
      {
        MessageType: 6,
        TaskDate: '2024-06-01 10:00:00',
        Messages: [{ message: FIRST_PERSON.history, user: 'user', messageDateTime: '2024-06-01 10:00:00' }],
      },
    ],
  });
}

/**
 * From now on, notes every first-person text that enters the page, and every picture drawn, however
 * briefly: a screen shown for one frame and gone again is caught too.
 */
async function watchForFirstPerson(page: Page): Promise<void> {
  await page.evaluate(
    (reversed) => {
      // Kept reversed, so the watcher itself holds none of the texts it looks for.
      const texts = () => reversed.map((text) => [...text].reverse().join(''));
      const seen: string[] = [];
      (window as unknown as { seenFirstPerson: string[] }).seenFirstPerson = seen;
      const look = (node: Node) => {
        const text = node.textContent ?? '';
        for (const marker of texts()) {
          if (text.includes(marker)) {
            seen.push(marker);
          }
        }
        if (node instanceof Element) {
          for (const img of [node, ...node.querySelectorAll('img')]) {
            const src = img.getAttribute('src') ?? '';
            if (img.tagName === 'IMG' && (src.startsWith('blob:') || src.startsWith('data:'))) {
              seen.push('a photo');
            }
          }
        }
      };
      new MutationObserver((records) => {
        for (const record of records) {
          record.addedNodes.forEach(look);
          if (record.type === 'characterData' || record.type === 'attributes') {
            look(record.target);
          }
        }
      }).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['src'],
      });
    },
    Object.values(FIRST_PERSON).map((text) => [...text].reverse().join('')),
  );
}

/** The first-person texts the page's script memory still reaches, after a full garbage collection. */
async function firstPersonInMemory(page: Page, texts: readonly string[]): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snapshot = chunks.join('');
  return texts.filter((text) => snapshot.includes(text));
}

/** Every value and photo the app's databases hold, as text. */
async function everythingStored(page: Page): Promise<{ values: string; photos: number }> {
  return page.evaluate(async () => {
    const all = (name: string, store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const read = db.transaction(store).objectStore(store).getAll();
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
        };
      });
    const values = [...(await all('quorvia', 'keyvalue')), ...(await all('quorvia-parts', 'parts'))];
    return {
      values: JSON.stringify(values.filter((v) => !(v instanceof Blob))),
      photos: values.filter((v) => v instanceof Blob).length,
    };
  });
}

// A trace keeps the page's text for its own snapshots, which the memory checks would find.
test.use({ trace: 'off' });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the next person signing in on the same page never sees, nor finds kept, anything of the first', async ({
  page,
  request,
}) => {
  await firstPersonHistory(request);
  await seedSignedIn(page, request, SIPHO, {
    lsInteractionActive: 2,
    lsLastActiveUserID: SIPHO,
    lsCurrentChat: OPEN_CHAT,
  });
  await page.goto('/');
  const chat = page.locator('app-chat');
  await expect(chat.getByText(FIRST_PERSON.conversation.slice(0, 12))).toBeVisible();
  await expect(chat.locator('img[src^="blob:"]')).toHaveCount(1);
  const photoAddress = (await chat.locator('img[src^="blob:"]').getAttribute('src'))!;
  await openMenu(page);
  await menu(page).getByText('VIEW PROFILE').click();
  await expect(page.locator('app-profile').getByText(FIRST_PERSON.name.slice(0, 8))).toBeVisible();
  await openMenu(page);
  await menu(page).getByText('CHAT HISTORY').click();
  await expect(page.locator('app-history').getByText(FIRST_PERSON.history.slice(0, 12))).toBeVisible();
  // The photo's picture stays in the store for the first person's return, and nothing else of theirs.
  expect((await everythingStored(page)).photos).toBe(1);

  await signOut(page);
  // The screens signed out of are gone once the welcome screen has finished coming in, hidden ones too.
  await settled(page);
  const markup = await page.content();
  expect(Object.values(FIRST_PERSON).filter((text) => markup.includes(text))).toEqual([]);
  // The photo's picture is no longer reachable through the address it was drawn with.
  await expect
    .poll(() =>
      page.evaluate(
        (src) =>
          fetch(src).then(
            () => 'reachable',
            () => 'released',
          ),
        photoAddress,
      ),
    )
    .toBe('released');
  // The open conversation stays for the first person's return; nothing else of theirs is kept.
  const keptForReturn = [FIRST_PERSON.conversation];
  const others = Object.values(FIRST_PERSON).filter((text) => !keptForReturn.includes(text));
  expect(await firstPersonInMemory(page, others), 'after sign-out').toEqual([]);
  await watchForFirstPerson(page);
  const kept = await everythingStored(page);
  for (const text of [FIRST_PERSON.history, FIRST_PERSON.email, FIRST_PERSON.medication]) {
    expect(kept.values, text).not.toContain(text);
  }
  // Web storage holds only the device's own identifier, which the device check sends.
  expect(await page.evaluate(() => [Object.keys(localStorage), sessionStorage.length])).toEqual([
    ['_capuid'],
    0,
  ]);

  await page.getByRole('button', { name: 'Get started' }).last().click();
  await signIn(page, request, AMARA, '0821234567');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  await expect(chat.locator('.entry').first()).toBeVisible();
  await openMenu(page);
  await expect(menu(page).getByText('Amara Okafor')).toBeVisible();
  await menu(page).getByText('CHAT HISTORY').click();
  await expect(page).toHaveURL(/\/history/);
  await settled(page);
  await openMenu(page);
  await menu(page).getByText('VIEW PROFILE').click();
  await expect(page.locator('app-profile').getByText('Amara Okafor')).toBeVisible();

  expect(
    await page.evaluate(() => (window as unknown as { seenFirstPerson: string[] }).seenFirstPerson),
  ).toEqual([]);
  const left = await everythingStored(page);
  expect(left.photos).toBe(0);
  expect(left.values).not.toContain(FIRST_PERSON.conversation);
  expect(await firstPersonInMemory(page, Object.values(FIRST_PERSON))).toEqual([]);
});

test('Back and Forward after sign-out lead to no signed-in screen', async ({ page, request }) => {
  await seedSignedIn(page, request, SIPHO, {
    lsInteractionActive: 2,
    lsLastActiveUserID: SIPHO,
    lsCurrentChat: OPEN_CHAT,
  });
  await page.goto('/');
  await expect(page.locator('app-chat').getByText(FIRST_PERSON.conversation)).toBeVisible();
  await openMenu(page);
  await menu(page).getByText('VIEW PROFILE').click();
  await expect(page).toHaveURL(/\/profile$/);
  await signOut(page);

  // Screens replace one another in the page's history, so Back leaves the app and Forward starts it again.
  await page.goBack();
  await expect(page).toHaveURL(/\/config\.json$/);
  await page.goForward();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);
  await settled(page);
  for (const text of Object.values(FIRST_PERSON)) {
    await expect(page.getByText(text)).toHaveCount(0);
  }
  await expect(page.locator('app-chat, app-profile, app-history')).toHaveCount(0);
});

test('a history page asked for before the sign-out is ended by it, neither kept nor shown', async ({
  page,
  request,
}) => {
  await firstPersonHistory(request);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await seedSignedIn(page, request, SIPHO);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  let asked = false;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/subscribers/chat-history?*', async (route) => {
    asked = true;
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  await openMenu(page);
  await menu(page).getByText('CHAT HISTORY').click();
  await expect.poll(() => asked).toBe(true);
  await signOut(page);

  // The sign-out ends the request itself: nothing waits for the reply, which would hold the list.
  await expect
    .poll(() => logs.some((line) => line.includes('The session ended before the reply came.')))
    .toBe(true);
  release();
  expect(await readStore(page, 'lsChatHistory')).toBeNull();
  await expect(page.getByText(FIRST_PERSON.history)).toHaveCount(0);
});

test('a refusal of the earlier token that comes after the next sign-in leaves the new session open', async ({
  page,
  request,
}) => {
  await firstPersonHistory(request);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const { token: earlier } = await seedSignedIn(page, request, SIPHO);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/chat/);
  let asked = false;
  let refusal = 0;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/subscribers/chat-history?*', async (route) => {
    if (route.request().headers()['accesstoken'] !== earlier) {
      await route.continue();
      return;
    }
    asked = true;
    await released;
    // Sent only now, after the new sign-in has ended the earlier session.
    const response = await route.fetch();
    refusal = response.status();
    await route.fulfill({ response });
  });
  await openMenu(page);
  await menu(page).getByText('CHAT HISTORY').click();
  await expect.poll(() => asked).toBe(true);
  await signOut(page);
  await page.getByRole('button', { name: 'Get started' }).last().click();
  await signIn(page, request, SIPHO);
  await expect(page).toHaveURL(/\/tabs\/chat/);
  const current = await readStore(page, 'lsAccessToken');

  release();
  await expect.poll(() => refusal).toBe(401);
  await expect
    .poll(() => logs.some((line) => line.includes('The session ended before the reply came.')))
    .toBe(true);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await readStore(page, 'lsAccessToken')).toBe(current);
  expect(current).not.toBe(earlier);
  // Still signed in: the history opens and loads with the new token.
  await openMenu(page);
  await menu(page).getByText('CHAT HISTORY').click();
  await expect(page.locator('app-history').getByText(FIRST_PERSON.history.slice(0, 12))).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
