import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Holds the place of the root until the shell has chosen the first screen; the splash covers it. */
@Component({
  selector: 'app-start',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartPage {}
