/*
 * Follows the start of MyApp from the first drawn welcome screen to the moment navigation is
 * handed over. The platform's readiness, the store's answers and the browser's idle time are all
 * under the test's control, so each test can hold one back and see what still happens.
 * FirstScreen.handOver is replaced by a counter, which keeps real navigation out and shows whether
 * and how often it was called.
 */
import { TestBed } from '@angular/core/testing';
import { providePlatformFakes, FakePlatformReady, type PlatformFakes } from '../testing/platform-fakes';
import { MyApp } from './app';
import { FirstScreen } from './first-screen';

describe('MyApp', () => {
  let fakes: PlatformFakes;
  let handOvers: number;
  let idle: (() => void) | null;

  // Each turn waits for a zero timeout, which lets pending promise callbacks and earlier timers
  // run; chained steps need several turns.
  async function settle(turns = 20): Promise<void> {
    for (let i = 0; i < turns; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  async function start(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    // The platform starts out not ready, so the splash stays up until a test calls makeReady().
    const platform = providePlatformFakes({ ready: new FakePlatformReady(false) });
    fakes = platform.fakes;
    TestBed.configureTestingModule({ providers: platform.providers });
    handOvers = 0;
    vi.spyOn(TestBed.inject(FirstScreen), 'handOver').mockImplementation(async () => {
      handOvers++;
    });
    idle = null;
    // Keeps the callback instead of running it, so the app counts as busy until a test calls
    // idle().
    window.requestIdleCallback = (callback: IdleRequestCallback) => {
      idle = () => callback({ didTimeout: false, timeRemaining: () => 50 });
      return 1;
    };
  });

  afterEach(() => {
    // Removes the fake, so later code does not find an idle callback that never fires by itself.
    delete (window as Partial<Window>).requestIdleCallback;
  });

  it('draws the welcome screen itself at once, and hides the splash once the platform is ready', async () => {
    const root = await start();
    expect(root.querySelector('app-welcome button.start')?.textContent).toContain('Get started');
    expect(fakes.ready.splashHidden).toBe(0);
    // Views are recorded once the screen has been drawn.
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['WELCOME / GET STARTED VIEW QV APP 3']));
    fakes.ready.makeReady();
    await settle();
    expect(fakes.ready.splashHidden).toBe(1);
    await vi.waitFor(() =>
      expect(fakes.analytics.views).toEqual(['WELCOME / GET STARTED VIEW QV APP 3', 'GET STARTED view']),
    );
    // The app element gets its component once the screen is drawn.
    await vi.waitFor(() => expect(customElements.get('ion-app')).toBeDefined());
  });

  it('hides the splash without waiting for the stored facts, which only decide what follows', async () => {
    // Every store read shares one promise that stays open until answer() is called, so nothing
    // that depends on a stored fact can go on before then.
    let answer: (value: unknown) => void = () => undefined;
    vi.spyOn(fakes.store, 'get').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fakes.ready.makeReady();
    await start();
    expect(fakes.ready.splashHidden).toBe(1);
    expect(handOvers).toBe(0);
    // The same true answers every read, the one for isDeviceBound included, so the hand-over
    // follows without idle time or a touch.
    answer(true);
    await vi.waitFor(() => expect(handOvers).toBe(1));
  });

  it.each<[string, () => void]>([
    ['the app is idle', () => idle?.()],
    ['the person touches the screen', () => document.dispatchEvent(new Event('pointerdown'))],
  ])('hands navigation over for a device that is not bound when %s', async (_case, trigger) => {
    fakes.ready.makeReady();
    await start();
    expect(handOvers).toBe(0);
    trigger();
    // The second trigger must add nothing: the count below stays at 1.
    trigger();
    expect(handOvers).toBe(1);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a bound device', { isDeviceBound: true }, '/'],
    ['a linked screen', {}, '/register'],
  ])('hands navigation over once the welcome screen is painted for %s', async (_case, stored, path) => {
    for (const [key, value] of Object.entries(stored)) {
      void fakes.store.set(key, value);
    }
    // The address is set before the app is created, so that it starts on the linked path.
    window.history.replaceState({}, '', path);
    try {
      fakes.ready.makeReady();
      await start();
      await vi.waitFor(() => expect(handOvers).toBe(1));
    } finally {
      // Put back even when the test fails, or later tests would start on /register.
      window.history.replaceState({}, '', '/');
    }
  });
});
