import { Injectable, inject } from '@angular/core';

/** Gives this release back to let the next tab in. */
export type Release = () => void;

/**
 * One tab or window at a time may hold a named part of the store (the open conversation), so two
 * copies of the app never overwrite each other's writes.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(WebLocksWriter) })
export abstract class SingleWriter {
  /**
   * Resolves once this tab holds the lock. Calls `waiting` first when another tab holds it; the
   * lock is then granted as soon as that tab gives it back.
   */
  abstract acquire(name: string, waiting: () => void): Promise<Release>;

  /** Runs the task while holding the lock, if no other tab holds it; yields whether it ran. */
  abstract ifFree(name: string, task: () => Promise<void>): Promise<boolean>;
}

@Injectable({ providedIn: 'root' })
export class WebLocksWriter extends SingleWriter {
  async acquire(name: string, waiting: () => void): Promise<Release> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      // Without Web Locks (older web views) there is only ever one copy of the app.
      return () => undefined;
    }
    const held = await this.hold(locks, name, true);
    if (held) {
      return held;
    }
    waiting();
    return (await this.hold(locks, name, false))!;
  }

  async ifFree(name: string, task: () => Promise<void>): Promise<boolean> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      await task();
      return true;
    }
    const release = await this.hold(locks, name, true);
    if (!release) {
      return false;
    }
    try {
      await task();
    } finally {
      release();
    }
    return true;
  }

  /** Holds the lock until released; null when it is taken and `ifAvailable` was asked. */
  private hold(locks: LockManager, name: string, ifAvailable: boolean): Promise<Release | null> {
    return new Promise((granted, failed) => {
      locks
        .request(name, { ifAvailable }, (lock) => {
          if (lock === null) {
            granted(null);
            return undefined;
          }
          return new Promise<void>((release) => granted(release));
        })
        .catch(failed);
    });
  }
}
