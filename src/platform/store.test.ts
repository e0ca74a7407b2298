import { clear, createStore, get as idbGet, keys, set as idbSet } from 'idb-keyval';
import {
  createIndexedDbEngine,
  LARGE_TEXT,
  LIST_PAGE,
  PagedLists,
  SerialStore,
  type StoreEngine,
} from './store';
import { STORE_SHAPES } from '../app/store-shapes';

let dbCount = 0;
function freshStore(): { store: SerialStore; raw: ReturnType<typeof createStore> } {
  const raw = createStore(`test-db-${++dbCount}`, 'keyvalue');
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
    expect(Object.keys((await store.get<typeof chat>('lsCurrentChat'))![0])).toEqual(Object.keys(chat[0]));
    expect(await store.get('lsAccessToken')).toBeNull();
  });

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
    const written = store.set('lsProfileString', profile);
    profile.FirstName = 'changed';
    await written;
    expect(await store.get('lsProfileString')).toEqual({ FirstName: 'Thandi' });
  });

  it.each([
    ['isDeviceBound', 'yes'],
    ['lsInteractionActive', '2'],
    ['lsCurrentChat', { not: 'a list' }],
    ['lsCurrentChat', ['text instead of a record']],
    ['lsProfileString', 'garbage'],
    ['chips', [{ name: 'no symptom member' }]],
  ])('treats a stored %s of the wrong shape as missing', async (key, value) => {
    const { store, raw } = freshStore();
    await idbSet(key, value, raw);
    expect(await store.get(key)).toBeNull();
  });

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

describe('LargeTextSplitter', () => {
  const photo = (n: number) => 'data:image/jpeg;base64,' + String(n).repeat(LARGE_TEXT);
  const entry = (message: string, id: string) => ({
    message,
    user: 'user',
    taskId: '9',
    messageDateTime: '1',
    messageId: id,
  });

  function splitter(name: string) {
    const values = createStore(`split-${name}`, 'keyvalue');
    const parts = createStore(`split-${name}-parts`, 'parts');
    return {
      values,
      parts,
      store: () => new SerialStore(createIndexedDbEngine(values, null, [], parts)),
    };
  }

  it('reads back exactly what was stored, while the stored value holds no long text', async () => {
    const db = splitter('roundtrip');
    const chat = [entry('Hi', 'a'), entry(photo(1), 'b'), entry('<b>x</b>', 'c'), entry(photo(2), 'd')];
    const store = db.store();
    await store.set('lsCurrentChat', chat);
    expect(await store.get('lsCurrentChat')).toEqual(chat);
    expect(JSON.stringify(await idbGet('lsCurrentChat', db.values)).length).toBeLessThan(LARGE_TEXT);
    expect(await db.store().get('lsCurrentChat')).toEqual(chat);
  });

  it('writes each photo once, and drops the parts no value refers to any more', async () => {
    const db = splitter('reuse');
    const store = db.store();
    await store.set('lsCurrentChat', [entry(photo(1), 'a')]);
    await store.set('lsCurrentChat', [entry(photo(1), 'a'), entry('more', 'b')]);
    expect(await keys(db.parts)).toHaveLength(1);
    await store.set('lsCurrentChat', [entry(photo(2), 'c')]);
    expect(await keys(db.parts)).toHaveLength(1);
    await store.remove('lsCurrentChat');
    expect(await keys(db.parts)).toHaveLength(0);
    expect(await store.get('lsCurrentChat')).toBeNull();
  });

  it('reuses the parts of a value stored before a restart', async () => {
    const db = splitter('restart');
    await db.store().set('lsCurrentChat', [entry(photo(1), 'a')]);
    const before = await keys(db.parts);
    const afterRestart = db.store();
    await afterRestart.set('lsCurrentChat', [entry(photo(1), 'a'), entry('next', 'b')]);
    expect(await keys(db.parts)).toEqual(before);
  });

  it('reads a value whose part went missing as missing', async () => {
    const db = splitter('corrupt');
    await db.store().set('lsCurrentChat', [entry(photo(1), 'a')]);
    await clear(db.parts);
    expect(await db.store().get('lsCurrentChat')).toBeNull();
  });

  it('takes over a value stored whole before long texts were split out', async () => {
    const db = splitter('migrate');
    const chat = [entry(photo(3), 'a')];
    await idbSet('lsCurrentChat', chat, db.values);
    const store = db.store();
    expect(await store.get('lsCurrentChat')).toEqual(chat);
    await store.set('lsCurrentChat', [...chat, entry('x', 'b')]);
    expect(await keys(db.parts)).toHaveLength(1);
    expect(await store.get('lsCurrentChat')).toEqual([...chat, entry('x', 'b')]);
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
    const chat = list(LIST_PAGE * 3 - 1);
    const [last, next] = [entry(1000), entry(1001)];
    await store.set('lsCurrentChat', chat);
    db.log.length = 0;
    await store.set('lsCurrentChat', [...chat, last]);
    expect(db.log).toEqual(['set lsCurrentChat#2']);
    db.log.length = 0;
    await store.set('lsCurrentChat', [...chat, last, next]);
    expect(db.log).toEqual(['set lsCurrentChat#3', 'set lsCurrentChat']);

    const restarted = db.store();
    const read = (await restarted.get<ReturnType<typeof entry>[]>('lsCurrentChat'))!;
    read.forEach((e) => Object.freeze(e));
    db.log.length = 0;
    await restarted.set('lsCurrentChat', [...read.slice(0, -1), entry(2000)]);
    expect(db.log).toEqual(['set lsCurrentChat#3']);
    expect(await db.store().get('lsCurrentChat')).toEqual([...chat, last, entry(2000)]);
  });

  it('drops the pages a shorter list or a removal no longer needs', async () => {
    const db = recording();
    const store = db.store();
    await store.set('lsCurrentChat', list(LIST_PAGE * 2 + 1));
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
    db.data.set('lsCurrentChat', chat);
    const store = db.store();
    expect(await store.get('lsCurrentChat')).toEqual(chat);
    await store.set('lsCurrentChat', [...chat, entry(500)]);
    expect(await db.store().get('lsCurrentChat')).toEqual([...chat, entry(500)]);
    expect(db.data.get('lsCurrentChat')).not.toBeInstanceOf(Array);

    db.data.delete('lsCurrentChat#1');
    expect(await db.store().get('lsCurrentChat')).toBeNull();
  });
});

describe('Stored photos', () => {
  // A JPEG's first bytes are enough: the store keeps what it is given.
  const jpeg = 'data:image/jpeg;base64,' + btoa(String.fromCharCode(0xff, 0xd8, 0xff)).repeat(LARGE_TEXT / 4);
  const photo = (address: string) => ({
    message: `<img src='${address}' />`,
    user: 'user',
    taskId: '9',
    messageDateTime: '1',
    messageId: 'p',
  });

  afterEach(() => vi.unstubAllGlobals());

  it('keeps a photo as binary data, shows it through an object URL and gives its data back', async () => {
    let made = 0;
    const urls = { createObjectURL: () => `blob:http://app.test/${++made}`, revokeObjectURL: vi.fn() };
    vi.stubGlobal('URL', Object.assign(class extends URL {}, urls));
    // The test database copies values as Node does, which knows Node's Blob only (fetch's Response
    // makes one).
    vi.stubGlobal('Blob', (await new Response('').blob()).constructor);
    const values = createStore('photos', 'keyvalue');
    const parts = createStore('photos-parts', 'parts');
    const open = () => new SerialStore(createIndexedDbEngine(values, null, [], parts, ['lsCurrentChat']));
    await open().set('lsCurrentChat', [photo(jpeg)]);
    const stored = await idbGet((await keys(parts))[0] as string, parts);
    expect(stored).toBeInstanceOf(Blob);
    expect((stored as Blob).type).toBe('image/jpeg');

    const store = open();
    const read = await store.get<ReturnType<typeof photo>[]>('lsCurrentChat');
    expect(read).toEqual([photo('blob:http://app.test/1')]);
    expect(await store.photoData('blob:http://app.test/1')).toBe(jpeg);
    expect(await store.photoData('blob:http://app.test/other')).toBeNull();

    // Written again as shown, it stays the one stored photo.
    await store.set('lsCurrentChat', [...read!, { ...photo('x'), message: 'next' }]);
    expect(await keys(parts)).toHaveLength(1);
    await store.remove('lsCurrentChat');
    expect(await keys(parts)).toHaveLength(0);
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:http://app.test/1');
  });
});
