/*
 * Drives the real profile page in a test bed against fake storage, dialogs and analytics and a
 * fake HTTP backend, under fake timers. A test usually seeds the store and opens the page through
 * open(), taps a section header so that its fields exist, types, and then taps SAVE and answers
 * the request by hand. Because time and replies move only when a test moves them, settle() has to
 * run after an action before the result can be read. The backend is checked after every test, so a
 * request that no test expected makes it fail.
 */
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

/**
 * Loading and saving use this one address, so the tests tell them apart by method: GET loads, POST
 * saves.
 */
const PROFILE_URL = TEST_SETTINGS.CENTRAL_ROOT + '/subscribers/Profile';
/**
 * Smokes is left out on purpose of the "No" test. Height is a number and Weight a text, so the
 * expected body shows that untouched values keep their stored type: 178 without quotes, "82" with
 * them.
 */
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

  // The fake clock is installed before the page exists, so the page's own 1300 ms timer runs on it
  // and moves only when a test advances it.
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

  // The real clock comes back first: verify() throws on a leftover request, and the fake clock
  // would then leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
    backend.verify();
  });

  // Lets pending work finish without moving the clock: timers due now run, then twenty microtask
  // turns let chained promises such as store reads and HTTP replies resolve, and only then is the
  // view redrawn. A longer promise chain in the page would need more turns.
  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 20; i++) {
      await Promise.resolve();
    }
    // Not whenStable: an open request counts as pending work, and some tests hold one open.
    fixture.detectChanges();
  }

  // Passing null leaves the store without a profile. The heading must be set on the service before
  // the component is created, because the page copies it once, while it is being constructed.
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
  // Only an open section has its fields in the document, so this list is empty while both are
  // closed. Label and value are read as element properties, not as attributes.
  const inputs = () =>
    [...el().querySelectorAll('ion-input, ion-textarea')] as (HTMLElement & {
      label?: string;
      value?: string;
    })[];
  // The section holding the field has to be open, otherwise nothing is found and the caller fails
  // on undefined.
  const input = (label: string) => inputs().find((i) => i.label === label)!;
  // Compares the whole trimmed caption, so 'SAVE' does not match a button that reads 'SAVING...'.
  // The result is undefined when no such button is shown, and tests rely on that.
  const button = (label: string) =>
    [...el().querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as
      HTMLElement | undefined;

  async function tap(element: HTMLElement): Promise<void> {
    element.click();
    await settle();
  }

  // Sets the value on the element as well as in the event, because the page reads the typed text
  // from the event's detail but writes a corrected text back to the element.
  async function typeInto(label: string, value: string): Promise<void> {
    const field = input(label);
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  }

  /** Leaves a field as a person does, moving on to the next one. */
  async function leave(label: string): Promise<void> {
    input(label).dispatchEvent(new CustomEvent('ionBlur'));
    await settle();
  }

  /** Whether the field shows its error: Ionic copies the form's state onto it on the next frame. */
  async function errorShown(label: string): Promise<boolean> {
    // 20 ms is just over one frame at sixty frames a second, about 16.7 ms.
    await vi.advanceTimersByTimeAsync(20);
    const classes = input(label).classList;
    // Both classes are needed: a field can be invalid without being touched, and then it shows no
    // error.
    return classes.contains('ion-invalid') && classes.contains('ion-touched');
  }

  // Taps SAVE and hands back the one POST still unanswered, so the caller decides how it ends. The
  // SAVE caption must be showing; during the 1300 ms of "SAVING..." there is no such button to
  // tap.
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

  // The body is compared as text, which fixes the order and the types of its members. FullName is
  // not sent, and CountryCode goes out as 27 although 1 is stored.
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
    // The stored value is already true, so the test chooses 'false' and then 'true' again. Without
    // a choice the record would keep the boolean, and the expected text 'true' could not be told
    // from an untouched value.
    el()
      .querySelector('ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'false' } }));
    el()
      .querySelector('ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'true' } }));
    await typeInto('Height (cm)', '181');
    // 15 is the lowest weight that is accepted.
    await typeInto('Weight (kg)', '15');
    // Opening this section removes the medical fields from the page, so the height and weight
    // found in the request must have been kept in the record.
    await tap(header('PERSONAL DETAILS'));
    await typeInto('Name', 'Sipho J');
    const request = await save();
    expect(request.request.body).toMatchObject({
      FirstName: 'Sipho J',
      Height: '181',
      Weight: '15',
      Smokes: 'true',
    });
    // FullName deliberately disagrees with the first and last name, so the check below shows that
    // the service's name is built from those two.
    const reply = { ...STORED, FirstName: 'Sipho J', FullName: 'From backend' };
    request.flush({ Details: reply });
    await settle();
    expect(await fakes.store.get('lsProfileString')).toEqual(reply);
    expect(TestBed.inject(ProfileService).UserFullname).toBe('Sipho J Ndlovu');
    // The heading on the open page stays as it was, while the service already has the new name.
    // "Sipho J Ndlovu" does not contain "Sipho Ndlovu", so the two cannot be confused.
    expect(text()).toContain('Sipho Ndlovu');
    expect(fakes.dialogs.toasts).toEqual(['Your profile has been saved.']);
  });

  // Some rows give only the start of the message, which is why it is matched with toContain. '17.'
  // has three characters, so it is the digits test that rejects it, whereas '95' is all digits and
  // fails on its length.
  it.each([
    [
      'letters as weight',
      'Weight (kg)',
      'abc',
      'Incorrect Weight',
      'Please enter your weight in numbers only, eg: 75',
    ],
    ['a one-digit weight', 'Weight (kg)', '8', 'Incorrect Weight', 'Please enter a minimum number of 15'],
    ['a weight below 15', 'Weight (kg)', '14', 'Incorrect Weight', 'Please enter a minimum number of 15'],
    ['a weight no person has', 'Weight (kg)', '351', 'Incorrect Weight', 'Please check your weight.'],
    [
      'a four-digit height',
      'Height (cm)',
      '1780',
      'Incorrect Value',
      'Please enter a maximum of 3 numbers only, eg: 178',
    ],
    [
      'a two-digit height',
      'Height (cm)',
      '95',
      'Incorrect Value',
      'Please enter a maximum of 3 numbers only, eg: 178',
    ],
    ['a height with a decimal point', 'Height (cm)', '17.', 'Incorrect Value', 'Please enter a maximum of 3'],
    ['a height no person has', 'Height (cm)', '251', 'Incorrect Value', 'Please check your height.'],
  ])('sends nothing and explains when given %s', async (_case, label, value, title, message) => {
    await open();
    await tap(header('MEDICAL INFORMATION'));
    await typeInto(label, value);
    await tap(button('SAVE')!);
    backend.expectNone(PROFILE_URL);
    expect(fakes.dialogs.lastAlert?.spec).toMatchObject({ header: title, buttons: [{ text: 'Ok, Got it' }] });
    expect(fakes.dialogs.lastAlert?.spec.message).toContain(message);
    expect(await errorShown(label)).toBe(true);
    // The button still reads SAVE, so a refused save never enters the "SAVING..." state.
    expect(button('SAVE')).toBeDefined();
  });

  it('keeps the email one line of text: line breaks pasted into its wrapping box are dropped', async () => {
    await open();
    await tap(header('PERSONAL DETAILS'));
    // One break sits inside the address and one at its end; both go, and the box and the request
    // carry the same cleaned text.
    await typeInto('Email', 'sipho@\nexample.org\r\n');
    expect(input('Email').value).toBe('sipho@example.org');
    const request = await save();
    expect(request.request.body).toMatchObject({ EmailAddress: 'sipho@example.org' });
    request.flush({ Details: STORED });
  });

  it('marks a checked field only once the person has changed it, and says at the field what it takes', async () => {
    // The stored weight is invalid from the start, so the error would show on leaving the field if
    // leaving alone were enough.
    await open({ ...STORED, Weight: 'abc' });
    await tap(header('MEDICAL INFORMATION'));
    await leave('Weight (kg)');
    expect(await errorShown('Weight (kg)')).toBe(false);
    expect((input('Weight (kg)') as HTMLElement & { helperText?: string }).helperText).toBe(
      'Digits only, in kilograms',
    );
    // The new value is as wrong as the old one; the only difference is that the person has changed
    // it, and that is what lets the error appear.
    await typeInto('Weight (kg)', 'abcd');
    await leave('Weight (kg)');
    expect(await errorShown('Weight (kg)')).toBe(true);
    expect((input('Weight (kg)') as HTMLElement & { errorText?: string }).errorText).toBe(
      'Please enter your weight in numbers only, eg: 75',
    );
    await typeInto('Weight (kg)', '75');
    // The field has still been touched, so the error goes because the value is now valid.
    expect(await errorShown('Weight (kg)')).toBe(false);
    const request = await save();
    expect(request.request.body).toMatchObject({ Weight: '75' });
    request.flush({ Details: STORED });
  });

  // No header is tapped here. Finding the height field at all shows that the failed save opened
  // the section, and its error shows although the field was never changed.
  it('opens the medical section to show a stored value that fails its check, and sends nothing', async () => {
    await open({ ...STORED, Height: 'tall' });
    await tap(button('SAVE')!);
    backend.expectNone(PROFILE_URL);
    expect(fakes.dialogs.lastAlert?.spec.header).toBe('Incorrect Value');
    expect(await errorShown('Height (cm)')).toBe(true);
  });

  it('shows SAVING... for 1300 ms whatever the request does', async () => {
    await open();
    await tap(button('SAVE')!);
    expect(button('SAVING...')).toBeDefined();
    // One millisecond short of the limit the caption must still be "SAVING..."; the next one
    // reaches 1300 and brings SAVE back, with the request still unanswered.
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
    // The store takes the backend's reply and not the edits, so after a failure it holds the old
    // record.
    expect(await fakes.store.get('lsProfileString')).toEqual(STORED);
    expect(input('Surname').value).toBe('Dlamini');
    // SAVE has to be back before the second attempt, because save() looks for that caption.
    await vi.advanceTimersByTimeAsync(1300);
    fixture.detectChanges();
    const again = await save();
    expect(again.request.body).toMatchObject({ LastName: 'Dlamini' });
    again.flush({ Details: STORED });
  });

  it('says the profile could not be loaded and offers to load it again when none is stored', async () => {
    // The heading is empty as well, so the name seen after loading can only have come from the
    // fetched record.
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
    // The button is offered again, so a failed attempt also ends the reading state.
    expect(button('LOAD AGAIN')).toBeDefined();
  });
});
