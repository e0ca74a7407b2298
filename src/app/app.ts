import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  ViewContainerRef,
  inject,
  viewChild,
  type OnInit,
} from '@angular/core';
import { WelcomePage } from '../pages/welcome/welcome';
import { KeyValueStore } from '../platform/store';
import { PlatformReady } from '../platform/platform-ready';
import { IS_DEVICE_BOUND, STORAGE_VARS } from './app.constants';
import { afterPaint, FirstScreen, whenIdleOrTouched, type StartFacts } from './first-screen';
import { describeError, Logger } from './logger';
import { screenForPath, SIGNED_IN_SCREENS, type ScreenName } from './screens';
import { ScreenTracker } from './screen-tracker';

/**
 * Screens an address never opens over the first root: the start-up decision reaches them itself
 * (welcome, session start, the main screen), and a second session start would run it twice.
 */
const NOT_LINKABLE: readonly ScreenName[] = ['WelcomePage', 'LoadingPage', 'TabsPage', 'Chat'];

/**
 * The start shell: makes the start-up decision and draws the welcome screen itself, without the
 * router, the menu or the request layer, which come with the navigation shell after it.
 */
@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [WelcomePage],
  // The app element gets its component after the first frame: until then it is a plain page box.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements OnInit {
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(PlatformReady);
  private readonly tracker = inject(ScreenTracker);
  private readonly logger = inject(Logger);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  protected readonly first = inject(FirstScreen);
  private readonly shellPlace = viewChild.required('shell', { read: ViewContainerRef });
  private readonly welcome = viewChild(WelcomePage, { read: ElementRef<HTMLElement> });

  ngOnInit(): void {
    this.first.setPlaces({
      mount: (shell) => {
        const ref = this.shellPlace().createComponent(shell);
        ref.changeDetectorRef.detectChanges();
        return ref;
      },
      welcome: () => this.welcome()?.nativeElement,
    });
    // The welcome screen is the first screen whatever the decision finds, so it is drawn in this
    // very pass under the splash, while the stored facts are read.
    this.first.draw();
    void this.start();
  }

  private async start(): Promise<void> {
    const read = this.readFacts();
    await this.platform.ready();
    // The welcome screen is what shows whatever the stored facts say, so the splash does not wait
    // for them: they only decide what follows it. The screen is drawn by now, in plain markup whose
    // Ionic parts come after the first frame without changing the picture.
    this.platform.hideSplash();
    const facts = await read;
    this.first.decided(facts);
    const handOver = () =>
      this.first
        .handOver()
        .catch((error: unknown) => this.logger.log('Navigation not loaded:', describeError(error)));
    if (facts.bound || facts.linked) {
      // Once the welcome screen has been painted: fetching the navigation's code before would hold
      // its first picture up.
      void afterPaint().then(handOver);
    } else {
      this.destroyRef.onDestroy(whenIdleOrTouched(this.document, () => void handOver()));
    }
    // After the first picture, rather than after the first frame: the welcome screen's pictures may
    // show a frame later than the rest, and the code fetched here would hold them up.
    void afterPaint().then(() => {
      void this.tracker.view('GET STARTED view');
      import('@ionic/core/components/ion-app.js')
        .then((app) => app.defineCustomElement())
        .catch((error: unknown) => this.logger.log('App element not completed:', describeError(error)));
    });
  }

  private async readFacts(): Promise<StartFacts> {
    const [bound, token] = await Promise.all([
      this.store.get(IS_DEVICE_BOUND),
      this.store.get<string>(STORAGE_VARS.lsAccessToken),
    ]);
    const signedIn = typeof token === 'string' && token !== '';
    return { bound: bound === true, signedIn, linked: linkedScreen(pathBelowBase(this.document), signedIn) };
  }
}

/** The screen the address names, when it may open above the welcome screen. */
export function linkedScreen(path: string, signedIn: boolean): ScreenName | null {
  const linked = screenForPath(path);
  return linked && !NOT_LINKABLE.includes(linked) && (signedIn || !SIGNED_IN_SCREENS.includes(linked))
    ? linked
    : null;
}

function pathBelowBase(doc: Document): string {
  // Without a <base> element the app is served from the root.
  const base = doc.querySelector('base[href]') ? new URL(doc.baseURI).pathname : '/';
  const path = doc.location.pathname;
  return path.startsWith(base) ? path.slice(base.length) : path;
}
