/*
 * Checks how a linked path is turned into a screen and how the navigation shell starts up, signs
 * out and opens menu entries, with the platform, navigation and backend replaced by fakes. A
 * start-up test hands facts to a new shell, answers the device check it sends, lets pending work
 * run and then compares the recorded navigation, store and dialogs. The fakes, the router's
 * address and the cache counter are rebuilt before each test. Facts and stored values have to be
 * in place before the shell acts, and each request sent has to be answered before the test ends.
 */
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { OfflineCache } from '../platform/offline-cache';
import { HistoryService } from '../providers/history-service';
import { httpInterceptorFactory } from '../providers/http.interceptor';
import { LoginService } from '../providers/login-service';
import { ProfileService } from '../providers/profile-service';
import { nextRequest } from '../testing/http';
import {
  FakePlatformReady,
  providePlatformFakes,
  TEST_SETTINGS,
  type PlatformFakes,
} from '../testing/platform-fakes';
import { linkedScreen } from './app';
import type { StartFacts } from './first-screen';
import { NavShell } from './nav-shell';
import { Nav } from './nav';
import type { ScreenName } from './screens';
import { ShellState } from './shell-state';
import { SESSION_ENDED_TEXT } from './sign-out';

/**
 * Stands in for Nav and writes root changes and pushes into one list as text, so a test checks
 * their order as well as their targets. Preloads go into a list of their own and so never pass for
 * navigation.
 */
class FakeNav {
  calls: string[] = [];
  /** While set, the screen in front is not yet painted. */
  painting: Promise<void> | null = null;
  async setRoot(name: ScreenName): Promise<boolean> {
    this.calls.push(`root ${name}`);
    return true;
  }
  /**
   * Awaiting null goes straight on, so the screen counts as painted at once unless a test puts a
   * pending promise into the field.
   */
  async painted(): Promise<void> {
    await this.painting;
  }
  async push(name: ScreenName): Promise<boolean> {
    this.calls.push(`push ${name}`);
    return true;
  }
  preloaded: ScreenName[] = [];
  preload(names: readonly ScreenName[]): void {
    this.preloaded.push(...names);
  }
}

/**
 * The identifier in the query comes from the fake device's details, so a test that changes uuid
 * has to match its request in another way.
 */
const DEVICE_CHECK = `${TEST_SETTINGS.CENTRAL_ROOT}/notification/device-is-bound?deviceUniqueIdentifier=device-0001`;

describe('linkedScreen', () => {
  // Paths come without the leading slash, and a query is ignored: "history?x=1" gives HistoryPage.
  // The health feed needs a session while registration does not, and loading, the tabs and the
  // welcome screen itself give null, so nothing is put above the welcome screen for them.
  it.each<[string, boolean, string | null]>([
    ['healthfeed', false, null],
    ['healthfeed', true, 'HealthFeedPage'],
    ['history?x=1', true, 'HistoryPage'],
    ['register', false, 'RegisterPage'],
    ['loading', true, null],
    ['tabs/chat', true, null],
    ['welcome', false, null],
    ['', false, null],
  ])(
    'opened at /%s with a session %s, names %s to show above the welcome screen',
    (path, signedIn, expected) => {
      expect(linkedScreen(path, signedIn)).toBe(expected);
    },
  );
});

describe('NavShell', () => {
  let fakes: PlatformFakes;
  let nav: FakeNav;
  let backend: HttpTestingController;
  let routerUrl: string;
  let cacheStarts: number;

  // The platform is made ready before the shell exists, because the fake starts out not ready. The
  // Record part of the type lets tests reach members by name; these come out as unknown, so each
  // use casts them to the shape it needs.
  function createShell(): NavShell & Record<string, unknown> {
    fakes.ready.makeReady();
    return TestBed.runInInjectionContext(() => new NavShell()) as NavShell & Record<string, unknown>;
  }

  // Without facts this is a start on an unbound device with no session and no link. The promise is
  // not awaited, so the test can go on to release the paint or answer the device check while the
  // start-up is still under way.
  function takeOver(facts: Partial<StartFacts> = {}): NavShell & Record<string, unknown> {
    const shell = createShell();
    void shell.takeOver({ bound: false, signedIn: false, linked: null, ...facts });
    return shell;
  }

  // Each turn waits for a zero-delay timer, which lets queued promise callbacks and earlier timers
  // run first. Checks that something did not happen cover only the turns waited here, so a longer
  // chain of steps in the shell may need more of them.
  async function settle(turns = 20): Promise<void> {
    for (let i = 0; i < turns; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  beforeEach(() => {
    const platform = providePlatformFakes({ ready: new FakePlatformReady(false) });
    fakes = platform.fakes;
    nav = new FakeNav();
    routerUrl = '/welcome';
    cacheStarts = 0;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        httpInterceptorFactory(),
        provideHttpClientTesting(),
        { provide: Nav, useValue: nav },
        { provide: OfflineCache, useValue: { start: () => cacheStarts++ } },
        {
          provide: Router,
          useValue: {
            // A getter, so that the shell sees an address which a test assigns after the providers
            // are set up.
            get url() {
              return routerUrl;
            },
          },
        },
      ],
    });
    // The first inject builds the test module, after which it can't be configured any more;
    // providers have to be added above.
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request open, so even a reply whose content doesn't matter has to
  // be flushed.
  afterEach(() => backend.verify());

  describe('start-up', () => {
    it('makes the welcome screen the root and sends no device check when the device is not bound', async () => {
      takeOver();
      await settle();
      expect(nav.calls).toEqual(['root WelcomePage']);
      expect(nav.preloaded).toEqual([]);
      expect(cacheStarts).toBe(1);
      backend.expectNone(() => true);
    });

    it('on a bound device, asks once the welcome screen is painted, and loads the next screens meanwhile', async () => {
      // The promise runs its callback at once, so paint already holds the real resolver when the
      // shell takes over; the empty function is only a starting value.
      let paint = (): void => undefined;
      nav.painting = new Promise((resolve) => (paint = resolve));
      takeOver({ bound: true });
      await settle();
      expect(nav.calls).toEqual(['root WelcomePage']);
      // Until the paint is released, neither the check nor the preloading may begin, as both would
      // compete with the first screen.
      backend.expectNone(() => true);
      expect(nav.preloaded).toEqual([]);
      paint();
      (await nextRequest(backend, DEVICE_CHECK)).flush({ Details: null });
      await settle();
      expect(nav.calls).toEqual(['root WelcomePage', 'root LoadingPage']);
      expect(nav.preloaded).toEqual(['LoadingPage', 'TabsPage', 'Chat']);
    });

    // The session start starts the offline cache itself once it is done.
    it.each<[string, unknown, string[], number]>([
      ['a null payload', null, ['root WelcomePage', 'root LoadingPage'], 0],
      ['Device_Restrict false', { Device_Restrict: false }, ['root WelcomePage', 'root LoadingPage'], 0],
      ['no Device_Restrict member', {}, ['root WelcomePage', 'root LoadingPage'], 0],
      ['Device_Restrict true', { Device_Restrict: true }, ['root WelcomePage'], 1],
    ])(
      'on a bound device, goes on as the check says when it answers %s',
      async (_case, payload, expected, starts) => {
        void fakes.store.set('isDeviceBound', true);
        takeOver({ bound: true });
        (await nextRequest(backend, DEVICE_CHECK)).flush({ Details: payload });
        await settle();
        // A null payload, false and a missing member all lead on to LoadingPage. Only true keeps
        // the person on the welcome screen, and there the shell starts the cache itself, hence the
        // count of 1 in that row alone.
        expect(nav.calls).toEqual(expected);
        // The answer decides the navigation only; the stored binding mark stays true in all four
        // rows.
        expect(await fakes.store.get('isDeviceBound')).toBe(true);
        expect(cacheStarts).toBe(starts);
      },
    );

    // An error status, a successful reply with an unusable body and a failed connection must all
    // end in the same alert, with the welcome screen still in front and the cache started.
    it.each<[string, (r: TestRequest) => void]>([
      ['answers 500', (r) => r.flush('down', { status: 500, statusText: 'Server Error' })],
      ['answers something that is not JSON', (r) => r.flush('<html>', { status: 200, statusText: 'OK' })],
      ['cannot be reached', (r) => r.error(new ProgressEvent('error'))],
    ])(
      'says the service was not reached and checks again on request when the device check %s',
      async (_c, fail) => {
        takeOver({ bound: true });
        fail(await nextRequest(backend, DEVICE_CHECK));
        await settle();
        expect(nav.calls).toEqual(['root WelcomePage']);
        expect(cacheStarts).toBe(1);
        expect(fakes.dialogs.lastAlert?.spec.message).toMatch(/^We could not reach the .* service\./);
        // Pressing the button has to send a second request, which is answered normally here to
        // show that start-up then continues to LoadingPage.
        fakes.dialogs.lastAlert?.press('Try again');
        await settle();
        (await nextRequest(backend, DEVICE_CHECK)).flush({ Details: { Device_Restrict: false } });
        await settle();
        expect(nav.calls).toEqual(['root WelcomePage', 'root LoadingPage']);
      },
    );

    // The check goes out while the token is "old". If "old" is still stored when the 401 comes, it
    // is removed, one notice is shown and the welcome screen is made root a second time. If "new"
    // is stored by then, it stays, with no notice and no further navigation.
    it.each<[string, string | null, string | null, string[], string[]]>([
      // case, token when the reply comes, token after, session-ended notices, screens made root
      ['the token still in use', 'old', null, [SESSION_ENDED_TEXT], ['root WelcomePage', 'root WelcomePage']],
      ['a token replaced by a new sign-in meanwhile', 'new', 'new', [], ['root WelcomePage']],
      ['a token removed by a sign-out meanwhile', null, null, [], ['root WelcomePage']],
    ])(
      'when the device check refuses %s, ends the session only if it is the one open',
      async (_c, atReply, after, notices, roots) => {
        void fakes.store.set('isDeviceBound', true);
        void fakes.store.set('lsAccessToken', 'old');
        takeOver({ bound: true, signedIn: true });
        const request = await nextRequest(backend, DEVICE_CHECK);
        // Awaited so that the store holds the changed token before the refusal is delivered; the
        // case depends on that order.
        await (atReply === null
          ? fakes.store.remove('lsAccessToken')
          : fakes.store.set('lsAccessToken', atReply));
        request.flush({ Details: null }, { status: 401, statusText: 'Unauthorized' });
        await settle();
        expect(await fakes.store.get('lsAccessToken')).toBe(after);
        expect(fakes.dialogs.messageBoxes).toEqual(notices);
        // Nor is the service said to be out of reach, or the check asked again.
        expect(fakes.dialogs.alerts).toEqual([]);
        expect(nav.calls).toEqual(roots);
      },
    );

    it('percent-encodes the device identifier in the check', async () => {
      // Unencoded, the "&" would end the identifier at "a b" and turn "c=d" into a parameter of
      // its own.
      fakes.device.details = { ...fakes.device.details, uuid: 'a b&c=d' };
      takeOver({ bound: true });
      const request = await nextRequest(backend, (url) => url.includes('device-is-bound'));
      expect(request.request.urlWithParams).toBe(
        `${TEST_SETTINGS.CENTRAL_ROOT}/notification/device-is-bound?deviceUniqueIdentifier=a%20b%26c%3Dd`,
      );
      // Answered and settled only so that no request or navigation is left over when the test
      // ends.
      request.flush({ Details: null });
      await settle();
    });

    it('shows the linked screen above the welcome screen', async () => {
      takeOver({ linked: 'RegisterPage' });
      await settle();
      expect(nav.calls).toEqual(['root WelcomePage', 'push RegisterPage']);
    });

    it.each([
      ['a session is open', 'tok', 'Thandi Nkosi'],
      ['no session is open', null, ''],
    ])(
      'puts the stored name into the menu only when %s, even when analytics cannot start',
      async (_c, token, shown) => {
        // Analytics fails in both rows, so a failure there must stop neither the name nor the
        // navigation.
        fakes.analytics.failStart = true;
        void fakes.store.set('lsProfileString', { FirstName: 'Thandi', LastName: 'Nkosi' });
        if (token !== null) {
          void fakes.store.set('lsAccessToken', token);
        }
        takeOver({ signedIn: token !== null });
        await settle();
        expect(TestBed.inject(ShellState).UserFullName()).toBe(shown);
        expect(nav.calls).toEqual(['root WelcomePage']);
      },
    );
  });

  describe('sign-out', () => {
    async function signOut(shell: NavShell & Record<string, unknown>) {
      await (shell['signout'] as (page: string) => Promise<void>).call(shell, 'WelcomePage');
      await settle();
    }

    it('removes everything personal but keeps an open conversation and records whose it is', async () => {
      const chat = [{ message: 'Hi', user: 'user', taskId: '1', messageDateTime: '1', messageId: 'm' }];
      for (const [key, value] of Object.entries({
        isDeviceBound: true,
        lsAccessToken: 'tok',
        lsInteractionActive: 2,
        lsCurrentChat: chat,
        lsProfileString: { IDNumber: 'a1234 ', Allergies: 'penicillin' },
        lsUserProfileString: { FullName: 'T N' },
        lsChatHistory: [{ TaskId: 1 }],
        chips: [{ symptom: 'cough' }],
        lsCurrentChatSymptoms: ['cough'],
      })) {
        void fakes.store.set(key, value);
      }
      TestBed.inject(ShellState).UserFullName.set('T N');
      TestBed.inject(ShellState).signedIn.set(true);
      const history = TestBed.inject(HistoryService);
      history.getAllData([{ TaskId: 1 }]);
      history.setFilteredData([{ TaskId: 1 }]);
      TestBed.inject(ProfileService).UserFullname = 'T N';
      const login = TestBed.inject(LoginService);
      // Sending the PIN leaves this number in the login service's memory, which the Username
      // header at the end of the test looks for. The outcome of the call itself doesn't matter, so
      // a rejection is swallowed.
      void login.sendOTP('8001015009087').catch(() => undefined);
      (await nextRequest(backend, `${TEST_SETTINGS.CENTRAL_ROOT}/otp/send`)).flush({ Details: null });
      await signOut(createShell());
      expect(nav.calls).toEqual(['root WelcomePage']);
      for (const key of [
        'isDeviceBound',
        'lsAccessToken',
        'lsProfileString',
        'lsUserProfileString',
        'lsChatHistory',
        'chips',
        'lsCurrentChatSymptoms',
      ]) {
        // The second argument names the key in the failure message, since the loop checks several
        // on one line.
        expect(await fakes.store.get(key), key).toBeNull();
      }
      // The stored "a1234 " is recorded trimmed and in capitals. It is written because
      // lsInteractionActive is 2, an open chat.
      expect(await fakes.store.get('lsLastActiveUserID')).toBe('A1234');
      expect(await fakes.store.get('lsCurrentChat')).toEqual(chat);
      expect(await fakes.store.get('lsInteractionActive')).toBe(2);
      expect(TestBed.inject(ShellState).UserFullName()).toBe('');
      expect(TestBed.inject(ShellState).signedIn()).toBe(false);
      // Nor does the page's memory keep the session for the next person.
      expect(history.getFilteredData()).toEqual([]);
      expect(TestBed.inject(ProfileService).UserFullname).toBe('');
      void login.verifyOTP('12345').catch(() => undefined);
      const verify = await nextRequest(backend, `${TEST_SETTINGS.CENTRAL_ROOT}/otp/verify/12345`);
      expect(verify.request.headers.get('Username')).toBe('');
      verify.flush({ Details: null });
    });

    // With state 0 there is no conversation to assign, so the stored IDNumber must not replace
    // "earlier", though the profile is still removed.
    it('leaves the last active subscriber as it was when no conversation is open', async () => {
      void fakes.store.set('lsInteractionActive', 0);
      void fakes.store.set('lsLastActiveUserID', 'earlier');
      void fakes.store.set('lsProfileString', { IDNumber: '8001015009087' });
      await signOut(createShell());
      expect(await fakes.store.get('lsLastActiveUserID')).toBe('earlier');
      expect(await fakes.store.get('lsProfileString')).toBeNull();
    });
  });

  describe('menu', () => {
    // Looks the entry up by its title in both menu lists and passes on the shell's own object. A
    // title found in neither would hand over undefined.
    async function open(shell: NavShell & Record<string, unknown>, title: string) {
      const entries = [
        ...(shell['appPages'] as { title: string }[]),
        ...(shell['profilePageOptions'] as { title: string }[]),
      ];
      await (shell['openPage'] as (e: unknown) => Promise<void>).call(
        shell,
        entries.find((e) => e.title === title),
      );
    }

    it('selects the chat tab without touching the stack while the tabs screen shows', async () => {
      routerUrl = '/tabs/chat';
      const selected: number[] = [];
      // Replaces the selector to catch the index asked for; the chat tab is 0.
      TestBed.inject(ShellState).tabSelector = (i) => selected.push(i);
      await open(createShell(), 'CHAT');
      expect(nav.calls).toEqual([]);
      expect(selected).toEqual([0]);
    });

    it.each([
      ['CHAT', 'TabsPage'],
      ['CHAT HISTORY', 'HistoryPage'],
      ['TERMS & CONDITIONS', 'TandcPage'],
      ['VIEW PROFILE', 'ProfilePage'],
    ])('makes the screen of %s the root from elsewhere', async (title, screen) => {
      // The address is outside the tabs, so CHAT has to make TabsPage the root instead of
      // selecting a tab. CHAT HISTORY also sets its root, although the address is already
      // /history.
      routerUrl = '/history';
      await open(createShell(), title);
      expect(nav.calls).toEqual([`root ${screen}`]);
    });
  });
});
