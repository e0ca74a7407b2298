import { Injectable } from '@angular/core';

/** The one place that writes to the console, so nothing else leaks data there by accident. */
@Injectable({ providedIn: 'root' })
export class Logger {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}

/** A short description of a failure for the log: never a whole request or reply. */
export function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { status, message, name } = error as { status?: unknown; message?: unknown; name?: unknown };
    if (typeof status === 'number') {
      return `${typeof name === 'string' ? name : 'Error'} (status ${status})`;
    }
    if (typeof message === 'string') {
      return message;
    }
  }
  return String(error);
}
