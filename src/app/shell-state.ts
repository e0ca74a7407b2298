import { Injectable, signal } from '@angular/core';

/** What the shell shows that other screens set: the subscriber's name in the menu, and the tab selector of the tabs screen. */
@Injectable({ providedIn: 'root' })
export class ShellState {
  readonly UserFullName = signal('');
  /** Whether a session is open; the side menu works only then. */
  readonly signedIn = signal(false);
  /** Set by the tabs screen while it is showing. */
  tabSelector: ((index: number) => void) | null = null;

  selectTab(index: number): void {
    this.tabSelector?.(index);
  }
}
