import { Injectable } from '@angular/core';

/** A reply came after the session it was asked for had ended: it is dropped, not kept or shown. */
export class SessionOverError extends Error {
  constructor() {
    super('The session ended before the reply came.');
    this.name = 'SessionOverError';
  }
}

/**
 * What app-wide services hold in memory for one session. The sign-out clears it all, so a later
 * person on the same page finds none of it, not even in the page's memory, and no reply asked for
 * before the sign-out is kept after it.
 */
@Injectable({ providedIn: 'root' })
export class SessionMemory {
  private readonly clears: (() => void)[] = [];
  private session = 0;
  private endSession: () => void = () => undefined;
  private ended = this.nextEnd();

  /** Registers how a service drops what it holds of the session. */
  held(clear: () => void): void {
    this.clears.push(clear);
  }

  /**
   * Taken when a request is sent: throws on the reply once the session it was sent in has ended.
   * `ended` settles at that end, so a request need not be waited for past it.
   */
  current(): { check(): void; ended: Promise<void> } {
    const sentIn = this.session;
    return {
      ended: this.ended,
      check: () => {
        if (this.session !== sentIn) {
          throw new SessionOverError();
        }
      },
    };
  }

  forget(): void {
    this.session++;
    this.endSession();
    this.ended = this.nextEnd();
    for (const clear of this.clears) {
      clear();
    }
  }

  private nextEnd(): Promise<void> {
    return new Promise((resolve) => (this.endSession = resolve));
  }
}
