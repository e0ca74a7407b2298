import { Injectable, InjectionToken, inject } from '@angular/core';
import { createStore, del, delMany, get, getMany, set, setMany, type UseStore } from 'idb-keyval';
import { isNativePlatform } from './native';
import { SecretStore } from './secret-store';

/** The app's persistent key-value store: JSON-shaped values read back with their type. */
@Injectable({ providedIn: 'root', useFactory: () => inject(IndexedDbStore) })
export abstract class KeyValueStore {
  /** The stored value, or null when nothing (or nothing readable) is stored under the key. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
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
      const check = this.checks[key];
      return check && !check(value) ? null : (value as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const copy = value === undefined ? null : snapshot(value);
    return this.enqueue(() => this.engine.set(key, copy));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.engine.remove(key));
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
}

/** IndexedDB engine; on native builds secret keys go to Keychain/Keystore instead. */
export function createIndexedDbEngine(
  idbStore: UseStore,
  secrets: SecretStore | null,
  secretKeys: readonly string[],
  partsStore: UseStore | null = null,
): StoreEngine {
  const isSecret = (key: string) => secrets !== null && secretKeys.includes(key);
  const plain: StoreEngine = {
    get: (key) => get(key, idbStore),
    set: (key, value) => set(key, value, idbStore),
    remove: (key) => del(key, idbStore),
  };
  const values = partsStore ? new LargeTextSplitter(plain, partsStore) : plain;
  return {
    get: (key) => (isSecret(key) ? secrets!.get(key) : values.get(key)),
    set: (key, value) => (isSecret(key) ? secrets!.set(key, value) : values.set(key, value)),
    remove: (key) => (isSecret(key) ? secrets!.remove(key) : values.remove(key)),
  };
}

/** Texts at least this long (photos as data addresses) are kept as records of their own. */
export const LARGE_TEXT = 16 * 1024;
const ENCODED = '\u0000encoded';
const PART = '\u0000part';

interface Encoded {
  [ENCODED]: 1;
  value: unknown;
  parts: string[];
}

/**
 * Keeps long texts out of the stored values. The conversation is stored whole after every change and
 * carries its photos inline; without this each change would copy megabytes of pictures on the main
 * thread. Each long text is written once, under an id of its key, and values hold only the id. What
 * a caller reads back is exactly what it stored.
 */
export class LargeTextSplitter implements StoreEngine {
  /** Per key: long text -> id of its stored part, for the parts already written. */
  private readonly known = new Map<string, Map<string, string>>();
  private counter = 0;
  /** A value stored before long texts were split out is rewritten once, after it was read. */
  private migration: Promise<void> = Promise.resolve();

  constructor(
    private readonly values: StoreEngine,
    private readonly parts: UseStore,
  ) {}

  async get(key: string): Promise<unknown> {
    await this.migration;
    const raw = await this.values.get(key);
    if (!isEncoded(raw)) {
      if (hasLargeText(raw)) {
        this.migration = this.write(key, raw).catch(() => undefined);
      }
      return raw;
    }
    const texts = await getMany<unknown>(raw.parts, this.parts);
    const byId = new Map<string, string>();
    raw.parts.forEach((id, i) => {
      const text = texts[i];
      if (typeof text !== 'string') {
        throw new Error(`a stored part of ${key} is missing`);
      }
      byId.set(id, text);
    });
    this.known.set(key, new Map([...byId].map(([id, text]) => [text, id])));
    return decode(raw.value, byId);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.migration;
    await this.write(key, value);
  }

  private async write(key: string, value: unknown): Promise<void> {
    const known = this.known.get(key) ?? (await this.readKnownIds(key));
    const used = new Map<string, string>();
    const fresh: [string, string][] = [];
    const encoded = encode(value, (text) => {
      let id = used.get(text) ?? known.get(text);
      if (id === undefined) {
        id = `${key}/${Date.now().toString(36)}-${(this.counter++).toString(36)}`;
        fresh.push([id, text]);
      }
      used.set(text, id);
      return id;
    });
    if (fresh.length > 0) {
      await setMany(fresh, this.parts);
    }
    await this.values.set(
      key,
      used.size > 0 ? ({ [ENCODED]: 1, value: encoded, parts: [...used.values()] } satisfies Encoded) : value,
    );
    const stale = [...known.values()].filter((id) => ![...used.values()].includes(id));
    this.known.set(key, used);
    if (stale.length > 0) {
      await delMany(stale, this.parts);
    }
  }

  async remove(key: string): Promise<void> {
    await this.migration;
    const known = this.known.get(key) ?? (await this.readKnownIds(key));
    await this.values.remove(key);
    this.known.delete(key);
    if (known.size > 0) {
      await delMany([...known.values()], this.parts);
    }
  }

  /** After a restart: the ids a key's stored value refers to, so they can be reused or dropped. */
  private async readKnownIds(key: string): Promise<Map<string, string>> {
    try {
      const raw = await this.values.get(key);
      if (isEncoded(raw)) {
        const texts = await getMany<unknown>(raw.parts, this.parts);
        this.known.set(
          key,
          new Map(
            raw.parts.flatMap((id, i) => (typeof texts[i] === 'string' ? [[texts[i] as string, id]] : [])),
          ),
        );
      }
    } catch {
      // An unreadable value leaves nothing to reuse.
    }
    return this.known.get(key) ?? new Map();
  }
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

function encode(value: unknown, idFor: (text: string) => string): unknown {
  if (typeof value === 'string') {
    return value.length >= LARGE_TEXT ? { [PART]: idFor(value) } : value;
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

function decode(value: unknown, parts: Map<string, string>): unknown {
  if (Array.isArray(value)) {
    return value.map((item) => decode(item, parts));
  }
  if (typeof value === 'object' && value !== null) {
    const id = (value as Record<string, unknown>)[PART];
    if (typeof id === 'string' && Object.keys(value).length === 1) {
      const text = parts.get(id);
      if (text === undefined) {
        throw new Error('a stored part is missing');
      }
      return text;
    }
    const copy: Record<string, unknown> = {};
    for (const [name, item] of Object.entries(value)) {
      copy[name] = decode(item, parts);
    }
    return copy;
  }
  return value;
}

/**
 * A copy of a JSON-shaped value taken when an operation is started, so later changes to the caller's
 * objects don't reach the store. Texts are immutable and shared, which keeps photos from being copied.
 */
export function snapshot(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(snapshot);
  }
  if (typeof value === 'object' && value !== null) {
    const prototype = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) {
      return structuredClone(value);
    }
    const copy: Record<string, unknown> = {};
    for (const [name, item] of Object.entries(value)) {
      copy[name] = snapshot(item);
    }
    return copy;
  }
  return value;
}

@Injectable({ providedIn: 'root' })
export class IndexedDbStore extends SerialStore {
  constructor() {
    super(
      createIndexedDbEngine(
        createStore('quorvia', 'keyvalue'),
        isNativePlatform() ? new SecretStore() : null,
        inject(SECRET_KEYS),
        createStore('quorvia-parts', 'parts'),
      ),
      inject(STORE_VALUE_CHECKS),
    );
  }
}
