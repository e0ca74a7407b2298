import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  inject,
  viewChildren,
  type OnInit,
} from '@angular/core';
import { afterPaint, FirstScreen } from '../../app/first-screen';
import { describeError, Logger } from '../../app/logger';
import type { ScreenName } from '../../app/screens';
import { ScreenTracker } from '../../app/screen-tracker';

/** First screen of a device that is not signed in: the way to the tour and to the login. */
@Component({
  selector: 'app-welcome',
  templateUrl: 'welcome.html',
  styleUrl: 'welcome.scss',
  // The content element is drawn by the styles until its component is defined, after the first frame.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage implements OnInit {
  private readonly first = inject(FirstScreen);
  private readonly tracker = inject(ScreenTracker);
  private readonly logger = inject(Logger);
  private readonly document = inject(DOCUMENT);
  private readonly faces = viewChildren('face', { read: ElementRef<HTMLElement> });
  /** This one holds the welcome screen the start shell drew, instead of drawing its own. */
  protected readonly holdsFirst = this.first.adopt(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);

  constructor() {
    if (this.holdsFirst) {
      inject(DestroyRef).onDestroy(() => this.first.released());
    }
  }

  ngOnInit(): void {
    // The held screen was seen already, and is complete.
    if (!this.holdsFirst) {
      // Once its pictures are painted too: they may show a frame later than the rest.
      void afterPaint().then(() => {
        void this.tracker.view('WELCOME / GET STARTED VIEW QV APP 3');
        completeScreen(
          this.document,
          this.faces().map((face) => face.nativeElement),
        ).catch((error: unknown) => this.logger.log('Welcome screen not completed:', describeError(error)));
      });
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

/**
 * The Ionic parts the first picture does without, added once it is drawn: the content component
 * takes over the element the styles drew in its place (the same picture), and in the mode that has
 * one, each button face gets the press ripple Ionic's buttons have.
 */
export async function completeScreen(doc: Document, faces: readonly HTMLElement[]): Promise<void> {
  const content = await import('@ionic/core/components/ion-content.js');
  content.defineCustomElement();
  if (!doc.documentElement.classList.contains('md')) {
    return;
  }
  const ripple = await import('@ionic/core/components/ion-ripple-effect.js');
  ripple.defineCustomElement();
  for (const face of faces) {
    if (face.isConnected && !face.querySelector('ion-ripple-effect')) {
      face.append(doc.createElement('ion-ripple-effect'));
    }
  }
}
