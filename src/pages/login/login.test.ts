/*
 * Renders the login page with its real flow and help objects, while navigation, the login service
 * and the logger are stubs. The tests set the flow's signals and form values directly instead of
 * running a lookup or a PIN request, wait for the page to redraw, and then read the DOM. Clicks on
 * help, contact and legal controls are checked through the dialogs and browser calls that the
 * platform fakes record.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Logger } from '../../app/logger';
import { Nav } from '../../app/nav';
import { LoginService } from '../../providers/login-service';
import { providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { LoginPage } from './login';
import { LoginFlow, type LoginState } from './login-flow';

describe('LoginPage', () => {
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<LoginPage>;
  let flow: LoginFlow;

  beforeEach(async () => {
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    // Entering and leaving the page both call forgetLookup() and chain catch() on its result, so
    // the stub has to return a promise.
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: Nav, useValue: { push: async () => true, setRoot: async () => true } },
        { provide: LoginService, useValue: { forgetLookup: async () => undefined } },
        { provide: Logger, useValue: { log: () => undefined } },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    // The page provides LoginFlow itself, so it comes from the component's injector;
    // TestBed.inject would not find that instance.
    flow = fixture.debugElement.injector.get(LoginFlow);
    // Ionic's router normally calls this hook; a bare fixture does not, so it is called by hand to
    // reset the forms and state.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  });

  const page = () => fixture.nativeElement as HTMLElement;
  // Collapsing whitespace also turns non-breaking blanks into plain ones, so expected texts can be
  // written with ordinary spaces.
  const text = () => page().textContent?.replace(/\s+/g, ' ') ?? '';
  // Matches the whole trimmed label and gives undefined when no button has it, which the tests use
  // to prove absence.
  const button = (label: string) =>
    [...page().querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as
      (HTMLElement & { disabled?: boolean }) | undefined;
  const inputLabels = () =>
    [...page().querySelectorAll('ion-input')].map((i) => (i as HTMLElement & { label?: string }).label);

  async function show(state: LoginState): Promise<void> {
    flow.state.set(state);
    await fixture.whenStable();
  }

  it('shows the verify step with the citizen field and a disabled NEXT when entered', () => {
    expect(text()).toContain('WE WOULD LIKE TO VERIFY YOU');
    expect(text()).toContain('ARE YOU A SOUTH AFRICAN CITIZEN?');
    expect(inputLabels()).toEqual(['SA ID NUMBER']);
    // The ID number is required, so the freshly reset form is invalid.
    expect(button('NEXT')?.disabled).toBe(true);
    expect([...page().querySelectorAll('a.legal')].map((a) => a.textContent?.trim())).toEqual([
      'Legal and Compliance',
      'Security and Fraud',
      'Terms and Conditions',
      'Privacy Policy',
    ]);
  });

  it('shows the passport and mobile fields and enables NEXT when passport mode has a valid entry', async () => {
    flow.setCitizen(false);
    // The mobile number stays empty on purpose: its pattern and length validators accept an empty
    // value, so nine characters in the ID field, above the minimum of five, make the form valid.
    flow.myGroup.controls.idnumber.setValue('A12345678');
    await fixture.whenStable();
    expect(inputLabels()).toEqual(['PASSPORT/FOREIGN ID NUMBER', 'MOBILE NUMBER']);
    expect(button('NEXT')?.disabled).toBe(false);
  });

  it('opens a legal page in the system browser and stays on the verify step when its link is tapped', async () => {
    (page().querySelector('a.legal') as HTMLAnchorElement).click();
    expect(fakes.browsers.system).toEqual(['https://legal.test/legal']);
    expect(flow.state()).toBe(0);
  });

  // States 2 and 4 share the heading and the support number; only 2 adds the sentence about an
  // unknown number. State 0 has its own test above.
  it.each<[LoginState, string[]]>([
    [1, ['WELCOME BACK', 'PLEASE VERIFY THE OTP SENT TO', 'RESEND']],
    [
      2,
      [
        'Oops!',
        "Either we don't have your ID/Passport number in our system, or your contact information is incomplete.",
        "Please give us a call on 0800 000 000 and we'll get you sorted in no time.",
      ],
    ],
    [4, ['Oops!', "Please give us a call on 0800 000 000 and we'll get you sorted in no time."]],
    [5, ['Accept Terms and Conditions', 'TERMS OF USE']],
  ])('state %s shows its texts and the help control', async (state, texts) => {
    await show(state);
    for (const t of texts) {
      expect(text()).toContain(t);
    }
    (page().querySelector('ion-button.help') as HTMLElement).click();
    expect(fakes.dialogs.lastAlert?.spec.header).toBe('Need Help using the app?');
  });

  // The flow picks state 4 when the reply has no full name but reports inactive memberships, so
  // the person is known to the service.
  it('state 4 does not say the number is unknown', async () => {
    await show(4);
    expect(text()).not.toContain("Either we don't have");
  });

  it('the PIN step shows SENDING... and hides the contact control while a PIN request runs', async () => {
    await show(1);
    expect(page().querySelector('ion-button.contact')).not.toBeNull();
    // The dialog title depends on the channel, so it is set before the click.
    flow.otpMethod.set('PHONE');
    (page().querySelector('ion-button.contact') as HTMLElement).click();
    expect(fakes.dialogs.lastAlert?.spec.header).toBe('Not your phone number?');
    flow.isRotating.set(true);
    await fixture.whenStable();
    expect(button('SENDING...')).toBeDefined();
    expect(page().querySelector('ion-button.contact')).toBeNull();
    // The request flag is still true here, so this also shows that a confirmed PIN takes
    // precedence over a running request.
    flow.succesfullOTP.set(true);
    await fixture.whenStable();
    expect(text()).toContain('PLEASE WAIT...');
    expect(button('RESEND')).toBeUndefined();
  });
});
