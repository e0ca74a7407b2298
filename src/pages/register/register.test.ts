/*
 * Drives the registration page in a test bed through its form and its three-step attempt: check
 * the subscriber, claim the voucher, register. Requests wait at a fake HTTP backend until a test
 * answers them, so a test walks the attempt by answering the addresses in that order. Dialogs and
 * navigation are recorded instead of shown, and one shared timeline proves the order of waits and
 * messages. Unlike the profile tests this runs on real timers, so the helpers let the page catch
 * up by waiting a number of short timer turns.
 */
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Logger } from '../../app/logger';
import { Nav } from '../../app/nav';
import type { ScreenName } from '../../app/screens';
import type { WaitingOverlay } from '../../platform/dialogs';
import { httpInterceptorFactory } from '../../providers/http.interceptor';
import { nextRequest } from '../../testing/http';
import { FakeDialogs, providePlatformFakes } from '../../testing/platform-fakes';
import { RegisterPage } from './register';

const PARTNER = 'https://partner.test';
const CHECK = `${PARTNER}/api/verify/verify`;
const VOUCHER = `${PARTNER}/api/registration/claimVoucher`;
const REGISTER = `${PARTNER}/api/USSDRegister/Register`;

/**
 * One valid value for each field, keyed by its label and listed in screen order. The order
 * matters, because tests compare Object.values(VALID) with the fields as they stand on the page.
 */
const VALID = {
  'FIRST NAME': 'Lindiwe',
  'LAST NAME': 'Dube',
  'MOBILE NUMBER': '0821234567',
  'EMAIL ADDRESS': 'lindiwe@example.co.za',
  'ID NUMBER': '9001014800086',
  'Enter Voucher': 'FREE1001',
} as const;
type Label = keyof typeof VALID;

/** Dialogs that keep one timeline of overlays and message boxes, so their order can be checked. */
class TimelineDialogs extends FakeDialogs {
  readonly timeline: string[] = [];
  override async showWaiting(message?: string): Promise<WaitingOverlay> {
    // The message is kept only here; the base class is called without it and just counts the
    // overlay.
    this.timeline.push(`wait ${message}`);
    const overlay = await super.showWaiting();
    // Notes the dismissal before passing it on, then returns the base overlay's own result.
    return { dismiss: async () => (this.timeline.push('dismiss'), overlay.dismiss()) };
  }
  override async messageBox(text: string): Promise<void> {
    // Adds the number of overlays open at this moment, so "(waiting: 0)" proves that the wait had
    // ended before the message appeared.
    this.timeline.push(`box ${text} (waiting: ${this.waiting})`);
    return super.messageBox(text);
  }
}

/**
 * Records the screens asked for, in order, and reports success without moving anywhere.
 */
class FakeNav {
  pushed: ScreenName[] = [];
  async push(name: ScreenName): Promise<boolean> {
    this.pushed.push(name);
    return true;
  }
}

/**
 * Each turn waits for a real zero-delay timer, which also lets the promises queued before it
 * finish. An attempt passes through several asynchronous steps between requests, hence twenty
 * turns by default.
 */
async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let element: HTMLElement;
  let backend: HttpTestingController;
  let dialogs: TimelineDialogs;
  let nav: FakeNav;
  let logged: string[];

  // Gives null when no field has the label, which is how the tests see that the ID or passport
  // field is gone.
  const input = (label: string) => element.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`);
  const next = () => element.querySelector<HTMLIonButtonElement>('ion-button.next')!;

  /** Types as Ionic reports it: the element's value changes, then ionInput fires. */
  async function type(label: string, text: string): Promise<void> {
    const field = input(label)!;
    field.value = text;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
    await fixture.whenStable();
  }

  // Overrides replace values without changing the typing order, since a repeated key keeps its
  // first place in the spread. Call it before toggleCitizen: afterwards there is no field labelled
  // 'ID NUMBER' to type into.
  async function fill(values: Partial<Record<Label, string>> = {}): Promise<void> {
    for (const [label, text] of Object.entries({ ...VALID, ...values })) {
      await type(label, text);
    }
  }

  // Five turns take the attempt as far as its first request, which then waits for the test's
  // answer.
  async function pressNext(): Promise<void> {
    next().click();
    await settle(5);
  }

  async function toggleCitizen(): Promise<void> {
    // The event carries no state and the toggle's checked property is left alone, so it is the
    // event itself that makes the page switch.
    element.querySelector('ion-toggle')!.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
    await fixture.whenStable();
  }

  // Waits for a request to the address, answers it and lets the page react, so that the next
  // request or message is there on return. The request is handed back so that its method and body
  // can be examined.
  async function answer(url: string, body: object | null): Promise<TestRequest> {
    const request = await nextRequest(backend, url);
    request.flush(body);
    await settle();
    await fixture.whenStable();
    return request;
  }

  // Values in screen order, read straight from the elements, whichever of the ID and passport
  // fields is showing.
  const fieldValues = () =>
    [...element.querySelectorAll<HTMLIonInputElement>('ion-input')].map((field) => field.value);

  beforeEach(async () => {
    dialogs = new TimelineDialogs();
    // The page gets this very instance, so the timeline the test reads is the one the page writes.
    const platform = providePlatformFakes({ dialogs });
    nav = new FakeNav();
    logged = [];
    // Log parts are joined into plain text, so a test can search everything that was logged for
    // personal values.
    const logger = { log: (...parts: unknown[]) => logged.push(parts.join(' ')), error: () => undefined };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        httpInterceptorFactory(),
        provideHttpClientTesting(),
        { provide: Nav, useValue: nav },
        { provide: Logger, useValue: logger },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(RegisterPage);
    element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  // Fails a test that leaves a request nobody expected, for example a second check or an early
  // registration.
  afterEach(() => backend.verify());

  describe('form', () => {
    it('shows the caption, the six fields in order, the citizen question and a disabled "next" when opened', () => {
      expect(element.querySelector('.caption')?.textContent).toBe('YOUR DETAILS');
      expect([...element.querySelectorAll('ion-input')].map((field) => field.getAttribute('label'))).toEqual([
        'FIRST NAME',
        'LAST NAME',
        'MOBILE NUMBER',
        'EMAIL ADDRESS',
        'ID NUMBER',
        'Enter Voucher',
      ]);
      expect(element.querySelector('ion-toggle')?.textContent?.trim()).toBe(
        'ARE YOU A SOUTH AFRICAN CITIZEN',
      );
      expect(element.querySelector('ion-toggle')?.checked).toBe(true);
      expect(next().textContent?.trim()).toBe('next');
      expect(next().disabled).toBe(true);
    });

    // Each row gives a value one character too short and then the shortest one accepted: three for
    // the first name and the voucher, two for the last name, ten for the mobile and ID numbers.
    it.each<[Label, string, string]>([
      ['FIRST NAME', 'Li', 'Lin'],
      ['LAST NAME', 'D', 'Du'],
      ['MOBILE NUMBER', '082123456', '0821234567'],
      ['ID NUMBER', '900101480', '9001014800'],
      ['Enter Voucher', 'FR', 'FRE'],
    ])(
      'keeps "next" disabled until %s is long enough when the rest is valid',
      async (label, short, enough) => {
        await fill({ [label]: short });
        expect(next().disabled).toBe(true);
        await type(label, enough);
        expect(next().disabled).toBe(false);
      },
    );

    it('has no upper length limit when a very long value is typed', async () => {
      await fill({ 'FIRST NAME': 'A'.repeat(300), 'Enter Voucher': 'V'.repeat(300) });
      expect(next().disabled).toBe(false);
    });

    // Without a dot, three characters after the "@" are enough and two are not: 'lindiwe@abc'
    // passes, 'lindiwe@ab' fails. The other fields are valid throughout, so the button reflects
    // the address alone.
    it.each<[string, string, boolean]>([
      ['without "@"', 'lindiwe.example.com', false],
      ['with no dot after "@" but three letters there', 'lindiwe@abc', true],
      ['with only two characters after "@"', 'lindiwe@ab', false],
      ['with a usual address', 'l.dube+tag@mail-host.co.za', true],
      ['with a blank inside', 'lin diwe@example.com', false],
      ['with an empty text', '', false],
    ])('judges an e-mail address %s', async (_case, email, enabled) => {
      await fill({ 'EMAIL ADDRESS': email });
      expect(next().disabled).toBe(!enabled);
    });

    it('swaps the ID field for the passport field and back, keeping what was typed, when the toggle is used', async () => {
      // The value has a letter and exactly ten characters, so it also shows that "next" does not
      // ask for digits here.
      await fill({ 'ID NUMBER': 'A123456789' });

      await toggleCitizen();
      expect(input('ID NUMBER')).toBeNull();
      expect(input('PASSPORT NUMBER/FOREIGN ID NUMBER')?.value).toBe('A123456789');
      // The first four values, the swapped field and the voucher: the passport field takes the
      // fifth place, where the ID field stood.
      expect(fieldValues()).toEqual([...Object.values(VALID).slice(0, 4), 'A123456789', 'FREE1001']);
      expect(next().disabled).toBe(false);

      await toggleCitizen();
      expect(input('PASSPORT NUMBER/FOREIGN ID NUMBER')).toBeNull();
      expect(input('ID NUMBER')?.value).toBe('A123456789');
    });
  });

  describe('attempt', () => {
    it('sends the check record and tells an existing subscriber to log in when the check answers "Registered"', async () => {
      await fill();
      await pressNext();

      const check = await answer(CHECK, { message: 'Registered', status: 1 });

      expect(check.request.method).toBe('POST');
      // Comparing the serialized text fixes the names, types and order of the members, which
      // toEqual would not do for the order.
      expect(JSON.stringify(check.request.body)).toBe(
        '{"MobileNumber":"0821234567","IDNumber":"9001014800086","EntityID":"143"}',
      );
      expect(dialogs.timeline).toEqual([
        'wait Please wait...',
        'dismiss',
        'box User is already Registered please login. (waiting: 0)',
      ]);
      expect(nav.pushed).toEqual(['LoginPage']);
      // An existing subscriber ends the attempt at the check, so no voucher is spent and no
      // registration is sent.
      backend.expectNone(VOUCHER);
      backend.expectNone(REGISTER);
    });

    it('claims the voucher, registers and opens the login when the voucher applies and registration succeeds', async () => {
      await fill();
      await pressNext();
      await answer(CHECK, { message: 'Not Registered', status: 0 });

      const claim = await answer(VOUCHER, { VoucherStatusCode: 0 });
      const registration = await answer(REGISTER, { message: 'Successful' });

      // The e-mail goes out empty although the form holds a valid address, and the voucher record
      // has its own spelling of the member names.
      expect(JSON.stringify(claim.request.body)).toBe(
        '{"firstName":"Lindiwe","lastName":"Dube","iDnumber":"9001014800086","entityID":"143","result":0,' +
          '"mobile":"0821234567","OptionCode":"32187","emailAddress":"","voucher":"FREE1001","passportSupplied":false}',
      );
      expect(JSON.stringify(registration.request.body)).toBe(
        '{"Name":"Lindiwe","Surname":"Dube","IDNumber":"9001014800086","EntityID":"143",' +
          '"MobileNumber":"0821234567","OptionCode":"32187"}',
      );
      // The first wait covers both the check and the claim, with no dismissal between them. It
      // ends before the voucher message, and registration then opens a second wait.
      expect(dialogs.timeline).toEqual([
        'wait Please wait...',
        'dismiss',
        'box Voucher successfully applied. (waiting: 0)',
        'wait Please wait...',
        'dismiss',
        'box User Successfully Registered please login. (waiting: 0)',
      ]);
      expect(nav.pushed).toEqual(['LoginPage']);
    });

    it('shows both messages in order and ends on the login when registration is refused after the voucher applied', async () => {
      await fill();
      await pressNext();
      await answer(CHECK, { message: 'Not Registered' });
      await answer(VOUCHER, { VoucherStatusCode: 0 });

      // This refusal is a proper reply, not a failed request. It shows the general error text and
      // yet opens the login, whereas an error status at the same step keeps the person on the
      // form.
      await answer(REGISTER, { message: 'Already Registered' });

      expect(dialogs.messageBoxes).toEqual([
        'Voucher successfully applied.',
        'Error occured please try again.',
      ]);
      expect(dialogs.waiting).toBe(0);
      expect(nav.pushed).toEqual(['LoginPage']);
    });

    // Both codes end the attempt with a message of their own, without navigation and without
    // registering.
    it.each<[number, string]>([
      [99, 'Voucher expired.'],
      [100, 'Voucher is already redeemed.'],
    ])(
      'stays with the form filled in and starts again at the check when the voucher answers %i',
      async (code, message) => {
        await fill();
        await pressNext();
        await answer(CHECK, { message: 'Not Registered' });

        await answer(VOUCHER, { VoucherStatusCode: code });

        expect(dialogs.timeline).toEqual(['wait Please wait...', 'dismiss', `box ${message} (waiting: 0)`]);
        expect(nav.pushed).toEqual([]);
        backend.expectNone(REGISTER);
        expect(fieldValues()).toEqual(Object.values(VALID));

        // A corrected voucher does not resume at the claim: the second attempt sends the check
        // again, and the claim then carries the new code.
        await type('Enter Voucher', 'FREE1002');
        await pressNext();
        const check = await answer(CHECK, { message: 'Not Registered' });
        expect(check.request.url).toBe(CHECK);
        const claim = await answer(VOUCHER, { VoucherStatusCode: 100 });
        expect((claim.request.body as { voucher: string }).voucher).toBe('FREE1002');
        // Two waits, one for each attempt, since neither got as far as registering. Message
        // entries begin with "box", so their "(waiting: 0)" is not counted.
        expect(dialogs.timeline.filter((entry) => entry.startsWith('wait'))).toHaveLength(2);
      },
    );

    it('sends an empty e-mail, result 0 and no passport in the voucher record whatever was typed', async () => {
      await fill({ 'EMAIL ADDRESS': 'someone@else.org' });
      await toggleCitizen();
      await pressNext();
      // A reply without a message does not count as "Registered", so the attempt goes on to the
      // voucher.
      await answer(CHECK, {});

      const claim = await answer(VOUCHER, { VoucherStatusCode: 99 });

      // A typed address and a switch to the passport field leave these three members unchanged.
      expect(claim.request.body).toMatchObject({ emailAddress: '', result: 0, passportSupplied: false });
    });

    it('sends one check when "next" is pressed twice during an attempt', async () => {
      await fill();
      // Both clicks come before anything is awaited, so the second one arrives while the first
      // attempt is only starting. A second check would also be caught by the verification after
      // the test.
      next().click();
      next().click();
      await settle(5);
      await answer(CHECK, { message: 'Registered' });
      expect(dialogs.timeline.filter((entry) => entry.startsWith('wait'))).toHaveLength(1);
    });
  });

  describe('failed attempts', () => {
    // One way for a waiting request to go wrong; the table below applies it to a chosen step of
    // the attempt.
    type Failure = (request: TestRequest) => void;
    const status: Failure = (request) =>
      request.flush({ message: 'down' }, { status: 503, statusText: 'Down' });
    const offline: Failure = (request) => request.error(new ProgressEvent('error'));
    // A successful status with a web page as its body, so the status alone cannot reveal the
    // failure.
    const notJson: Failure = (request) =>
      request.flush('<html>Service temporarily unavailable</html>', {
        headers: { 'Content-Type': 'text/html' },
      });
    const nullBody: Failure = (request) => request.flush(null);
    // Wraps a well-formed JSON reply whose content the page must still refuse.
    const reply =
      (body: object): Failure =>
      (request) =>
        request.flush(body);

    // The second column lists the steps that succeed first, so its length is also the position of
    // the step that fails. A code sent as the text '0' is refused although the number 0 means that
    // the voucher applied.
    it.each<[string, string[], Failure]>([
      ['the check answers an error status', [], status],
      ['the check gets no network', [], offline],
      ['the check answers something that is not JSON', [], notJson],
      ['the check answers null', [], nullBody],
      ['the voucher claim gets no network', [CHECK], offline],
      ['the voucher claim answers an unknown code', [CHECK], reply({ VoucherStatusCode: 404 })],
      ['the voucher claim answers no code', [CHECK], reply({ message: 'odd' })],
      ['the voucher claim answers the code as text', [CHECK], reply({ VoucherStatusCode: '0' })],
      ['the registration answers an error status', [CHECK, VOUCHER], status],
      ['the registration answers something that is not JSON', [CHECK, VOUCHER], notJson],
    ])(
      'ends the wait, says "Error occured please try again." and keeps the form when %s',
      async (_case, before, fail) => {
        await fill();
        await pressNext();
        for (const url of before) {
          // Good answers for the steps before the failing one: not yet registered at the check,
          // code 0 at the claim.
          await answer(url, url === CHECK ? { message: 'Not Registered' } : { VoucherStatusCode: 0 });
        }
        const urls = [CHECK, VOUCHER, REGISTER];
        // An empty list makes the check fail, one entry the voucher claim and two the
        // registration.
        fail(await nextRequest(backend, urls[before.length]));
        await settle();
        await fixture.whenStable();

        expect(dialogs.waiting).toBe(0);
        // Only the last box is compared, because a failure at registration comes after "Voucher
        // successfully applied."
        expect(dialogs.messageBoxes.at(-1)).toBe('Error occured please try again.');
        // The entry just before the last message must be the dismissal, so the wait ends first
        // here too.
        expect(dialogs.timeline.at(-2)).toBe('dismiss');
        expect(nav.pushed).toEqual([]);
        expect(fieldValues()).toEqual(Object.values(VALID));
        // The button works again, so a failed attempt does not block the next one.
        expect(next().disabled).toBe(false);
        // The typed ID number, mobile number and voucher must not reach the log, whichever step
        // failed.
        expect(logged.join('\n')).not.toMatch(/9001014800086|0821234567|FREE1001/);
        // Steps after the failing one must not have been tried: when the claim fails, that leaves
        // only the registration to rule out.
        for (const url of urls.slice(before.length + 1)) {
          backend.expectNone(url);
        }
      },
    );
  });
});
