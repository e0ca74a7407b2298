/*
 * Drives the update watching of OfflineCache with a hand-fed client, a faked clock and a document
 * whose reload and visibility the tests control. Before each test the platform fakes and the
 * document proxy are registered, and only then is the watch started, so its first check has
 * already happened when a test body begins. Tests push events into the client's subjects or move
 * the clock, then read the shared counters and the fake dialogs.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { FakeDialogs, providePlatformFakes, type PlatformFakes } from '../testing/platform-fakes';
import { OfflineCache, UPDATE_CHECK_MS, UPDATE_TEXTS, type UpdateClient } from './offline-cache';

class FakeUpdateClient implements UpdateClient {
  readonly isEnabled = true;
  readonly versions = new Subject<VersionEvent>();
  readonly broken = new Subject<UnrecoverableStateEvent>();
  readonly versionUpdates = this.versions.asObservable();
  readonly unrecoverable = this.broken.asObservable();
  checks = 0;
  async checkForUpdate(): Promise<boolean> {
    this.checks++;
    return false;
  }
}

describe('OfflineCache', () => {
  let fakes: PlatformFakes;
  let client: FakeUpdateClient;
  let stop: () => void;
  let reloads: number;
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    vi.useFakeTimers();
    const platform = providePlatformFakes({ dialogs: new FakeDialogs() });
    fakes = platform.fakes;
    reloads = 0;
    visibility = 'visible';
    const doc = document;
    // Just location and visibilityState are faked; other reads reach the real document, so
    // elements a test puts in the body are found through the proxy too.
    const fakeDocument = new Proxy(doc, {
      get: (target, key) => {
        if (key === 'location') {
          return { reload: () => reloads++ };
        }
        if (key === 'visibilityState') {
          return visibility;
        }
        const value = Reflect.get(target, key, target) as unknown;
        // DOM methods refuse a receiver that is not a real node, so they are bound to the target.
        // A listener added through the proxy therefore sits on the real document, where
        // setVisibility dispatches its event.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: DOCUMENT, useValue: fakeDocument }],
    });
    client = new FakeUpdateClient();
    stop = TestBed.inject(OfflineCache).watchUpdates(client);
  });

  afterEach(() => {
    stop();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  function setVisibility(state: DocumentVisibilityState): void {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('checks at start, on every return to the foreground and every six hours', async () => {
    expect(client.checks).toBe(1);
    setVisibility('hidden');
    expect(client.checks).toBe(1);
    setVisibility('visible');
    expect(client.checks).toBe(2);
    // One millisecond short of the interval nothing new may happen; the next single millisecond
    // brings the third check.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1);
    expect(client.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(3);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(client.checks).toBe(4);
    // afterEach calls stop again, so stopping twice must do no harm.
    stop();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    setVisibility('visible');
    expect(client.checks).toBe(4);
  });

  it('offers the reload of a ready version above the lowest visible footer, and reloads when asked', async () => {
    // The chat's tab bar sits at the top; its footer, along the bottom, is what the toast must clear.
    document.body.innerHTML = '<ion-tab-bar>Chats</ion-tab-bar><ion-footer>TALK TEXT</ion-footer>';
    // Gives an element a fixed rectangle 56 high, so that its place does not depend on the test
    // DOM doing layout.
    const place = (selector: string, top: number) => {
      const bar = document.querySelector<HTMLElement>(selector)!;
      const rect = new DOMRect(0, top, 390, 56);
      bar.getClientRects = () => [rect] as unknown as DOMRectList;
      bar.getBoundingClientRect = () => rect;
      return bar;
    };
    place('ion-tab-bar', 0);
    const footer = place('ion-footer', window.innerHeight - 56);
    client.versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(fakes.dialogs.shownToasts).toEqual([]);
    client.versions.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
    // Moving the clock by nothing still lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    const [toast] = fakes.dialogs.shownToasts;
    expect(toast.message).toBe(UPDATE_TEXTS.ready);
    expect(toast.options?.anchor).toBe(footer);
    expect(reloads).toBe(0);
    toast.action!.handler();
    expect(reloads).toBe(1);
  });

  it('tells the person when the cached version cannot be served, then reloads', async () => {
    client.broken.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' });
    // The message is there at once, while the reload comes after the box's promise has settled.
    expect(fakes.dialogs.messageBoxes).toEqual([UPDATE_TEXTS.unrecoverable]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads).toBe(1);
  });
});
