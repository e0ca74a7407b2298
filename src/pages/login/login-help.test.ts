/*
 * Exercises the login screen's support helper through fake platform services, so no real dialog,
 * dialler or browser opens. Each test calls a method of the helper, presses a dialog button where
 * one matters, and then reads what the fakes recorded. The fakes are built anew before each test,
 * so one test's calls never show up in the next.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../app/logger';
import { providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { LoginHelp } from './login-help';

describe('LoginHelp', () => {
  let fakes: PlatformFakes;
  let help: LoginHelp;

  beforeEach(() => {
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    // LoginHelp has no root provider, so it must be listed here.
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        LoginHelp,
        { provide: Logger, useValue: { log: () => undefined, error: () => undefined } },
      ],
    });
    help = TestBed.inject(LoginHelp);
  });

  // The number's blanks are non-breaking, so the dialog never wraps it in the middle.
  const number = '0800\u00a0000\u00a0000';

  it('help gives the support number and one Close button', () => {
    help.showHelp();
    // Extra fields such as a button's role are ignored, but the array length must match, so a
    // second button would fail this.
    expect(fakes.dialogs.lastAlert?.spec).toMatchObject({
      header: 'Need Help using the app?',
      message: `Give us a call on ${number} and we will gladly assist you.`,
      buttons: [{ text: 'Close' }],
    });
  });

  it.each([
    ['PHONE', 'Not your phone number?'],
    ['EMAIL', 'Not your email address?'],
  ] as const)(
    'contact dialog after a PIN by %s is titled "%s" and Dial calls the digits',
    async (method, title) => {
      help.showContactDetails(method);
      const alert = fakes.dialogs.lastAlert!;
      expect(alert.spec.header).toBe(title);
      expect(alert.spec.message).toBe(`To update your contact details, please give us a call on ${number}.`);
      alert.press('Dial');
      // The Dial handler drops the promise of dial(), so the test yields one microtask turn
      // instead of awaiting it.
      await Promise.resolve();
      // The dialler gets the number with its blanks removed: "0800 000 000" becomes "0800000000".
      expect(fakes.dialer.calls).toEqual(['0800000000']);
    },
  );

  it('Cancel closes the contact dialog without dialling', () => {
    help.showContactDetails('PHONE');
    fakes.dialogs.lastAlert!.press('Cancel');
    expect(fakes.dialer.calls).toEqual([]);
  });

  it('opens each legal page in the system browser', () => {
    for (const link of [
      'LEGAL_AND_COMPLIANCE_URL',
      'SECURITY_AND_FRAUD_URL',
      'TERMS_AND_CONDITIONS_URL',
      'PRIVACY_POLICY_URL',
    ] as const) {
      help.openLegal(link);
    }
    // The comparison covers order too, so the addresses must follow the order of the loop.
    expect(fakes.browsers.system).toEqual([
      'https://legal.test/legal',
      'https://legal.test/security',
      'https://legal.test/terms',
      'https://legal.test/privacy',
    ]);
  });
});
