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
