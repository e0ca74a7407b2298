/*
 * Tests the key-value store from the serial front down to the IndexedDB engine, including shape
 * checks, secret keys, long texts and photos kept apart, and lists split into pages. Most tests
 * write through one store and read through another opened on the same data, which stands for a
 * restart and proves that the result came from storage and not from memory. Where the stored form
 * matters, they look at the raw database or a logging engine behind the store, or damage the data
 * there first. Databases stay in place between tests, so each test works under a database name of
 * its own.
 */
import { clear, createStore, del as idbDel, get as idbGet, keys, set as idbSet } from 'idb-keyval';
import {
  createIndexedDbEngine,
  frozenRecordList,
  LARGE_TEXT,
  LIST_PAGE,
  PagedLists,
  SerialStore,
  type StoreEngine,
} from './store';
import type { SecretStore } from './secret-store';
import { STORE_SHAPES } from '../app/store-shapes';

/**
 * Counts up for every database made by the first two suites, so no test sees what an earlier one
 * left behind.
 */
let dbCount = 0;
function freshStore(): { store: SerialStore; raw: ReturnType<typeof createStore> } {
  const raw = createStore(`test-db-${++dbCount}`, 'keyvalue');
  // No secret storage and no secret keys here, so every key, the access token included, goes to
  // IndexedDB.
  return { store: new SerialStore(createIndexedDbEngine(raw, null, []), STORE_SHAPES), raw };
}

describe('SerialStore over IndexedDB', () => {
  it('reads back values with their type, and null for missing keys', async () => {
    const { store } = freshStore();
    const chat = [
      { message: 'Hi', user: 'user', taskId: '7', messageDateTime: '1700000000000', messageId: 'a' },
      {
        message: '<b>Hello</b>',
        user: 'doctor',
        taskId: '7',
        messageDateTime: '1700000005000',
        messageId: 'b',
      },
    ];
    await store.set('lsInteractionActive', 0);
    await store.set('lsCurrentChat', chat);
    expect(await store.get('lsInteractionActive')).toBe(0);
    expect(await store.get('lsCurrentChat')).toEqual(chat);
    // toEqual ignores the order of members, so the order is compared separately.
    expect(Object.keys((await store.get<typeof chat>('lsCurrentChat'))![0])).toEqual(Object.keys(chat[0]));
    expect(await store.get('lsAccessToken')).toBeNull();
  });

  // Nothing is awaited until all five operations have been started. Each read must show the state
  // at its own place in the queue: 'second' after both writes, and null after the removal.
  it('applies operations in the order started when nobody waits', async () => {
    const { store } = freshStore();
    void store.set('lsAccessToken', 'first');
    void store.set('lsAccessToken', 'second');
    const afterSet = store.get('lsAccessToken');
    void store.remove('lsAccessToken');
    const afterRemove = store.get('lsAccessToken');
    expect(await afterSet).toBe('second');
    expect(await afterRemove).toBeNull();
  });

  it('keeps its own copy, so later changes to the caller object do not leak in', async () => {
    const { store } = freshStore();
    const profile = { FirstName: 'Thandi' };
    // The write is not awaited before the object changes, so the store has to take its copy during
    // the call to set itself, not when the queued write gets its turn.
    const written = store.set('lsProfileString', profile);
    profile.FirstName = 'changed';
    await written;
    expect(await store.get('lsProfileString')).toEqual({ FirstName: 'Thandi' });
  });

  // The last column tells whether the engine receives the very same array. Skipping the copy is
  // sound just when nobody can change the list later, which needs every record frozen and free of
  // nested objects, since Object.freeze does not reach into those.
  it.each<[string, (list: readonly object[]) => readonly object[], boolean]>([
    ['frozen records', (list) => list, true],
    [
      'frozen records with one more added',
      (list) => frozenRecordList([...list, Object.freeze({ n: 9 })], list),
      true,
    ],
    ['one more record that is not frozen', (list) => frozenRecordList([...list, { n: 9 }], list), false],
    [
      'one more record holding an object',
      (list) => frozenRecordList([...list, Object.freeze({ n: { m: 9 } })], list),
      false,
    ],
  ])('takes a noted list of %s as it is, and copies any other', async (_case, make, taken) => {
    const given: unknown[] = [];
    // This engine keeps the reference it is handed, which makes a copy distinguishable from the
    // original.
    const store = new SerialStore({
      get: async () => undefined,
      set: async (_key, value) => void given.push(value),
      remove: async () => undefined,
    });
    const list = make(frozenRecordList([Object.freeze({ n: 1 }), Object.freeze({ n: 2 })]));
    await store.set('lsCurrentChat', list);
    // Identity shows whether a copy was made; the equality below must hold either way.
    expect(given[0] === list).toBe(taken);
    expect(given[0]).toEqual(list);
    // The array itself is frozen in all four cases, also when one of its records disqualifies it
    // from being taken uncopied.
    expect(Object.isFrozen(list)).toBe(true);
  });

  it.each([
    ['isDeviceBound', 'yes'],
    ['lsInteractionActive', '2'],
    ['lsCurrentChat', { not: 'a list' }],
    ['lsChatHistory', 'text instead of a list'],
    ['lsProfileString', 'garbage'],
    ['chips', [{ name: 'no symptom member' }]],
  ])('treats a stored %s of the wrong shape as missing', async (key, value) => {
    const { store, raw } = freshStore();
    // Written past the store, so the bad value really is in the database and the check has to
    // happen on reading.
    await idbSet(key, value, raw);
    expect(await store.get(key)).toBeNull();
  });

  // The two kinds of failure are treated differently: a failed read looks like a missing key,
  // while a failed write rejects so that the caller learns of it. Neither may block the queue,
  // which the final read shows by returning 'ok'.
  it('reads as missing when the engine fails, and later operations still run', async () => {
    let fail = true;
    const store = new SerialStore({
      get: async () => {
        if (fail) {
          throw new Error('broken');
        }
        return 'ok';
      },
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => undefined,
    });
    expect(await store.get('x')).toBeNull();
    await expect(store.set('x', 1)).rejects.toThrow('disk full');
    fail = false;
    expect(await store.get('x')).toBe('ok');
  });
});

describe('Secret keys on a device', () => {
  it('keep the access token in secure storage only, and remove it there', async () => {
    const raw = createStore(`test-db-${++dbCount}`, 'keyvalue');
    const secure = new Map<string, unknown>();
    // A map stands in for the device's secure storage; like the IndexedDB store, it answers null
    // for a key it lacks.
    const secrets = {
      get: async (key: string) => secure.get(key) ?? null,
      set: async (key: string, value: unknown) => void secure.set(key, value),
      remove: async (key: string) => void secure.delete(key),
    } as SecretStore;
    const store = new SerialStore(createIndexedDbEngine(raw, secrets, ['lsAccessToken']), STORE_SHAPES);

    await store.set('lsAccessToken', 'token-text');
    await store.set('isDeviceBound', true);
    expect(await store.get('lsAccessToken')).toBe('token-text');
    expect(secure.get('lsAccessToken')).toBe('token-text');
    // The raw database lists just the ordinary key, so the token was not written there as well.
    expect(await keys(raw)).toEqual(['isDeviceBound']);

    await store.remove('lsAccessToken');
    expect(secure.has('lsAccessToken')).toBe(false);
    expect(await store.get('lsAccessToken')).toBeNull();
  });
});

describe('LargeTextSplitter', () => {
  // A digit repeated LARGE_TEXT times behind a prefix is longer than LARGE_TEXT, and different
  // digits give different contents, so photo(1) and photo(2) cannot be taken for the same part.
  const photo = (n: number) => 'data:image/jpeg;base64,' + String(n).repeat(LARGE_TEXT);
  const longText = (n: number) => `<p>${String(n).repeat(LARGE_TEXT)}</p>`;
  const entry = (message: string, id: string) => ({
    message,
    user: 'user',
    taskId: '9',
    messageDateTime: '1',
    messageId: id,
  });
  // Matches a message that consists of nothing but a stored photo, and captures the address to
  // pass to photo or photoData.
  const STORED = /^<img src='(stored-photo:[^']+)' \/>$/;
  type Entry = ReturnType<typeof entry>;

  // The test database copies values as Node does, which knows Node's Blob only (fetch's Response
  // makes one).
  beforeEach(async () => vi.stubGlobal('Blob', (await new Response('').blob()).constructor));
  afterEach(() => vi.unstubAllGlobals());

  // Each call of store() opens a new store over the same two databases, which is how these tests
  // restart the app. The name must differ between tests, because the databases outlive them.
  function splitter(name: string) {
    const values = createStore(`split-${name}`, 'keyvalue');
    const parts = createStore(`split-${name}-parts`, 'parts');
    return {
      values,
      parts,
      store: () => new SerialStore(createIndexedDbEngine(values, null, [], parts)),
    };
  }

  /** The data address behind each photo of a list read back, in place of its stored-photo address. */
  async function withPictures(store: SerialStore, list: Entry[] | null): Promise<Entry[] | null> {
    if (list === null) {
      return null;
    }
    const filled: Entry[] = [];
    for (const item of list) {
      const address = STORED.exec(item.message)?.[1];
      // A photo that cannot be found becomes 'gone', so the comparison with the expected list
      // fails visibly.
      filled.push(address ? { ...item, message: (await store.photoData(address)) ?? 'gone' } : item);
    }
    return filled;
  }

  it('reads long texts back as stored and photos by address, while the stored value holds neither', async () => {
    const db = splitter('roundtrip');
    const chat = [entry('Hi', 'a'), entry(`<img src='${photo(1)}' />`, 'b'), entry(longText(2), 'c')];
    const store = db.store();
    await store.set('lsCurrentChat', chat);
    // Two of the three messages are each longer than LARGE_TEXT, so a whole value shorter than
    // that proves both were moved out of it.
    expect(JSON.stringify(await idbGet('lsCurrentChat', db.values)).length).toBeLessThan(LARGE_TEXT);
    // The store that wrote the list and a newly opened one must give the same answer, whether or
    // not the first still remembers anything.
    for (const reader of [store, db.store()]) {
      const read = (await reader.get<Entry[]>('lsCurrentChat'))!;
      expect(read[1].message).toMatch(STORED);
      expect(await withPictures(reader, read)).toEqual([chat[0], entry(photo(1), 'b'), chat[2]]);
    }
    // An address with no part behind it, and an address that is not a stored photo's at all, both
    // give null instead of an error.
    expect(await store.photo('stored-photo:lsCurrentChat/unknown')).toBeNull();
    expect(await store.photoData('data:image/jpeg;base64,AAAA')).toBeNull();
  });

  it('writes each photo once, also when written again as read back, and drops what no value refers to', async () => {
    const db = splitter('reuse');
    const store = db.store();
    const first = entry(`<img src='${photo(1)}' />`, 'a');
    await store.set('lsCurrentChat', [first]);
    // The first entry still carries its photo inline, yet the number of parts stays at one: the
    // known photo is recognised and not written again.
    await store.set('lsCurrentChat', [first, entry('more', 'b')]);
    expect(await keys(db.parts)).toHaveLength(1);
    const restarted = db.store();
    const read = (await restarted.get<Entry[]>('lsCurrentChat'))!;
    // Here the entry carries the stored address instead of the data. That address must count as a
    // reference, or the photo would be dropped as unused by this write.
    await restarted.set('lsCurrentChat', [...read, entry('next', 'c')]);
    expect(await keys(db.parts)).toHaveLength(1);
    // The new photo replaces the old one, so one part remains; removing the key afterwards leaves
    // none.
    await store.set('lsCurrentChat', [entry(`<img src='${photo(2)}' />`, 'd')]);
    expect(await keys(db.parts)).toHaveLength(1);
    await store.remove('lsCurrentChat');
    expect(await keys(db.parts)).toHaveLength(0);
    expect(await store.get('lsCurrentChat')).toBeNull();
  });

  it('reuses the parts of a value stored before a restart', async () => {
    const db = splitter('restart');
    await db.store().set('lsCurrentChat', [entry(longText(1), 'a')]);
    const before = await keys(db.parts);
    const afterRestart = db.store();
    await afterRestart.set('lsCurrentChat', [entry(longText(1), 'a'), entry('next', 'b')]);
    // Comparing the keys, not just their number, shows that the old part was kept and not replaced
    // by an equal one under a new key.
    expect(await keys(db.parts)).toEqual(before);
  });

  it('reads a value whose text part went missing as missing, and one whose photo went missing without it', async () => {
    const db = splitter('corrupt');
    await db.store().set('lsCurrentChat', [entry(`<img src='${photo(1)}' />`, 'a'), entry('Hi', 'b')]);
    // Empties the parts behind the store's back, leaving the value that refers to them.
    await clear(db.parts);
    const store = db.store();
    const read = await store.get<Entry[]>('lsCurrentChat');
    expect(read?.[1]).toEqual(entry('Hi', 'b'));
    expect(await store.photoData(STORED.exec(read![0].message)![1])).toBeNull();

    await db.store().set('lsCurrentChat', [entry(longText(1), 'a')]);
    await clear(db.parts);
    // A long text belongs to the message, so without it the whole value counts as missing. A lost
    // photo, as above, costs only the picture, and the rest of the list stays readable.
    expect(await db.store().get('lsCurrentChat')).toBeNull();
  });

  it('takes over a value stored whole before long texts were split out', async () => {
    const db = splitter('migrate');
    const chat = [entry(`<img src='${photo(3)}' />`, 'a'), entry(longText(3), 'b')];
    await idbSet('lsCurrentChat', chat, db.values);
    const store = db.store();
    // Reading alone returns the old value as it was, photo inline. The next write splits it into
    // two parts, one for the photo and one for the long text.
    expect(await store.get('lsCurrentChat')).toEqual(chat);
    await store.set('lsCurrentChat', [...chat, entry('x', 'c')]);
    expect(await keys(db.parts)).toHaveLength(2);
    const read = await db.store().get<Entry[]>('lsCurrentChat');
    expect(await withPictures(store, read)).toEqual([entry(photo(3), 'a'), chat[1], entry('x', 'c')]);
  });
});

describe('PagedLists', () => {
  const entry = (n: number) =>
    Object.freeze({
      message: `m${n}`,
      user: 'user',
      taskId: '9',
      messageDateTime: String(n),
      messageId: String(n),
    });
  const list = (count: number) => Array.from({ length: count }, (_, i) => entry(i));

  /** A map-backed engine that records the keys written and removed. */
  function recording() {
    // Cloning on the way in and out imitates a database: objects read back are never the ones
    // written, so nothing can pass by sharing a reference. The log holds writes and removals in
    // order, and tests empty it by setting its length to 0.
    const data = new Map<string, unknown>();
    const log: string[] = [];
    const engine: StoreEngine = {
      get: async (key) => structuredClone(data.get(key)),
      set: async (key, value) => {
        log.push(`set ${key}`);
        data.set(key, structuredClone(value));
      },
      remove: async (key) => {
        log.push(`remove ${key}`);
        data.delete(key);
      },
    };
    return { data, log, store: () => new SerialStore(new PagedLists(engine, ['lsCurrentChat'])) };
  }

  it('reads back the whole list, before and after a restart, and keeps other keys whole', async () => {
    const db = recording();
    const chat = list(LIST_PAGE * 2 + 5);
    await db.store().set('lsCurrentChat', chat);
    await db.store().set('lsProfileString', { FirstName: 'Thandi' });
    expect(await db.store().get('lsCurrentChat')).toEqual(chat);
    expect(await db.store().get('lsProfileString')).toEqual({ FirstName: 'Thandi' });
    // The key itself holds the index and the entries lie under '#0', '#1' and so on; two full
    // pages and 5 more entries make three pages. A key not named as a paged list stays in one
    // piece.
    expect([...db.data.keys()].sort()).toEqual([
      'lsCurrentChat',
      'lsCurrentChat#0',
      'lsCurrentChat#1',
      'lsCurrentChat#2',
      'lsProfileString',
    ]);
  });

  it('writes only the pages a change touched, also after a restart', async () => {
    const db = recording();
    const store = db.store();
    // One entry short of three full pages. The first addition fills page 2, and since the number
    // of pages stays the same, the index is not rewritten.
    const chat = list(LIST_PAGE * 3 - 1);
    const [last, next] = [entry(1000), entry(1001)];
    await store.set('lsCurrentChat', chat);
    db.log.length = 0;
    await store.set('lsCurrentChat', [...chat, last]);
    expect(db.log).toEqual(['set lsCurrentChat#2']);
    db.log.length = 0;
    await store.set('lsCurrentChat', [...chat, last, next]);
    // The next entry opens page 3. The page is written before the index, so the index does not
    // name a page that is not there yet if the app stops in between.
    expect(db.log).toEqual(['set lsCurrentChat#3', 'set lsCurrentChat']);

    const restarted = db.store();
    const read = (await restarted.get<ReturnType<typeof entry>[]>('lsCurrentChat'))!;
    // Clones come back unfrozen, so the entries are frozen again to match those made by entry().
    read.forEach((e) => Object.freeze(e));
    db.log.length = 0;
    await restarted.set('lsCurrentChat', [...read.slice(0, -1), entry(2000)]);
    // Replacing the last entry leaves pages 0 to 2 as they were read, so a restarted store must
    // recognise them and write page 3 alone.
    expect(db.log).toEqual(['set lsCurrentChat#3']);
    expect(await db.store().get('lsCurrentChat')).toEqual([...chat, last, entry(2000)]);
  });

  it('drops the pages a shorter list or a removal no longer needs', async () => {
    const db = recording();
    const store = db.store();
    await store.set('lsCurrentChat', list(LIST_PAGE * 2 + 1));
    // From three pages down to one: pages 1 and 2 must go, or they would remain as data no index
    // names.
    await store.set('lsCurrentChat', [entry(7)]);
    expect(await db.store().get('lsCurrentChat')).toEqual([entry(7)]);
    expect([...db.data.keys()].sort()).toEqual(['lsCurrentChat', 'lsCurrentChat#0']);
    await store.remove('lsCurrentChat');
    expect(db.data.size).toBe(0);
    expect(await store.get('lsCurrentChat')).toBeNull();
  });

  it('takes over a list stored whole under its key, and reads a list with a lost page as missing', async () => {
    const db = recording();
    const chat = list(LIST_PAGE + 3);
    // Puts the plain array under the key, past the paging.
    db.data.set('lsCurrentChat', chat);
    const store = db.store();
    expect(await store.get('lsCurrentChat')).toEqual(chat);
    await store.set('lsCurrentChat', [...chat, entry(500)]);
    expect(await db.store().get('lsCurrentChat')).toEqual([...chat, entry(500)]);
    // The write has turned the array into an index plus pages.
    expect(db.data.get('lsCurrentChat')).not.toBeInstanceOf(Array);

    db.data.delete('lsCurrentChat#1');
    // Page 0 is still there, but a list with a hole is not passed off as the whole list.
    expect(await db.store().get('lsCurrentChat')).toBeNull();
  });

  it('reads a list from its end and the pages before it when asked, and keeps those when the end is written', async () => {
    const db = recording();
    const chat = list(LIST_PAGE * 3 + 5);
    await db.store().set('lsCurrentChat', chat);
    const store = db.store();
    const tail = (await store.getListTail<ReturnType<typeof entry>>('lsCurrentChat', 40))!;
    expect(tail.items).toEqual(chat.slice(LIST_PAGE * 2));
    // The end starts on a page boundary, here at page 2, and earlier is the number of entries
    // before it. That number has to be handed back to setListTail to place the end correctly.
    expect(tail.earlier).toBe(LIST_PAGE * 2);
    db.log.length = 0;
    const added = [...tail.items, entry(1000)];
    await store.setListTail('lsCurrentChat', added, tail.earlier);
    // Page 3 held 5 entries and takes the sixth, so pages 0 to 2 are neither read in full nor
    // written for this change.
    expect(db.log).toEqual(['set lsCurrentChat#3']);
    const before = await tail.readEarlier();
    expect(before).toEqual(chat.slice(0, LIST_PAGE * 2));
    // The whole list, once read, is written as a change of its last page only.
    db.log.length = 0;
    await store.set('lsCurrentChat', [...before, ...added, entry(1001)]);
    expect(db.log).toEqual(['set lsCurrentChat#3']);
    expect(await db.store().get('lsCurrentChat')).toEqual([...chat, entry(1000), entry(1001)]);

    // A list the end read covers, and one stored whole by an earlier version, are read whole.
    await store.set('lsCurrentChat', list(LIST_PAGE + 1));
    expect(await db.store().getListTail('lsCurrentChat', 40)).toMatchObject({
      items: list(LIST_PAGE + 1),
      earlier: 0,
    });
    // A list stored whole has no pages to choose from, so all of it comes back and earlier is 0.
    db.data.set('lsCurrentChat', list(LIST_PAGE * 3));
    expect(await db.store().getListTail('lsCurrentChat', 40)).toMatchObject({
      items: list(LIST_PAGE * 3),
      earlier: 0,
    });
  });

  it('leaves a lost page before the end out, reads a list whose end is lost as missing, and nothing before an end since replaced', async () => {
    const db = recording();
    const chat = list(LIST_PAGE * 4);
    await db.store().set('lsCurrentChat', chat);
    db.data.delete('lsCurrentChat#0');
    const tail = (await db.store().getListTail('lsCurrentChat', 40))!;
    // Page 0 is lost, so just page 1 is returned. Unlike a full read, which gives null for a lost
    // page, reading earlier entries keeps what it can find.
    expect(await tail.readEarlier()).toEqual(chat.slice(LIST_PAGE, LIST_PAGE * 2));

    await db.store().set('lsCurrentChat', chat);
    const store = db.store();
    const replaced = (await store.getListTail('lsCurrentChat', 40))!;
    await store.set('lsCurrentChat', [entry(1)]);
    // The list has been replaced since its end was read, so entries before that end no longer
    // exist.
    expect(await replaced.readEarlier()).toEqual([]);
    // Writing the old end at its old offset would leave a gap in the new one-entry list, so it is
    // refused and the stored list stays as it is.
    await expect(store.setListTail('lsCurrentChat', [entry(2)], replaced.earlier)).rejects.toThrow();
    expect(await db.store().get('lsCurrentChat')).toEqual([entry(1)]);

    await db.store().set('lsCurrentChat', chat);
    db.data.delete('lsCurrentChat#3');
    // The end is what the caller asked for, so losing it makes the list missing, even though three
    // pages remain.
    expect(await db.store().getListTail('lsCurrentChat', 40)).toBeNull();
  });
});

describe('Stored photos in a paged list', () => {
  // A JPEG's first bytes are enough: the store keeps what it is given.
  const jpeg = 'data:image/jpeg;base64,' + btoa(String.fromCharCode(0xff, 0xd8, 0xff)).repeat(LARGE_TEXT / 4);
  const item = (message: string, id: string) => ({
    message,
    user: 'user',
    taskId: '9',
    messageDateTime: id,
    messageId: id,
  });
  const texts = (count: number) => Array.from({ length: count }, (_, i) => item(`m${i}`, String(i)));
  type Entry = ReturnType<typeof item>;
  const STORED = /^<img src='(stored-photo:[^']+)' \/>$/;

  beforeEach(async () => vi.stubGlobal('Blob', (await new Response('').blob()).constructor));
  afterEach(() => vi.unstubAllGlobals());

  let count = 0;
  // Unlike the splitter suite, the engine is told here to page the chat list as well, so photos
  // and pages work together. Each call gets new databases, and each open() acts as a restart.
  function database() {
    const values = createStore(`photos-${++count}`, 'keyvalue');
    const parts = createStore(`photos-${count}-parts`, 'parts');
    return {
      values,
      parts,
      open: () => new SerialStore(createIndexedDbEngine(values, null, [], parts, ['lsCurrentChat'])),
    };
  }

  it('takes a list stored whole with inline photos over once, each photo kept once as binary data', async () => {
    const db = database();
    const chat = [...texts(LIST_PAGE), item(`<img src='${jpeg}' />`, 'p')];
    await idbSet('lsCurrentChat', chat, db.values);
    const store = db.open();
    // Nothing has been written through the store yet, so this read is what converts the list:
    // afterwards the values hold an index and two pages, and the photo is a part of its own.
    const read = (await store.get<Entry[]>('lsCurrentChat'))!;
    // What the first start keeps in memory is what later starts read: the photo by its address.
    expect(read.slice(0, -1)).toEqual(chat.slice(0, -1));
    const address = STORED.exec(read.at(-1)!.message)![1];
    // The part's key is the photo's address without its 'stored-photo:' prefix.
    const stored = await idbGet(address.slice('stored-photo:'.length), db.parts);
    expect(stored).toBeInstanceOf(Blob);
    expect((stored as Blob).type).toBe('image/jpeg');
    expect(await keys(db.parts)).toHaveLength(1);
    expect((await keys(db.values)).sort()).toEqual(['lsCurrentChat', 'lsCurrentChat#0', 'lsCurrentChat#1']);
    // The binary data turns back into exactly the data address that was given.
    expect(await db.open().photoData(address)).toBe(jpeg);
  });

  it('keeps a photo whose entry moves to another page, and drops it with its last entry', async () => {
    const db = database();
    const store = db.open();
    // The photo comes after a full page of texts, so it lies on page 1.
    await store.set('lsCurrentChat', [...texts(LIST_PAGE), item(`<img src='${jpeg}' />`, 'p')]);
    const shown = (await db.open().get<Entry[]>('lsCurrentChat'))!.at(-1)!;
    const restarted = db.open();
    await restarted.get('lsCurrentChat');
    // The list starts over with the photo alone: its page goes, the photo stays.
    await restarted.set('lsCurrentChat', [shown]);
    // The entry now sits on page 0 and page 1 is gone. Dropping a page must not drop its photos
    // while another page still refers to them.
    const [moved] = (await db.open().get<Entry[]>('lsCurrentChat'))!;
    expect(await restarted.photoData(STORED.exec(moved.message)![1])).toBe(jpeg);
    expect(await keys(db.parts)).toHaveLength(1);
    await restarted.set('lsCurrentChat', [item('new start', 'n')]);
    expect(await keys(db.parts)).toHaveLength(0);
  });

  it('reads only the pages the index names, whatever else shares their keys', async () => {
    const db = database();
    // Two full pages and 4 more entries, so the index names pages 0 to 2.
    const chat = [...texts(LIST_PAGE * 2), item(`<img src='${jpeg}' />`, 'p'), ...texts(3)];
    await db.open().set('lsCurrentChat', chat);
    // A page a shorter list has not yet dropped, and keys that merely start alike.
    await idbSet('lsCurrentChat#3', texts(2), db.values);
    // In string order '#10' falls between '#1' and '#2', so a read over a range of keys would pick
    // this page up unless it checks against the index.
    await idbSet('lsCurrentChat#10', texts(2), db.values);
    await idbSet('lsCurrentChatSymptoms', ['kept apart'], db.values);
    const read = (await db.open().get<Entry[]>('lsCurrentChat'))!;
    expect(read).toHaveLength(chat.length);
    expect(read.slice(0, LIST_PAGE * 2)).toEqual(chat.slice(0, LIST_PAGE * 2));
    expect(read.slice(-3)).toEqual(texts(3));
    expect(await db.open().photoData(STORED.exec(read[LIST_PAGE * 2].message)![1])).toBe(jpeg);

    await idbDel('lsCurrentChat#1', db.values);
    // The extra pages must not fill in for the lost page 1.
    expect(await db.open().get('lsCurrentChat')).toBeNull();
  });

  it('reads the end of a list first and the pages before it when asked, photos by address in both', async () => {
    const db = database();
    const photo = (id: string) => item(`<img src='${jpeg}' />`, id);
    // With 3 pages of texts between them, the first photo lands on page 0 and the last on page 3,
    // so one is read with the earlier pages and the other with the end.
    const chat = [photo('p0'), ...texts(LIST_PAGE * 3), photo('p1')];
    await db.open().set('lsCurrentChat', chat);
    const store = db.open();
    const tail = (await store.getListTail<Entry>('lsCurrentChat', 40))!;
    expect(tail.earlier).toBe(LIST_PAGE * 2);
    expect(tail.items.slice(0, -1)).toEqual(chat.slice(LIST_PAGE * 2, -1));
    const before = await tail.readEarlier();
    expect(before.slice(1)).toEqual(chat.slice(1, LIST_PAGE * 2));
    for (const shown of [before[0], tail.items.at(-1)!]) {
      expect(await store.photoData(STORED.exec(shown.message)![1])).toBe(jpeg);
    }
  });
});
