import { Injectable } from '@angular/core';

/**
 * What app-wide services hold in memory for one session. The sign-out clears it all, so a later
 * person on the same page finds none of it, not even in the page's memory.
 */
@Injectable({ providedIn: 'root' })
export class SessionMemory {
  private readonly clears: (() => void)[] = [];

  /** Registers how a service drops what it holds of the session. */
  held(clear: () => void): void {
    this.clears.push(clear);
  }

  forget(): void {
    for (const clear of this.clears) {
      clear();
    }
  }
}
