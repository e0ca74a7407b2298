/*
 * Provides the result of openValuesStoreNow as VALUES_STORE and drives IndexedDbStore through it,
 * reading a written value back with idb-keyval on the same handle.
 */
import { TestBed } from '@angular/core/testing';
import { get } from 'idb-keyval';
import { IndexedDbStore, openValuesStoreNow, VALUES_STORE } from './store';

describe('the values store opened before the app starts', () => {
  it('is the one the app reads and writes through', async () => {
    const values = openValuesStoreNow();
    TestBed.configureTestingModule({ providers: [{ provide: VALUES_STORE, useValue: values }] });
    await TestBed.inject(IndexedDbStore).set('isDeviceBound', true);
    expect(await get('isDeviceBound', values)).toBe(true);
  });

  it('leaves a browser without a database to the first read, which finds nothing stored', async () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB')!;
    // Hidden before the handle is opened and configurable, since a fixed property would make the
    // restoring defineProperty in the finally block throw and leave later tests without a
    // database.
    Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true });
    try {
      const values = openValuesStoreNow();
      TestBed.configureTestingModule({ providers: [{ provide: VALUES_STORE, useValue: values }] });
      expect(await TestBed.inject(IndexedDbStore).get('isDeviceBound')).toBeNull();
    } finally {
      Object.defineProperty(globalThis, 'indexedDB', saved);
    }
  });
});
