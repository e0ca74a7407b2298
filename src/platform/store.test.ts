import { clear, createStore, get as idbGet, keys, set as idbSet } from 'idb-keyval';
import { createIndexedDbEngine, LARGE_TEXT, SerialStore } from './store';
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
