/*
 * Drives onHide with simulated visibilitychange and pagehide events, and records the visibility at
 * each call to tell which event caused it.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorAppLifecycle } from './app-lifecycle';

describe('CapacitorAppLifecycle', () => {
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    visibility = 'visible';
    // An own property hides the document's built-in getter; it must be configurable for afterEach
    // to delete it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  function turn(state: DocumentVisibilityState): void {
    // Set before dispatching, because the handler reads the state during the event.
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('reports each hiding of the page and its closing, not its showing, until stopped', () => {
    const hidden: string[] = [];
    const stop = TestBed.inject(CapacitorAppLifecycle).onHide(() => hidden.push(visibility));

    turn('hidden');
    turn('visible');
    window.dispatchEvent(new Event('pagehide'));
    expect(hidden).toEqual(['hidden', 'visible']);

    stop();
    turn('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(hidden).toHaveLength(2);
  });
});
