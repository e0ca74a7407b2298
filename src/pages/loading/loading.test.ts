/*
 * Runs LoadingPage against a fake platform, a recording Nav and Angular's HTTP testing backend,
 * then checks what is stored, which screen is opened and what is drawn. A test usually fills the
 * store, calls open(), answers the profile request with answerProfile() and only then asserts,
 * because the page acts on the stored values once the reply is in. The fakes are rebuilt before
 * each test, so nothing stored carries over. The cases cover a profile that arrives, a reply
 * without one, a failed load and the registration for push messages.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Logger } from '../../app/logger';
import { Nav } from '../../app/nav';
import type { ScreenName } from '../../app/screens';
import { ShellState } from '../../app/shell-state';
import { OfflineCache } from '../../platform/offline-cache';
import { httpInterceptorFactory } from '../../providers/http.interceptor';
import { LoginService } from '../../providers/login-service';
import { nextRequest } from '../../testing/http';
import { providePlatformFakes, TEST_SETTINGS, type PlatformFakes } from '../../testing/platform-fakes';
import { LoadingPage } from './loading';
import { SessionCover } from './session-cover';

const PROFILE = TEST_SETTINGS.CENTRAL_ROOT + '/subscribers/Profile';
/**
 * Stored as the conversation before the page opens; afterwards the tests look for either this same
 * content or null.
 */
const CHAT = [{ message: 'Hi', user: 'user', taskId: 'T1', messageDateTime: '1', messageId: '1' }];
/**
 * The IDNumber is what the tests below set against `lsLastActiveUserID` to tell whether the
 * conversation belongs to this subscriber.
 */
const THANDI = { FirstName: 'Thandi', LastName: 'Mokoena', IDNumber: '8001015009087', FullName: 'T M' };

/**
 * Records the requested root screens instead of navigating. `opens` is what setRoot() resolves to,
 * so a test can have the tabs not open.
 */
class FakeNav {
  roots: ScreenName[] = [];
  opens = true;
  async setRoot(name: ScreenName): Promise<boolean> {
    this.roots.push(name);
    return this.opens;
  }
}

describe('LoadingPage', () => {
  let fakes: PlatformFakes;
  let nav: FakeNav;
  let backend: HttpTestingController;
  let fixture: ComponentFixture<LoadingPage>;
  let logged: string[];
  let cacheStarts: number;

  beforeEach(() => {
    cacheStarts = 0;
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    nav = new FakeNav();
    logged = [];
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        httpInterceptorFactory(),
        provideHttpClientTesting(),
        { provide: Nav, useValue: nav },
        { provide: OfflineCache, useValue: { start: () => cacheStarts++ } },
        { provide: Logger, useValue: { log: (...parts: unknown[]) => logged.push(parts.join(' ')) } },
      ],
    });
    // The first inject() fixes the test module, so providers have to be complete by here. Tests
    // can still change `nav.opens`, since the provider holds the same object.
    backend = TestBed.inject(HttpTestingController);
    void fakes.store.set('lsAccessToken', 'tok-1');
  });

  // Fails a test that leaves a request unanswered, so even tests about something else must answer
  // the profile request that open() causes.
  afterEach(() => backend.verify());

  // The first detectChanges() runs the page's start-up hooks. A second call in the same test
  // replaces `fixture`, and the helpers then work on the new page.
  function open(): void {
    fixture = TestBed.createComponent(LoadingPage);
    fixture.detectChanges();
  }

  // Waits until the page has sent its request, since flushing needs one to exist. The testing
  // backend demands a status text with any status other than 200. The waits at the end let the
  // page finish what follows the reply.
  async function answerProfile(reply: string | object, status = 200): Promise<void> {
    const request = await nextRequest(backend, PROFILE);
    request.flush(reply, { status, statusText: status === 200 ? 'OK' : 'Error' });
    await fixture.whenStable();
    await settle();
  }

  // Each zero-delay timer lets the waiting promise callbacks run, so ten in a row carry a chain of
  // awaited steps to its end. Work that needs more than ten timer turns would not be finished
  // here.
  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  // Takes the request by hand instead of through answerProfile(), to look at the headers and to
  // see that the offline cache has not started while the reply is outstanding. The exact match on
  // `logged` also rules out other log lines.
  it('loads the profile with the stored token as bearer beside AccessToken', async () => {
    open();
    const request = await nextRequest(backend, PROFILE);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(request.request.headers.get('AccessToken')).toBe('tok-1');
    expect(cacheStarts).toBe(0);
    request.flush({ Details: THANDI });
    await settle();
    expect(nav.roots).toEqual(['TabsPage']);
    expect(logged).toEqual(['Warning: push messages were not initialised (not running on a device).']);
    expect(cacheStarts).toBe(1);
  });

  // The conversation and the callback mark survive only where the state is 1 or 2 and the recorded
  // number equals the profile's, blanks around it ignored. Otherwise both become null and the
  // state is 0, even when none was stored before.
  it.each([
    { name: 'state 0', state: 0, last: undefined, keeps: false, after: 0 },
    { name: 'state 2 left by this subscriber', state: 2, last: '8001015009087', keeps: true, after: 2 },
    { name: 'state 1 left by this subscriber', state: 1, last: '8001015009087', keeps: true, after: 1 },
    {
      name: 'state 2 left by this subscriber as typed',
      state: 2,
      last: ' 8001015009087 ',
      keeps: true,
      after: 2,
    },
    { name: 'state 2 left by another subscriber', state: 2, last: '7001015009080', keeps: false, after: 0 },
    { name: 'state 2 with nobody recorded', state: 2, last: undefined, keeps: false, after: 0 },
    { name: 'nothing stored', state: undefined, last: undefined, keeps: false, after: 0 },
  ])('decides about the stored conversation when $name', async (c) => {
    void fakes.store.set('lsCurrentChat', CHAT);
    void fakes.store.set('callbackUnderWay', true);
    // Undefined means the key is never written, which is not the same case as a stored 0.
    if (c.state !== undefined) {
      void fakes.store.set('lsInteractionActive', c.state);
    }
    if (c.last !== undefined) {
      void fakes.store.set('lsLastActiveUserID', c.last);
    }
    open();
    await answerProfile({ Details: THANDI });
    expect(await fakes.store.get('lsCurrentChat')).toEqual(c.keeps ? CHAT : null);
    expect(await fakes.store.get('callbackUnderWay')).toBe(c.keeps ? true : null);
    expect(await fakes.store.get('lsInteractionActive')).toBe(c.after);
    expect(nav.roots).toEqual(['TabsPage']);
  });

  // The cover is looked up in the whole document, and counting it also catches a second one.
  // lift() is called in both cases, so it must cope with no cover being there, and it leaves the
  // document clear for the next test.
  it.each([
    { opens: true, covered: true },
    { opens: false, covered: false },
  ])('keeps its look over the app while the tabs open: $opens, covered after: $covered', async (c) => {
    nav.opens = c.opens;
    open();
    await answerProfile({ Details: THANDI });
    expect(nav.roots).toEqual(['TabsPage']);
    expect(document.querySelectorAll('.session-cover').length).toBe(c.covered ? 1 : 0);
    TestBed.inject(SessionCover).lift();
    expect(document.querySelector('.session-cover')).toBeNull();
  });

  // First and last name are joined when both are present, even if FullName differs. If one is null
  // or absent, FullName is shown, and without FullName the part that is left.
  it.each([
    [{ FirstName: 'Thandi', LastName: 'Mokoena', FullName: 'Other' }, 'Thandi Mokoena'],
    [{ FirstName: null, LastName: 'Mokoena', FullName: 'Thandi M.' }, 'Thandi M.'],
    [{ LastName: 'Mokoena', FullName: 'Thandi M.' }, 'Thandi M.'],
    [{ FirstName: 'Thandi', LastName: null }, 'Thandi'],
  ])('puts the name into the menu when the profile is %j', async (profile, shown) => {
    open();
    await answerProfile({ Details: profile });
    expect(TestBed.inject(ShellState).UserFullName()).toBe(shown);
  });

  it.each([
    { name: 'this subscriber', last: '8202025009088', keeps: true },
    { name: 'another subscriber', last: '8001015009087', keeps: false },
    { name: 'nobody recorded', last: undefined, keeps: false },
  ])(
    'judges the conversation by the number whose PIN was confirmed when no profile comes back and $name left it',
    async (c) => {
      const login = TestBed.inject(LoginService);
      // The call is started but not awaited yet: its request has to be answered first, or the
      // await would never end. The trailing blank in the number must not stop it from matching the
      // recorded one.
      const sent = login.sendOTP('8202025009088 ');
      (await nextRequest(backend, TEST_SETTINGS.CENTRAL_ROOT + '/otp/send')).flush({ Details: {} });
      await sent;
      const verified = login.verifyOTP('12345');
      (await nextRequest(backend, TEST_SETTINGS.CENTRAL_ROOT + '/otp/verify/12345')).flush({
        Details: { verified: true, AccessToken: 'tok-1' },
      });
      await verified;
      void fakes.store.set('lsCurrentChat', CHAT);
      void fakes.store.set('lsInteractionActive', 2);
      if (c.last !== undefined) {
        void fakes.store.set('lsLastActiveUserID', c.last);
      }
      open();
      // A successful reply with null details brings no number, so the one confirmed above decides.
      await answerProfile({ Details: null });
      expect(nav.roots).toEqual(['TabsPage']);
      expect(await fakes.store.get('lsCurrentChat')).toEqual(c.keeps ? CHAT : null);
      expect(await fakes.store.get('lsInteractionActive')).toBe(c.keeps ? 2 : 0);
    },
  );

  // With no number known there is nothing to compare, so the conversation stays. In the table
  // above a number is known but nobody is recorded, and there it is cleared.
  it('opens the tabs without a menu name and leaves the conversation when no profile comes back and no PIN was confirmed', async () => {
    void fakes.store.set('lsCurrentChat', CHAT);
    void fakes.store.set('lsInteractionActive', 2);
    TestBed.inject(ShellState).UserFullName.set('Earlier');
    open();
    await answerProfile({ Details: null });
    expect(nav.roots).toEqual(['TabsPage']);
    expect(TestBed.inject(ShellState).UserFullName()).toBe('Earlier');
    expect(await fakes.store.get('lsCurrentChat')).toEqual(CHAT);
  });

  // The stored profile, conversation and state must all outlast a failed load, and neither the
  // tabs nor the cover may appear. The offline cache starts all the same, once the request has
  // ended.
  it('says the profile could not be loaded and changes nothing when the load fails', async () => {
    void fakes.store.set('lsProfileString', THANDI);
    void fakes.store.set('lsCurrentChat', CHAT);
    void fakes.store.set('lsInteractionActive', 2);
    open();
    await answerProfile('down', 503);
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain("We couldn't load your profile");
    expect(nav.roots).toEqual([]);
    expect(document.querySelector('.session-cover')).toBeNull();
    expect(cacheStarts).toBe(1);
    expect(await fakes.store.get('lsProfileString')).toEqual(THANDI);
    expect(await fakes.store.get('lsCurrentChat')).toEqual(CHAT);
    expect(await fakes.store.get('lsInteractionActive')).toBe(2);
  });

  it('loads again on RETRY and goes back to the welcome screen on BACK TO WELCOME', async () => {
    open();
    // The body holds a usable profile, yet the status of 500 alone makes this a failure.
    await answerProfile({ Details: THANDI, bad: true }, 500);
    fixture.detectChanges();
    // Looks the button up at each call, because `fixture` is replaced by the second open() below.
    const button = (label: string) =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === label,
      ) as HTMLElement;
    button('RETRY').click();
    await answerProfile({ Details: THANDI });
    expect(nav.roots).toEqual(['TabsPage']);

    // Emptied so that the last check sees only the navigation of the second page.
    nav.roots = [];
    open();
    await answerProfile('', 500);
    fixture.detectChanges();
    button('BACK TO WELCOME').click();
    expect(nav.roots).toEqual(['WelcomePage']);
  });

  // A plain string is treated as a failed load and is not stored, unlike null details, which still
  // open the tabs.
  it('refuses a profile that is not a record and offers a retry', async () => {
    open();
    await answerProfile({ Details: 'Thandi' });
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('RETRY');
    expect(await fakes.store.get('lsProfileString')).toBeNull();
    expect(nav.roots).toEqual([]);
  });

  it('registerForPush stores the fields, sends the device record with the stored id and keeps the reply', async () => {
    open();
    await answerProfile({ Details: THANDI });
    void fakes.store.set('PUSH_NOTIFICATION_ID', 'reg-old');
    const done = fixture.componentInstance.registerForPush(
      'thandi',
      't@example.test',
      '0821234567',
      27,
      'pns-1',
    );
    const request = await nextRequest(backend, TEST_SETTINGS.CENTRAL_ROOT + '/notification/register');
    // Compared as text, so the order of the keys and the country code being a number count too.
    expect(request.request.serializeBody()).toBe(
      '{"RegistrationId":"reg-old","PNSHandle":"pns-1","Platform":"android","CountryCode":27,' +
        '"DeviceMake":"TestMaker","DeviceModel":"T1","DeviceUniqueID":"device-0001",' +
        '"PlatformOS":"android 14","DeviceRestrict":false,"DeviceAppVersion":"Quorvia 3.0.0"}',
    );
    request.flush({ Details: 'reg-new' });
    // Awaited before the store is read, because the id in the reply replaces `reg-old` only after
    // the reply has come.
    await done;
    expect(await fakes.store.get('PUSH_REGISTRATION_FIELDS')).toEqual({
      username: 'thandi',
      email: 't@example.test',
      msisdn: '0821234567',
      countrycode: 27,
    });
    expect(await fakes.store.get('PUSH_NOTIFICATION_ID')).toBe('reg-new');
  });

  // A missing id goes out as an empty string rather than null.
  it('registerForPush sends an empty RegistrationId when none is stored', async () => {
    open();
    await answerProfile({ Details: THANDI });
    const done = fixture.componentInstance.registerForPush('u', '', '', '27', 'pns-2');
    const request = await nextRequest(backend, TEST_SETTINGS.CENTRAL_ROOT + '/notification/register');
    expect((request.request.body as { RegistrationId: string }).RegistrationId).toBe('');
    request.flush({ Details: 'reg-1' });
    await done;
  });
});
