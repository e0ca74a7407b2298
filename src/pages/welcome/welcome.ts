import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { afterFrame, FirstScreen } from '../../app/first-screen';
import { describeError, Logger } from '../../app/logger';
import type { ScreenName } from '../../app/screens';
import { ScreenTracker } from '../../app/screen-tracker';

/** First screen of a device that is not signed in: the way to the tour and to the login. */
@Component({
  selector: 'app-welcome',
  templateUrl: 'welcome.html',
  styleUrl: 'welcome.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage implements OnInit {
  private readonly first = inject(FirstScreen);
  private readonly tracker = inject(ScreenTracker);
  private readonly logger = inject(Logger);
  /** This one holds the welcome screen the start shell drew, instead of drawing its own. */
  protected readonly holdsFirst = this.first.adopt(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);

  constructor() {
    if (this.holdsFirst) {
      inject(DestroyRef).onDestroy(() => this.first.released());
    }
  }

  ngOnInit(): void {
    // The held screen was seen already.
    if (!this.holdsFirst) {
      void afterFrame().then(() => this.tracker.view('WELCOME / GET STARTED VIEW QV APP 3'));
    }
  }

  protected goToPage(page: ScreenName): void {
    // The first welcome screen is drawn before navigation is loaded; a press waits for it.
    // Not loaded (offline before the worker cached it, say): the next press tries again.
    this.first
      .open(page)
      .catch((error: unknown) => this.logger.log('Screen not opened:', describeError(error)));
  }
}
