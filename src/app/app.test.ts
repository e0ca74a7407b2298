import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { OfflineCache } from '../platform/offline-cache';
import { httpInterceptorFactory } from '../providers/http.interceptor';
import { nextRequest } from '../testing/http';
import {
  FakePlatformReady,
  providePlatformFakes,
  TEST_SETTINGS,
  type PlatformFakes,
} from '../testing/platform-fakes';
import { MyApp } from './app';
import { Nav } from './nav';
import type { ScreenName } from './screens';
import { ShellState } from './shell-state';

class FakeNav {
  calls: string[] = [];
  async setRoot(name: ScreenName): Promise<boolean> {
    this.calls.push(`root ${name}`);
    return true;
  }
  async push(name: ScreenName): Promise<boolean> {
    this.calls.push(`push ${name}`);
    return true;
  }
}

const DEVICE_CHECK = `${TEST_SETTINGS.CENTRAL_ROOT}/notification/device-is-bound?deviceUniqueIdentifier=device-0001`;

describe('MyApp', () => {
  let fakes: PlatformFakes;
  let nav: FakeNav;
  let backend: HttpTestingController;
  let routerUrl: string;

  function createShell(ready = true): MyApp & Record<string, unknown> {
    if (ready) {
      fakes.ready.makeReady();
    }
    return TestBed.runInInjectionContext(() => new MyApp()) as MyApp & Record<string, unknown>;
  }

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
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        httpInterceptorFactory(),
        provideHttpClientTesting(),
        { provide: Nav, useValue: nav },
        { provide: OfflineCache, useValue: { start: () => undefined } },
        {
          provide: Router,
          useValue: {
            get url() {
              return routerUrl;
            },
          },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  describe('start-up', () => {
    it('shows the welcome screen and sends no device check when the device is not bound', async () => {
      const shell = createShell();
      shell.ngOnInit();
      await settle();
      expect(nav.calls).toEqual(['root WelcomePage']);
      expect(fakes.ready.splashHidden).toBeGreaterThan(0);
      expect(fakes.analytics.views).toEqual(['GET STARTED view']);
      backend.expectNone(() => true);
    });

    it('waits for the platform before choosing a screen', async () => {
      createShell(false).ngOnInit();
      await settle();
      expect(nav.calls).toEqual([]);
      fakes.ready.makeReady();
      await settle();
      expect(nav.calls).toEqual(['root WelcomePage']);
    });

    it.each<[string, unknown, string[]]>([
      ['a null payload', null, ['root WelcomePage', 'root LoadingPage']],
      ['Device_Restrict false', { Device_Restrict: false }, ['root WelcomePage', 'root LoadingPage']],
      ['no Device_Restrict member', {}, ['root WelcomePage', 'root LoadingPage']],
      ['Device_Restrict true', { Device_Restrict: true }, ['root WelcomePage']],
    ])(
      'on a bound device, goes on as the check says when it answers %s',
      async (_case, payload, expected) => {
        void fakes.store.set('isDeviceBound', true);
        const shell = createShell();
        shell.ngOnInit();
        (await nextRequest(backend, DEVICE_CHECK)).flush({ Details: payload });
        await settle();
        expect(nav.calls).toEqual(expected);
        expect(await fakes.store.get('isDeviceBound')).toBe(true);
      },
    );

    it('keeps the welcome screen when the device check fails', async () => {
      void fakes.store.set('isDeviceBound', true);
      createShell().ngOnInit();
      (await nextRequest(backend, DEVICE_CHECK)).flush('down', { status: 503, statusText: 'Unavailable' });
      await settle();
      expect(nav.calls).toEqual(['root WelcomePage']);
    });

    it('percent-encodes the device identifier in the check', async () => {
      fakes.device.details = { ...fakes.device.details, uuid: 'a b&c=d' };
      void fakes.store.set('isDeviceBound', true);
      createShell().ngOnInit();
      const request = await nextRequest(backend, (url) => url.includes('device-is-bound'));
      expect(request.request.urlWithParams).toBe(
        `${TEST_SETTINGS.CENTRAL_ROOT}/notification/device-is-bound?deviceUniqueIdentifier=a%20b%26c%3Dd`,
      );
      request.flush({ Details: null });
      await settle();
    });

    it.each<[string, string[]]>([
      ['/healthfeed', ['root WelcomePage', 'push HealthFeedPage']],
      ['/register', ['root WelcomePage', 'push RegisterPage']],
      ['/loading', ['root WelcomePage']],
      ['/tabs/chat', ['root WelcomePage']],
    ])(
      'opened at %s, shows the linked screen above the welcome screen where it may',
      async (path, expected) => {
        window.history.replaceState({}, '', path);
        try {
          createShell().ngOnInit();
          await settle();
          expect(nav.calls).toEqual(expected);
        } finally {
          window.history.replaceState({}, '', '/');
        }
      },
    );

    it('puts the stored name into the menu and starts even when analytics cannot', async () => {
      fakes.analytics.failStart = true;
      void fakes.store.set('lsProfileString', { FirstName: 'Thandi', LastName: 'Nkosi' });
      createShell().ngOnInit();
      await settle();
      expect(TestBed.inject(ShellState).UserFullName()).toBe('Thandi Nkosi');
      expect(nav.calls).toEqual(['root WelcomePage']);
    });
  });

  describe('sign-out', () => {
    async function signOut(shell: MyApp & Record<string, unknown>) {
      await (shell['signout'] as (page: string) => Promise<void>).call(shell, 'WelcomePage');
      await settle();
    }

    it('keeps the conversation and records whose it is when a conversation is open', async () => {
      const chat = [{ message: 'Hi', user: 'user', taskId: '1', messageDateTime: '1', messageId: 'm' }];
      for (const [key, value] of Object.entries({
        isDeviceBound: true,
        lsAccessToken: 'tok',
        lsInteractionActive: 2,
        lsCurrentChat: chat,
        lsProfileString: { IDNumber: '8001015009087' },
        lsUserProfileString: { FullName: 'T N' },
      })) {
        void fakes.store.set(key, value);
      }
      await signOut(createShell());
      expect(nav.calls).toEqual(['root WelcomePage']);
      expect(await fakes.store.get('isDeviceBound')).toBeNull();
      expect(await fakes.store.get('lsAccessToken')).toBeNull();
      expect(await fakes.store.get('lsLastActiveUserID')).toBe('8001015009087');
      expect(await fakes.store.get('lsUserProfileString')).toBeNull();
      expect(await fakes.store.get('lsCurrentChat')).toEqual(chat);
      expect(await fakes.store.get('lsInteractionActive')).toBe(2);
    });

    it('leaves the last active subscriber as it was when no conversation is open', async () => {
      void fakes.store.set('lsInteractionActive', 0);
      void fakes.store.set('lsLastActiveUserID', 'earlier');
      void fakes.store.set('lsProfileString', { IDNumber: '8001015009087' });
      void fakes.store.set('lsUserProfileString', { FullName: 'T N' });
      await signOut(createShell());
      expect(await fakes.store.get('lsLastActiveUserID')).toBe('earlier');
      expect(await fakes.store.get('lsUserProfileString')).toEqual({ FullName: 'T N' });
    });
  });

  describe('menu', () => {
    async function open(shell: MyApp & Record<string, unknown>, title: string) {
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
      routerUrl = '/history';
      await open(createShell(), title);
      expect(nav.calls).toEqual([`root ${screen}`]);
    });
  });
});
