import { Injectable } from '@angular/core';

/**
 * Where the request layer reports a refused session. The sign-out answers it once it exists, which
 * is before any request: it comes with navigation, so the request layer need not load it at start.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private handler: (() => Promise<void>) | null = null;

  answerWith(handler: () => Promise<void>): void {
    this.handler = handler;
  }

  ended(): void {
    void this.handler?.();
  }
}
