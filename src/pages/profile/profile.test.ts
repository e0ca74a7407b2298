import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Logger } from '../../app/logger';
import { httpInterceptorFactory } from '../../providers/http.interceptor';
import { ProfileService } from '../../providers/profile-service';
import { providePlatformFakes, TEST_SETTINGS, type PlatformFakes } from '../../testing/platform-fakes';
import { ProfilePage } from './profile';

const PROFILE_URL = TEST_SETTINGS.CENTRAL_ROOT + '/subscribers/Profile';
const STORED = {
  FirstName: 'Sipho',
  LastName: 'Ndlovu',
  FullName: 'Sipho Ndlovu',
  EmailAddress: 'sipho@example.test',
  MobileNumber: '0821112233',
  IDNumber: '8001015009087',
  Allergies: 'Penicillin',
  CountryCode: 1,
  Height: 178,
  Weight: '82',
};

describe('ProfilePage', () => {
  let fakes: PlatformFakes;
  let backend: HttpTestingController;
  let fixture: ComponentFixture<ProfilePage>;

  beforeEach(() => {
    vi.useFakeTimers();
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        httpInterceptorFactory(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: { log: () => undefined } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    void fakes.store.set('lsAccessToken', 'tok-1');
  });

  afterEach(() => {
    vi.useRealTimers();
    backend.verify();
  });

  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 20; i++) {
      await Promise.resolve();
    }
    // Not whenStable: an open request counts as pending work, and some tests hold one open.
    fixture.detectChanges();
  }

  async function open(stored: object | null = STORED, heading = 'Sipho Ndlovu'): Promise<void> {
    if (stored) {
      void fakes.store.set('lsProfileString', stored);
    }
    TestBed.inject(ProfileService).UserFullname = heading;
    fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    await settle();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => el().textContent?.replace(/\s+/g, ' ') ?? '';
  const header = (title: string) =>
    [...el().querySelectorAll('button.section-header')].find((b) =>
      b.textContent?.includes(title),
    ) as HTMLElement;
  const inputs = () =>
    [...el().querySelectorAll('ion-input')] as (HTMLElement & { label?: string; value?: string })[];
  const input = (label: string) => inputs().find((i) => i.label === label)!;
  const button = (label: string) =>
    [...el().querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as
      HTMLElement | undefined;

  async function tap(element: HTMLElement): Promise<void> {
    element.click();
    await settle();
  }

  async function typeInto(label: string, value: string): Promise<void> {
    input(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  }

  async function save(): Promise<TestRequest> {
    await tap(button('SAVE')!);
    const request = backend.expectOne(PROFILE_URL);
    expect(request.request.method).toBe('POST');
    return request;
  }

  it('records its view and shows the heading with both sections closed', async () => {
    await open();
    expect(fakes.analytics.views).toEqual(['PROFILE VIEW QV APP 3']);
    expect(text()).toContain('Sipho Ndlovu');
    expect(header('PERSONAL DETAILS').getAttribute('aria-expanded')).toBe('false');
    expect(header('MEDICAL INFORMATION').getAttribute('aria-expanded')).toBe('false');
    expect(inputs()).toEqual([]);
  });

  it('keeps at most one section open and closes an open one when its header is tapped', async () => {
    await open();
    await tap(header('MEDICAL INFORMATION'));
    expect(inputs().map((i) => i.label)).toEqual(['Height (cm)', 'Weight (kg)']);
    await tap(header('PERSONAL DETAILS'));
    expect(inputs().map((i) => i.label)).toEqual(['Name', 'Surname', 'Email', 'Phone Number', 'ID Number']);
    expect(header('MEDICAL INFORMATION').getAttribute('aria-expanded')).toBe('false');
    await tap(header('PERSONAL DETAILS'));
    expect(inputs()).toEqual([]);
  });

  it('shows No and sends Smokes false when the stored record has no Smokes', async () => {
    await open();
    await tap(header('MEDICAL INFORMATION'));
    expect((el().querySelector('ion-select') as HTMLElement & { value?: string }).value).toBe('false');
    const request = await save();
    expect(request.request.serializeBody()).toBe(
      '{"FirstName":"Sipho","LastName":"Ndlovu","EmailAddress":"sipho@example.test",' +
        '"MobileNumber":"0821112233","IDNumber":"8001015009087","Allergies":"Penicillin","CountryCode":27,' +
        '"Height":178,"Smokes":false,"Weight":"82"}',
    );
    request.flush({ Details: STORED });
  });

  it('sends the edits as typed and Smokes as the text chosen, then stores the reply', async () => {
    await open({ ...STORED, Smokes: true });
    await tap(header('MEDICAL INFORMATION'));
    expect((el().querySelector('ion-select') as HTMLElement & { value?: string }).value).toBe('true');
    el()
      .querySelector('ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'false' } }));
    el()
      .querySelector('ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'true' } }));
    await typeInto('Height (cm)', '1780');
    await typeInto('Weight (kg)', '8');
    await tap(header('PERSONAL DETAILS'));
    await typeInto('Name', 'Sipho J');
    const request = await save();
    expect(request.request.body).toMatchObject({
      FirstName: 'Sipho J',
      Height: '1780',
      Weight: '8',
      Smokes: 'true',
    });
    const reply = { ...STORED, FirstName: 'Sipho J', FullName: 'From backend' };
    request.flush({ Details: reply });
    await settle();
    expect(await fakes.store.get('lsProfileString')).toEqual(reply);
    expect(TestBed.inject(ProfileService).UserFullname).toBe('Sipho J Ndlovu');
    expect(text()).toContain('Sipho Ndlovu');
    expect(fakes.dialogs.toasts).toEqual(['Your profile has been saved.']);
  });

  it('shows SAVING... for 1300 ms whatever the request does', async () => {
    await open();
    await tap(button('SAVE')!);
    expect(button('SAVING...')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1299);
    fixture.detectChanges();
    expect(button('SAVE')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(button('SAVE')).toBeDefined();
    backend.expectOne(PROFILE_URL).flush({ Details: STORED });
  });

  it('says the save failed and keeps the edits and the stored record when the request fails', async () => {
    await open();
    await tap(header('PERSONAL DETAILS'));
    await typeInto('Surname', 'Dlamini');
    await tap(button('SAVE')!);
    backend.expectOne(PROFILE_URL).flush('', { status: 500, statusText: 'Error' });
    await settle();
    expect(fakes.dialogs.lastAlert?.spec.header).toBe('Profile not saved');
    expect(await fakes.store.get('lsProfileString')).toEqual(STORED);
    expect(input('Surname').value).toBe('Dlamini');
    await vi.advanceTimersByTimeAsync(1300);
    fixture.detectChanges();
    const again = await save();
    expect(again.request.body).toMatchObject({ LastName: 'Dlamini' });
    again.flush({ Details: STORED });
  });

  it('says the profile could not be loaded and offers to load it again when none is stored', async () => {
    await open(null, '');
    expect(text()).toContain('Your profile could not be loaded.');
    expect(button('SAVE')).toBeUndefined();
    await tap(button('LOAD AGAIN')!);
    const request = backend.expectOne(PROFILE_URL);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    request.flush({ Details: STORED });
    await settle();
    expect(button('SAVE')).toBeDefined();
    expect(text()).toContain('Sipho Ndlovu');
  });

  it('stays on the message and alerts when loading again fails', async () => {
    await open(null, '');
    await tap(button('LOAD AGAIN')!);
    backend.expectOne(PROFILE_URL).flush('', { status: 503, statusText: 'Down' });
    await settle();
    expect(fakes.dialogs.lastAlert?.spec.header).toBe('Profile not loaded');
    expect(button('LOAD AGAIN')).toBeDefined();
  });
});
