import { Injectable, InjectionToken, inject } from '@angular/core';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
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
    private readonly engine: {
      get(key: string): Promise<unknown>;
      set(key: string, value: unknown): Promise<void>;
      remove(key: string): Promise<void>;
    },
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
    // A structured clone up front: later changes to the caller's object must not reach the store.
    const copy = value === undefined ? null : structuredClone(value);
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

/** IndexedDB engine; on native builds secret keys go to Keychain/Keystore instead. */
export function createIndexedDbEngine(
  idbStore: UseStore,
  secrets: SecretStore | null,
  secretKeys: readonly string[],
) {
  const isSecret = (key: string) => secrets !== null && secretKeys.includes(key);
  return {
    get: (key: string) => (isSecret(key) ? secrets!.get(key) : get(key, idbStore)),
    set: (key: string, value: unknown) =>
      isSecret(key) ? secrets!.set(key, value) : set(key, value, idbStore),
    remove: (key: string) => (isSecret(key) ? secrets!.remove(key) : del(key, idbStore)),
  };
}

@Injectable({ providedIn: 'root' })
export class IndexedDbStore extends SerialStore {
  constructor() {
    super(
      createIndexedDbEngine(
        createStore('quorvia', 'keyvalue'),
        isNativePlatform() ? new SecretStore() : null,
        inject(SECRET_KEYS),
      ),
      inject(STORE_VALUE_CHECKS),
    );
  }
}
