import { Injectable, inject } from '@angular/core';
import { describeError, Logger } from '../../app/logger';
import { APP_SETTINGS } from '../../app/settings';
import { Browsers } from '../../platform/browsers';
import { Dialer } from '../../platform/dialer';
import { Dialogs } from '../../platform/dialogs';

export type LegalLink =
  'LEGAL_AND_COMPLIANCE_URL' | 'SECURITY_AND_FRAUD_URL' | 'TERMS_AND_CONDITIONS_URL' | 'PRIVACY_POLICY_URL';

/** The support number as dialled: its digits without the blanks of the display form. */
export function dialledNumber(display: string): string {
  return display.replace(/\s+/g, '');
}

/** The login screen's ways to support: help and contact dialogs, the dialler and the legal pages. */
@Injectable()
export class LoginHelp {
  private readonly dialogs = inject(Dialogs);
  private readonly dialer = inject(Dialer);
  private readonly browsers = inject(Browsers);
  private readonly logger = inject(Logger);
  private readonly settings = inject(APP_SETTINGS);

  readonly supportNumber = this.settings.SUPPORT_PHONE_NUMBER.trim().replace(/\s+/g, ' ');
  /** The support number as a link address, so it can be followed where the dialler cannot be asked. */
  readonly supportAddress = `tel:${dialledNumber(this.supportNumber)}`;
  /** The number as dialog text: its blanks do not break, so it never wraps in the middle of a number. */
  private readonly numberInText = this.supportNumber.replace(/ /g, '\u00a0');

  showHelp(): void {
    void this.dialogs.alert({
      header: 'Need Help using the app?',
      message: `Give us a call on ${this.numberInText} and we will gladly assist you.`,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
  }

  /** The contact dialog of the PIN step, named for the channel the PIN went to. */
  showContactDetails(otpMethod: '' | 'PHONE' | 'EMAIL'): void {
    const what = otpMethod === 'PHONE' ? 'phone number' : 'email address';
    void this.dialogs.alert({
      header: `Not your ${what}?`,
      message: `To update your contact details, please give us a call on ${this.numberInText}.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Dial', handler: () => void this.dial() },
      ],
    });
  }

  legalAddress(link: LegalLink): string {
    return this.settings[link];
  }

  openLegal(link: LegalLink): void {
    this.browsers
      .openSystem(this.settings[link])
      .catch((error: unknown) => this.logger.log('Browser did not open:', describeError(error)));
  }

  async dial(): Promise<void> {
    try {
      await this.dialer.call(dialledNumber(this.supportNumber));
    } catch (error) {
      this.logger.log('Dialer did not start:', describeError(error));
    }
  }
}
