import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  createStore,
  del,
  delMany,
  get,
  getMany,
  promisifyRequest,
  set,
  setMany,
  type UseStore,
} from 'idb-keyval';
import { isNativePlatform } from './native';
import { SecretStore } from './secret-store';

/** The app's persistent key-value store: JSON-shaped values read back with their type. */
@Injectable({ providedIn: 'root', useFactory: () => inject(IndexedDbStore) })
export abstract class KeyValueStore {
  /** The stored value, or null when nothing (or nothing readable) is stored under the key. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /**
   * A stored list read from its end: at least its last `count` items, and a reader of the items
   * before them. Null when nothing (or nothing readable) is stored under the key.
   */
  async getListTail<T = unknown>(key: string, _count: number): Promise<ListTail<T> | null> {
    const whole = await this.get<unknown>(key);
    return Array.isArray(whole) ? wholeList(whole as T[]) : null;
  }
  /**
   * Stores a list read with getListTail before its earlier items were read: `items` follow the
   * `earlier` items stored before them, which stay as they are.
   */
  setListTail(key: string, items: readonly unknown[], earlier: number): Promise<void> {
    return earlier === 0
      ? this.set(key, items)
      : Promise.reject(new Error(`${key} was not read a part at a time`));
  }
  /** The picture behind a stored-photo address this store handed out (see storedPhotoAddress), or null. */
  photo(_address: string): Promise<Blob | null> {
    return Promise.resolve(null);
  }
  /** The same picture as a data address, the form in which it is sent. */
  async photoData(address: string): Promise<string | null> {
    const blob = await this.photo(address);
    return blob ? blobToDataAddress(blob) : null;
  }
}

/** The end of a stored list (see KeyValueStore.getListTail). */
export interface ListTail<T> {
  /** The list's last items: the whole list when `earlier` is 0. */
  readonly items: T[];
  /** How many items come before them. */
  readonly earlier: number;
  /** The items before them, in order; those of a part that cannot be read are left out. */
  readEarlier(): Promise<T[]>;
}

function wholeList<T>(items: T[]): ListTail<T> {
  return { items, earlier: 0, readEarlier: () => Promise.resolve([]) };
}

/** Per-key checks of what a value must look like to be trusted (see app/store-shapes). */
export const STORE_VALUE_CHECKS = new InjectionToken<Readonly<Record<string, (value: unknown) => boolean>>>(
  'STORE_VALUE_CHECKS',
  { factory: () => ({}) },
);

/** Keys kept in the platform's secure storage on native builds. */
export const SECRET_KEYS = new InjectionToken<readonly string[]>('SECRET_KEYS', { factory: () => [] });

/**
 * Runs every operation through one promise chain, so they take effect in the order started and a
 * read sees every write started before it, whatever the engine does underneath.
 */
export class SerialStore extends KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: StoreEngine,
    private readonly checks: Readonly<Record<string, (value: unknown) => boolean>> = {},
  ) {
    super();
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async () => {
      let value: unknown;
      try {
        value = await this.engine.get(key);
      } catch {
        return null;
      }
      if (value === undefined || value === null) {
        return null;
      }
      return this.accepts(key, value) ? (value as T) : null;
    });
  }

  override getListTail<T = unknown>(key: string, count: number): Promise<ListTail<T> | null> {
    const engine = this.engine;
    if (!engine.getTail || !engine.getEarlier) {
      return super.getListTail<T>(key, count);
    }
    return this.enqueue(async () => {
      let tail: StoredTail;
      try {
        tail = await engine.getTail!(key, count);
      } catch {
        return null;
      }
      const items = tail.value;
      if (!Array.isArray(items) || !this.accepts(key, items)) {
        return null;
      }
      if (tail.earlier === 0) {
        return wholeList(items as T[]);
      }
      const readEarlier = () =>
        this.enqueue(async () => {
          let pages: unknown[][] | null = null;
          try {
            pages = await engine.getEarlier!(key, tail);
          } catch {
            // Nothing before the end can be read: the end stays what there is.
          }
          return (pages ?? []).filter((page) => this.accepts(key, page)).flat() as T[];
        });
      return { items: items as T[], earlier: tail.earlier, readEarlier };
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const copy = value === undefined ? null : snapshot(value);
    return this.enqueue(() => this.engine.set(key, copy));
  }

  override setListTail(key: string, items: readonly unknown[], earlier: number): Promise<void> {
    if (earlier === 0 || !this.engine.setTail) {
      return super.setListTail(key, items, earlier);
    }
    const copy = snapshot(items) as unknown[];
    return this.enqueue(() => this.engine.setTail!(key, copy, earlier));
  }

  private accepts(key: string, value: unknown): boolean {
    const check = this.checks[key];
    return !check || check(value);
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.engine.remove(key));
  }

  override async photo(address: string): Promise<Blob | null> {
    try {
      return (await this.engine.photo?.(address)) ?? null;
    } catch {
      return null;
    }
  }

  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export interface StoreEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  photo?(address: string): Promise<Blob | null>;
  /** Every value whose key starts with `prefix`, with its key, read in one go. */
  getPrefixed?(prefix: string): Promise<[string, unknown][]>;
  /** The values of several keys in one go (undefined for a key with nothing readable). */
  getMany?(keys: string[]): Promise<unknown[]>;
  /** The end of a list: at least its last `count` items, or the whole value when it is not kept in parts. */
  getTail?(key: string, count: number): Promise<StoredTail>;
  /** The parts before a tail read, each as its items; null when the list was replaced since. */
  getEarlier?(key: string, tail: StoredTail): Promise<unknown[][] | null>;
  /** Writes the items after the `earlier` ones of a list read with getTail, leaving those as they are. */
  setTail?(key: string, items: unknown[], earlier: number): Promise<void>;
}

/** What a tail read found: the items (or the whole value), and what comes before them. */
export interface StoredTail {
  readonly value: unknown;
  /** How many items come before them. */
  readonly earlier: number;
  /** How many stored pages those are. */
  readonly earlierPages: number;
  /** The list's version when it was read: a later write of the whole list changes it. */
  readonly version: number;
}

/** IndexedDB engine; on native builds secret keys go to Keychain/Keystore instead. */
export function createIndexedDbEngine(
  idbStore: UseStore,
  secrets: SecretStore | null,
  secretKeys: readonly string[],
  partsStore: UseStore | null = null,
  pagedKeys: readonly string[] = [],
): StoreEngine {
  const isSecret = (key: string) => secrets !== null && secretKeys.includes(key);
  const plain: StoreEngine = {
    get: (key) => get(key, idbStore),
    set: (key, value) => set(key, value, idbStore),
    remove: (key) => del(key, idbStore),
    getMany: (keys) => getMany(keys, idbStore),
    // One request for all the pages of a list: each request of its own costs a task to answer.
    getPrefixed: (prefix) =>
      idbStore('readonly', async (store) => {
        const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
        const [keys, values] = await Promise.all([
          promisifyRequest(store.getAllKeys(range)),
          promisifyRequest(store.getAll(range)),
        ]);
        return keys.map((key, i): [string, unknown] => [String(key), values[i]]);
      }),
  };
  // A paged list is rewritten as pages by the layer above once read, so the splitter leaves it be.
  const split = partsStore ? new LargeTextSplitter(plain, partsStore, pagedKeys) : plain;
  const paged = pagedKeys.length > 0 ? new PagedLists(split, pagedKeys) : null;
  const values = paged ?? split;
  const engine: StoreEngine = {
    get: (key) => (isSecret(key) ? secrets!.get(key) : values.get(key)),
    set: (key, value) => (isSecret(key) ? secrets!.set(key, value) : values.set(key, value)),
    remove: (key) => (isSecret(key) ? secrets!.remove(key) : values.remove(key)),
    photo: (address) => split.photo?.(address) ?? Promise.resolve(null),
  };
  if (paged) {
    // Paged keys are never secret ones.
    engine.getTail = (key, count) => paged.getTail(key, count);
    engine.getEarlier = (key, tail) => paged.getEarlier(key, tail);
    engine.setTail = (key, items, earlier) => paged.setTail(key, items, earlier);
  }
  return engine;
}

/** Entries per stored page of a paged list. */
export const LIST_PAGE = 100;
const PAGED = '\u0000paged';

interface PageIndex {
  [PAGED]: 1;
  pages: number;
}

/**
 * Keeps the lists under the given keys as pages of LIST_PAGE entries under keys of their own
 * (`key#0`, `key#1`, ...), with a small index under the key itself, so a change rewrites only the
 * pages it touched: appending to a long conversation writes its last page and the index. A page
 * counts as touched when one of its entries is not the very object written last time, so callers
 * that keep unchanged entries (frozen, see snapshot) pay for what changed only. Reading a key still
 * yields the whole list; a list stored whole under the key (as earlier versions did) is read as it
 * is and rewritten as pages.
 */
export class PagedLists implements StoreEngine {
  /** Per key: the entries of each page as last written or read (undefined for a page not read yet). */
  private readonly written = new Map<string, (unknown[] | undefined)[]>();
  /** Per key: changed by every write of the whole list and by its removal (see getEarlier). */
  private readonly versions = new Map<string, number>();
  private migration: Promise<void> = Promise.resolve();

  constructor(
    private readonly values: StoreEngine,
    private readonly keys: readonly string[],
  ) {}

  async get(key: string): Promise<unknown> {
    await this.migration;
    const raw = await this.values.get(key);
    if (!this.keys.includes(key)) {
      return raw;
    }
    if (!isPageIndex(raw)) {
      this.written.delete(key);
      if (Array.isArray(raw)) {
        return this.takeOver(key, raw);
      }
      return raw;
    }
    return this.readPages(key, raw.pages);
  }

  /**
   * The last pages of a paged list, holding at least `count` entries, and how many entries come
   * before them. A list stored whole (taken over as get() does) or another key is read whole.
   */
  async getTail(key: string, count: number): Promise<StoredTail> {
    await this.migration;
    const raw = await this.values.get(key);
    if (!this.keys.includes(key) || !isPageIndex(raw)) {
      if (this.keys.includes(key)) {
        this.written.delete(key);
      }
      const value = this.keys.includes(key) && Array.isArray(raw) ? await this.takeOver(key, raw) : raw;
      return { value, earlier: 0, earlierPages: 0, version: this.versionOf(key) };
    }
    // Every page but the last is full, and the last may hold one entry: one page more covers `count`.
    const first = Math.max(0, raw.pages - Math.ceil(count / LIST_PAGE) - 1);
    const pages = await this.pagesBetween(key, first, raw.pages);
    if (!pages.every(Array.isArray)) {
      throw new Error(`a stored page of ${key} is missing`);
    }
    pages.forEach(freezeRecords);
    this.written.set(key, [...new Array<undefined>(first), ...pages]);
    return {
      value: pages.flat(),
      earlier: first * LIST_PAGE,
      earlierPages: first,
      version: this.versionOf(key),
    };
  }

  /**
   * The pages before a tail read, each as its entries; a page that cannot be read is left out. Null
   * when the whole list was written or removed since the tail was read.
   */
  async getEarlier(key: string, tail: StoredTail): Promise<unknown[][] | null> {
    await this.migration;
    if (this.versionOf(key) !== tail.version) {
      return null;
    }
    const pages = await this.pagesBetween(key, 0, tail.earlierPages, true);
    const known = this.written.get(key);
    const read: unknown[][] = [];
    pages.forEach((page, i) => {
      if (Array.isArray(page)) {
        freezeRecords(page);
        if (known && known[i] === undefined) {
          known[i] = page;
        }
        read.push(page);
      }
    });
    return read;
  }

  /**
   * A list read from its end, stored before its earlier pages were read: its entries after the
   * first `earlier` ones are written as pages, the pages before them stay as they are.
   */
  async setTail(key: string, items: unknown[], earlier: number): Promise<void> {
    await this.migration;
    const known = this.written.get(key);
    const first = earlier / LIST_PAGE;
    if (!this.keys.includes(key) || !known || !Number.isInteger(first) || first > known.length) {
      throw new Error(`${key} was not read from its end`);
    }
    const pages = toPages(items);
    // Forget what was written until this write is done: a failed write is redone in full later.
    this.written.delete(key);
    for (let i = 0; i < pages.length; i++) {
      if (!samePage(pages[i], known[first + i])) {
        await this.values.set(pageKey(key, first + i), pages[i]);
      }
    }
    const total = first + pages.length;
    if (total !== known.length) {
      await this.values.set(key, { [PAGED]: 1, pages: total } satisfies PageIndex);
    }
    await this.removePages(key, total, known.length);
    this.written.set(key, [...known.slice(0, first), ...pages]);
  }

  /**
   * A list stored whole (as earlier versions did) is rewritten as pages, and then read back from them,
   * so what stays in memory is what a later start reads (photos by address, not as their data).
   */
  private async takeOver(key: string, list: unknown[]): Promise<unknown[]> {
    let written: Promise<void>;
    this.migration = written = this.write(key, list).catch(() => undefined);
    await written;
    try {
      const pages = this.written.get(key);
      return pages ? await this.readPages(key, pages.length) : list;
    } catch {
      return list;
    }
  }

  private async readPages(key: string, count: number): Promise<unknown[]> {
    const pages = await this.pagesOf(key, count);
    if (!pages.every(Array.isArray)) {
      throw new Error(`a stored page of ${key} is missing`);
    }
    pages.forEach(freezeRecords);
    this.written.set(key, pages);
    return pages.flat();
  }

  private async pagesOf(key: string, count: number): Promise<unknown[]> {
    const keys = Array.from({ length: count }, (_, i) => pageKey(key, i));
    if (!this.values.getPrefixed) {
      return Promise.all(keys.map((page) => this.values.get(page)));
    }
    // Pages a shorter list left behind for a moment are read too, and not used.
    const found = new Map(await this.values.getPrefixed(pageKey(key, '')));
    return keys.map((page) => found.get(page));
  }

  /** Pages `from` to `to` (not included); with `lenient`, a page that cannot be read reads as undefined. */
  private pagesBetween(key: string, from: number, to: number, lenient = false): Promise<unknown[]> {
    const keys = Array.from({ length: to - from }, (_, i) => pageKey(key, from + i));
    if (this.values.getMany) {
      return this.values.getMany(keys);
    }
    return Promise.all(
      keys.map((page) => (lenient ? this.values.get(page).catch(() => undefined) : this.values.get(page))),
    );
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.migration;
    if (!this.keys.includes(key) || !Array.isArray(value)) {
      const before = await this.storedPages(key);
      this.bump(key);
      await this.values.set(key, value);
      this.written.delete(key);
      await this.removePages(key, 0, before);
      return;
    }
    await this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.migration;
    const before = await this.storedPages(key);
    this.bump(key);
    await this.values.remove(key);
    this.written.delete(key);
    await this.removePages(key, 0, before);
  }

  private async write(key: string, list: unknown[]): Promise<void> {
    this.bump(key);
    const before = this.written.get(key) ?? [];
    const stored = this.written.has(key) ? before.length : await this.storedPages(key);
    const pages = toPages(list);
    // Forget what was written until this write is done, so a failed write is redone in full.
    this.written.delete(key);
    // A longer list: its pages first, then the index that names them. A shorter one: the index
    // first, then the pages it no longer names. A stop in between leaves a readable list either way.
    for (let i = 0; i < pages.length; i++) {
      if (!samePage(pages[i], before[i])) {
        await this.values.set(pageKey(key, i), pages[i]);
      }
    }
    if (pages.length !== stored || before.length === 0) {
      await this.values.set(key, { [PAGED]: 1, pages: pages.length } satisfies PageIndex);
    }
    await this.removePages(key, pages.length, stored);
    this.written.set(key, pages);
  }

  /** How many pages the stored value of a key names (none for a value stored whole). */
  private async storedPages(key: string): Promise<number> {
    if (!this.keys.includes(key)) {
      return 0;
    }
    const known = this.written.get(key);
    if (known) {
      return known.length;
    }
    try {
      const raw = await this.values.get(key);
      return isPageIndex(raw) ? raw.pages : 0;
    } catch {
      return 0;
    }
  }

  private async removePages(key: string, from: number, to: number): Promise<void> {
    for (let i = from; i < to; i++) {
      await this.values.remove(pageKey(key, i));
    }
  }

  private versionOf(key: string): number {
    return this.versions.get(key) ?? 0;
  }

  private bump(key: string): void {
    this.versions.set(key, this.versionOf(key) + 1);
  }
}

function toPages(list: unknown[]): unknown[][] {
  const pages: unknown[][] = [];
  for (let start = 0; start < list.length; start += LIST_PAGE) {
    pages.push(list.slice(start, start + LIST_PAGE));
  }
  return pages;
}

function pageKey(key: string, index: number | ''): string {
  return `${key}#${index}`;
}

function samePage(page: unknown[], before: unknown[] | undefined): boolean {
  return before !== undefined && page.length === before.length && page.every((item, i) => item === before[i]);
}

function isPageIndex(raw: unknown): raw is PageIndex {
  return (
    typeof raw === 'object' &&
    raw !== null &&
    (raw as Record<string, unknown>)[PAGED] === 1 &&
    Number.isInteger((raw as PageIndex).pages) &&
    (raw as PageIndex).pages >= 0
  );
}

/** Texts at least this long (photos as data addresses) are kept as records of their own. */
export const LARGE_TEXT = 16 * 1024;
const ENCODED = '\u0000encoded';
const PART = '\u0000part';

interface Encoded {
  [ENCODED]: 1;
  value: unknown;
  parts: string[];
  /** The parts among them that are photos (binary data); a value written before this names none. */
  photos?: string[];
}

/** The markup of a photo entry, with its picture as a data address or as a stored-photo address. */
const DATA_PHOTO = /^<img src='data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=]*)' \/>$/;
const STORED_PHOTO = /^<img src='stored-photo:([^']+)' \/>$/;
const STORED_PHOTO_SCHEME = 'stored-photo:';

function photoMarkupFor(address: string): string {
  return "<img src='" + address + "' />";
}

/**
 * The address a stored photo is read back with: it names the stored picture without loading it.
 * Whoever draws the photo asks the store for its data (KeyValueStore.photo) when it is needed.
 */
function storedPhotoAddress(id: string): string {
  return STORED_PHOTO_SCHEME + id;
}

export function isStoredPhotoAddress(address: string): boolean {
  return address.startsWith(STORED_PHOTO_SCHEME);
}

/**
 * Keeps long texts out of the stored values: each is written once, as a record of its own under an
 * id of its key, and values hold only the id. A photo entry's picture is kept as binary data (a
 * Blob) and read back as a stored-photo address in the same markup, without reading the picture,
 * so a restore costs the same with or without photos and stored photos never enter the script's
 * memory; such an address written again stores the same record. Other texts read back exactly as
 * stored.
 */
export class LargeTextSplitter implements StoreEngine {
  /** Per key: long text (or photo markup) -> id of its stored part, for the parts already written. */
  private readonly known = new Map<string, Map<string, string>>();
  /** Per key: the ids of its parts that are photos. */
  private readonly photoIds = new Map<string, Set<string>>();
  private counter = 0;
  /** A value stored before long texts were split out is rewritten once, after it was read. */
  private migration: Promise<void> = Promise.resolve();

  constructor(
    private readonly values: StoreEngine,
    private readonly parts: UseStore,
    /** Keys whose values the layer above rewrites once read: not rewritten here as well. */
    private readonly rewrittenAbove: readonly string[] = [],
  ) {
    if (values.getPrefixed) {
      this.getPrefixed = (prefix) => this.readPrefixed(prefix);
    }
    if (values.getMany) {
      this.getMany = (keys) => this.readMany(keys);
    }
  }

  readonly getPrefixed?: (prefix: string) => Promise<[string, unknown][]>;
  readonly getMany?: (keys: string[]) => Promise<unknown[]>;

  async get(key: string): Promise<unknown> {
    await this.migration;
    const raw = await this.values.get(key);
    if (!isEncoded(raw)) {
      if (!this.rewrittenAbove.includes(key) && hasLargeText(raw)) {
        this.migration = this.write(key, raw).catch(() => undefined);
      }
      return raw;
    }
    const byId = await this.readParts(key, raw);
    return decodeInPlace(raw.value, byId);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.migration;
    await this.write(key, value);
  }

  private async readPrefixed(prefix: string): Promise<[string, unknown][]> {
    await this.migration;
    const read: [string, unknown][] = [];
    for (const [key, raw] of await this.values.getPrefixed!(prefix)) {
      read.push([key, isEncoded(raw) ? decodeInPlace(raw.value, await this.readParts(key, raw)) : raw]);
    }
    return read;
  }

  /** Several values in one go; one whose parts cannot be read reads as undefined. */
  private async readMany(keys: string[]): Promise<unknown[]> {
    await this.migration;
    const raws = await this.values.getMany!(keys);
    const read: unknown[] = [];
    for (const [i, raw] of raws.entries()) {
      try {
        read.push(isEncoded(raw) ? decodeInPlace(raw.value, await this.readParts(keys[i], raw)) : raw);
      } catch {
        read.push(undefined);
      }
    }
    return read;
  }

  async photo(address: string): Promise<Blob | null> {
    if (!isStoredPhotoAddress(address)) {
      return null;
    }
    const part = await get<unknown>(address.slice(STORED_PHOTO_SCHEME.length), this.parts);
    return part instanceof Blob ? part : null;
  }

  /**
   * The text of each part a value names, photos as their markup with a stored-photo address (read
   * only when an older value does not say which parts are photos). Notes what was read as written.
   */
  private async readParts(key: string, raw: Encoded): Promise<Map<string, string>> {
    const photos = new Set(raw.photos ?? []);
    const texts = raw.parts.filter((id) => !photos.has(id));
    const stored = texts.length > 0 ? await getMany<unknown>(texts, this.parts) : [];
    const byId = new Map<string, string>();
    for (const [i, id] of texts.entries()) {
      const part = stored[i];
      if (typeof part === 'string') {
        byId.set(id, part);
      } else if (part instanceof Blob) {
        photos.add(id);
      } else {
        throw new Error(`a stored part of ${key} is missing`);
      }
    }
    for (const id of photos) {
      byId.set(id, photoMarkupFor(storedPhotoAddress(id)));
    }
    // The photos' database is left closed here: it opens when the first photo is drawn, after the
    // list is shown, rather than competing with the read of the list.
    this.known.set(key, new Map([...byId].map(([id, text]) => [text, id])));
    this.photoIds.set(key, photos);
    return byId;
  }

  private async write(key: string, value: unknown): Promise<void> {
    const known = this.known.get(key) ?? (await this.readKnownIds(key));
    const knownPhotos = this.photoIds.get(key) ?? new Set<string>();
    const used = new Map<string, string>();
    const photos = new Set<string>();
    const fresh: [string, string | Blob][] = [];
    /** Photos another key holds, to be stored under this one too: new id -> the other's id. */
    const copies = new Map<string, string>();
    const encoded = encode(value, (text) => {
      let id = used.get(text) ?? known.get(text);
      if (id !== undefined) {
        if (knownPhotos.has(id) || photos.has(id)) {
          photos.add(id);
        }
      } else {
        const stored = STORED_PHOTO.exec(text);
        const part = stored ? null : partOf(text);
        if (!stored && part === null) {
          return false;
        }
        id = `${key}/${Date.now().toString(36)}-${(this.counter++).toString(36)}`;
        if (stored) {
          copies.set(id, stored[1]);
          photos.add(id);
        } else {
          fresh.push([id, part!]);
          if (part instanceof Blob) {
            photos.add(id);
          }
        }
      }
      used.set(text, id);
      return id;
    });
    if (copies.size > 0) {
      const sources = await getMany<unknown>([...copies.values()], this.parts);
      for (const [i, [id]] of [...copies].entries()) {
        const source = sources[i];
        if (source instanceof Blob) {
          fresh.push([id, source]);
        } else {
          // The picture is gone: its address stays as text, so the rest of the value still reads.
          fresh.push([id, [...used].find(([, usedId]) => usedId === id)![0]]);
          photos.delete(id);
        }
      }
    }
    if (fresh.length > 0) {
      await setMany(fresh, this.parts);
    }
    await this.values.set(
      key,
      used.size > 0
        ? ({ [ENCODED]: 1, value: encoded, parts: [...used.values()], photos: [...photos] } satisfies Encoded)
        : value,
    );
    const kept = new Set(used.values());
    const stale = [...known.values()].filter((id) => !kept.has(id));
    this.known.set(key, used);
    this.photoIds.set(key, photos);
    if (stale.length > 0) {
      await delMany(stale, this.parts);
    }
  }

  async remove(key: string): Promise<void> {
    await this.migration;
    const known = this.known.get(key) ?? (await this.readKnownIds(key));
    await this.values.remove(key);
    this.known.delete(key);
    this.photoIds.delete(key);
    if (known.size > 0) {
      await delMany([...known.values()], this.parts);
    }
  }

  /** After a restart: the ids a key's stored value refers to, so they can be reused or dropped. */
  private async readKnownIds(key: string): Promise<Map<string, string>> {
    try {
      const raw = await this.values.get(key);
      if (isEncoded(raw)) {
        await this.readParts(key, raw);
      }
    } catch {
      // An unreadable value leaves nothing to reuse.
    }
    return this.known.get(key) ?? new Map();
  }
}

/**
 * What a text is kept as when it has no part yet: a photo's picture (of any size) as binary data, a
 * long text as it is; null keeps it in the value.
 */
function partOf(text: string): string | Blob | null {
  const photo = DATA_PHOTO.exec(text);
  if (photo) {
    try {
      return new Blob([base64Bytes(photo[2])], { type: photo[1] });
    } catch {
      // Not valid base64: kept as the text it is.
    }
  }
  return text.length >= LARGE_TEXT ? text : null;
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    bytes[i] = text.charCodeAt(i);
  }
  return bytes;
}

async function blobToDataAddress(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${blob.type};base64,${btoa(text)}`;
}

function hasLargeText(value: unknown): boolean {
  if (typeof value === 'string') {
    return value.length >= LARGE_TEXT;
  }
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).some(hasLargeText);
  }
  return false;
}

function isEncoded(raw: unknown): raw is Encoded {
  return (
    typeof raw === 'object' &&
    raw !== null &&
    (raw as Record<string, unknown>)[ENCODED] === 1 &&
    Array.isArray((raw as Encoded).parts) &&
    (raw as Encoded).parts.every((id) => typeof id === 'string')
  );
}

/** A copy of the value with each text that `idFor` keeps apart replaced by a reference to its part. */
function encode(value: unknown, idFor: (text: string) => string | false): unknown {
  if (typeof value === 'string') {
    if (value.length < LARGE_TEXT && !value.startsWith("<img src='")) {
      return value;
    }
    const id = idFor(value);
    return id === false ? value : { [PART]: id };
  }
  if (Array.isArray(value)) {
    return value.map((item) => encode(item, idFor));
  }
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [name, item] of Object.entries(value)) {
      copy[name] = encode(item, idFor);
    }
    return copy;
  }
  return value;
}

/**
 * The value with each reference to a part replaced by the part's text. The value is a fresh copy read
 * from the database, so it is filled in where it stands rather than copied once more.
 */
function decodeInPlace(value: unknown, parts: Map<string, string>): unknown {
  if (typeof value !== 'object' || value === null) {
    return value;
  }
  const id = (value as Record<string, unknown>)[PART];
  if (typeof id === 'string' && Object.keys(value).length === 1) {
    const text = parts.get(id);
    if (text === undefined) {
      throw new Error('a stored part is missing');
    }
    return text;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      value[i] = decodeInPlace(value[i], parts);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const name of Object.keys(record)) {
    const item = record[name];
    if (typeof item === 'object' && item !== null) {
      record[name] = decodeInPlace(item, parts);
    }
  }
  return value;
}

/**
 * A copy of a JSON-shaped value taken when an operation is started, so later changes to the caller's
 * objects don't reach the store. Texts are immutable and shared, which keeps photos from being copied.
 */
export function snapshot(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && FROZEN_LISTS.has(value)) {
    return value;
  }
  if (Array.isArray(value)) {
    return value.map(snapshot);
  }
  if (typeof value === 'object' && value !== null) {
    if (FROZEN_RECORDS.has(value)) {
      return value;
    }
    const prototype = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) {
      return structuredClone(value);
    }
    if (isFrozenRecord(value)) {
      // Nothing can change it: the store keeps the object itself, and can tell it was written before.
      FROZEN_RECORDS.add(value);
      return value;
    }
    const copy: Record<string, unknown> = {};
    for (const [name, item] of Object.entries(value)) {
      copy[name] = snapshot(item);
    }
    return copy;
  }
  return value;
}

/**
 * Records found frozen with no object inside, so a long list of them written again and again is
 * not walked record by record each time: what is checked once stays true.
 */
const FROZEN_RECORDS = new WeakSet<object>();

/** Frozen lists of such records (see frozenRecordList): written as they are, without a walk. */
const FROZEN_LISTS = new WeakSet<object>();

/**
 * Freezes a list and, when every item is a frozen record with no object inside, notes it so that a
 * write takes the list as it is instead of walking it. `before`, a list noted so, may name the items
 * the list starts with (the very same ones): they are not checked again, so appending to a long list
 * costs the same as appending to a short one.
 */
export function frozenRecordList<T>(items: T[], before: readonly T[] = []): readonly T[] {
  Object.freeze(items);
  for (let i = FROZEN_LISTS.has(before) ? before.length : 0; i < items.length; i++) {
    const item = items[i];
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return items;
    }
    if (!FROZEN_RECORDS.has(item)) {
      if (!isFrozenRecord(item)) {
        return items;
      }
      FROZEN_RECORDS.add(item);
    }
  }
  FROZEN_LISTS.add(items);
  return items;
}

function isFrozenRecord(value: object): boolean {
  if (!Object.isFrozen(value)) {
    return false;
  }
  const record = value as Record<string, unknown>;
  for (const name in record) {
    const item = record[name];
    if (typeof item === 'object' && item !== null) {
      return false;
    }
  }
  return true;
}

/**
 * Freezes the flat records of a list read back, and notes them as checked: nothing changes them in
 * place, and writing the same records again costs no walk through each of them.
 */
function freezeRecords(list: unknown[]): void {
  for (const item of list) {
    if (typeof item === 'object' && item !== null && !Array.isArray(item) && !FROZEN_RECORDS.has(item)) {
      Object.freeze(item);
      if (isFrozenRecord(item)) {
        FROZEN_RECORDS.add(item);
      }
    }
  }
}

/** The database's values store, named once for the app. */
export function openValuesStore(): UseStore {
  return createStore('quorvia', 'keyvalue');
}

/**
 * Opens the values store at once rather than at its first read: the first module calls it, so the
 * database is open by the time the start-up decision reads the binding.
 */
export function openValuesStoreNow(): UseStore {
  const store = openValuesStore();
  // A failure here (no database at all, even) is met again, and handled, by the first read.
  try {
    store('readonly', () => undefined).catch(() => undefined);
  } catch {
    /* see above */
  }
  return store;
}

/** The values store the app's store reads and writes. */
export const VALUES_STORE = new InjectionToken<UseStore>('VALUES_STORE', { factory: openValuesStore });

/** Keys whose lists are stored a page at a time. */
export const PAGED_KEYS = new InjectionToken<readonly string[]>('PAGED_KEYS', { factory: () => [] });

@Injectable({ providedIn: 'root' })
export class IndexedDbStore extends SerialStore {
  constructor() {
    super(
      createIndexedDbEngine(
        inject(VALUES_STORE),
        isNativePlatform() ? new SecretStore() : null,
        inject(SECRET_KEYS),
        createStore('quorvia-parts', 'parts'),
        inject(PAGED_KEYS),
      ),
      inject(STORE_VALUE_CHECKS),
    );
  }
}
