/*
 * Shows a fixed list of slides along a horizontally scrolled track and keeps the index of the
 * slide in view. The scroll position is the source of that index: goTo only moves the track, and
 * onScroll turns the position back into a number. Both are handed the track element, so the page
 * holds no reference to it.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav } from '../../app/nav';
import { ScreenTracker } from '../../app/screen-tracker';

export interface Slide {
  title: string;
  description: string;
  image: string;
  /** The same picture drawn for the dark palette. */
  darkImage: string;
}

/** The tour: three slides on the call-back, the doctor chat and the health feed. */
@Component({
  selector: 'app-wizard',
  templateUrl: 'wizard.html',
  styleUrl: 'wizard.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WizardPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly tracker = inject(ScreenTracker);

  protected readonly slides: Slide[] = [
    {
      title: 'Request a call',
      description:
        'Quorvia lets you talk to a Doctor on your phone. Just request a call, and one of our doctors will call you back within an hour.',
      image: 'assets/img/app-tour-talk-640x640.gif',
      darkImage: 'assets/img/tour-talk-dark.svg',
    },
    {
      title: 'Chat with our doctors',
      description:
        'Prefer to text? Request a chat and have a text conversation with our doctor. You can now send photos too!',
      image: 'assets/img/app-tour-txt-640x640-3.gif',
      darkImage: 'assets/img/tour-text-dark.svg',
    },
    {
      title: 'Customize your Health Feed',
      description:
        'Get healthy with our new Health Feed! Follow the categories you’re interested in, and get daily updates and tips.',
      image: 'assets/img/app-tour-follow-unfollow-640x640_2.gif',
      darkImage: 'assets/img/tour-healthfeed-dark.svg',
    },
  ];
  /**
   * Zero-based position in slides, written only by onScroll.
   */
  protected readonly current = signal(0);

  ngOnInit(): void {
    void this.tracker.view('TOUR / WIZARD ANIMATED SCREENS QV APP 3');
  }

  protected backToWelcome(): void {
    void this.nav.push('WelcomePage');
  }

  protected onScroll(track: HTMLElement): void {
    // One slide counts as one track width, and rounding picks the nearer one: at a width of 360,
    // an offset of 500 gives 1.39 and so slide 1, while 540 gives 1.5 and so slide 2. The minimum
    // of 1 keeps a track without layout from dividing 0 by 0, which would store NaN.
    this.current.set(Math.round(track.scrollLeft / Math.max(1, track.clientWidth)));
  }

  protected goTo(track: HTMLElement, index: number): void {
    // At a width of 360, index 2 scrolls to 720. The browser limits an offset beyond either end to
    // the scrollable range.
    track.scrollTo({ left: index * track.clientWidth, behavior: 'smooth' });
  }
}
