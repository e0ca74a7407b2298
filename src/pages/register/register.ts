import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';
import { TouchedAfterChange } from '../../components/touched-after-change';
import { describeError, Logger } from '../../app/logger';
import { Nav } from '../../app/nav';
import { APP_SETTINGS } from '../../app/settings';
import { Dialogs, type WaitingOverlay } from '../../platform/dialogs';
import { LoginService } from '../../providers/login-service';

/** The product option a voucher is claimed for. */
const OPTION_CODE = '32187';

/** The e-mail rule as the partner service has always had it; the dot after the domain matches any character. */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';

export const MESSAGES = {
  alreadyRegistered: 'User is already Registered please login.',
  voucherApplied: 'Voucher successfully applied.',
  voucherExpired: 'Voucher expired.',
  voucherRedeemed: 'Voucher is already redeemed.',
  registered: 'User Successfully Registered please login.',
  failed: 'Error occured please try again.',
} as const;

interface FormValues {
  fname: string;
  lname: string;
  mobile: string;
  email: string;
  saID: string;
  Voucher: string;
}

/** How an attempt ended: the message to show once the wait is over, and whether the login follows. */
interface Outcome {
  message: string;
  toLogin: boolean;
}

/** Signs up a new subscriber with a voucher through the partner registration service. */
@Component({
  selector: 'app-register',
  templateUrl: 'register.html',
  styleUrl: 'register.scss',
  imports: [
    TouchedAfterChange,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonToggle,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly loginService = inject(LoginService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Nav);
  private readonly logger = inject(Logger);
  private readonly entityId = inject(APP_SETTINGS).PARTNER_ENTITY_ID;

  protected readonly isIdNumber = signal(true);
  /** The waiting overlay of the running attempt; each attempt shows a new one. */
  private loading: WaitingOverlay | null = null;
  protected readonly busy = signal(false);

  protected readonly loginForm = new FormGroup({
    fname: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(3)],
    }),
    lname: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2)],
    }),
    mobile: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10)],
    }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
    }),
    saID: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10)],
    }),
    Voucher: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(3)],
    }),
  });

  protected readonly formValid = toSignal(this.loginForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.loginForm.valid,
  });

  protected toggleIdNumber(): void {
    this.isIdNumber.update((on) => !on);
  }

  /** One attempt: check, voucher claim, registration, then the message of how it went. */
  protected async verifyUser(): Promise<void> {
    if (!this.loginForm.valid || this.busy()) {
      return;
    }
    this.busy.set(true);
    const values = this.loginForm.getRawValue();
    let outcome: Outcome;
    try {
      outcome = await this.attempt(values);
    } catch (error) {
      // Any failed request or unknown answer: the form stays as typed, so the subscriber can try again.
      this.logger.log('Registration attempt failed:', describeError(error));
      outcome = { message: MESSAGES.failed, toLogin: false };
    }
    try {
      await this.endWait();
      await this.dialogs.messageBox(outcome.message);
      if (outcome.toLogin) {
        await this.nav.push('LoginPage');
      }
    } catch (error) {
      this.logger.log('Registration outcome not shown:', describeError(error));
    } finally {
      this.busy.set(false);
    }
  }

  private async attempt(values: FormValues): Promise<Outcome> {
    this.loading = await this.dialogs.showWaiting('Please wait...');
    const check = await this.loginService.verifyUserService({
      MobileNumber: values.mobile,
      IDNumber: values.saID,
      EntityID: this.entityId,
    });
    if (check.message === 'Registered') {
      return { message: MESSAGES.alreadyRegistered, toLogin: true };
    }
    return this.reedemVoucher(values);
  }

  private async reedemVoucher(values: FormValues): Promise<Outcome> {
    const claim = await this.loginService.voucherService({
      firstName: values.fname,
      lastName: values.lname,
      iDnumber: values.saID,
      entityID: this.entityId,
      result: 0,
      mobile: values.mobile,
      OptionCode: OPTION_CODE,
      emailAddress: '',
      voucher: values.Voucher,
      passportSupplied: false,
    });
    switch (claim.VoucherStatusCode) {
      case 0:
        // A message box cannot be closed under the waiting overlay (it is always stacked above
        // dialogs), so the wait pauses for the message and resumes for the registration.
        await this.endWait();
        await this.dialogs.messageBox(MESSAGES.voucherApplied);
        this.loading = await this.dialogs.showWaiting('Please wait...');
        return this.registerUser(values);
      case 99:
        return { message: MESSAGES.voucherExpired, toLogin: false };
      case 100:
        return { message: MESSAGES.voucherRedeemed, toLogin: false };
      default:
        throw new Error(`unknown voucher status ${String(claim.VoucherStatusCode)}`);
    }
  }

  private async registerUser(values: FormValues): Promise<Outcome> {
    const reply = await this.loginService.registerUserService({
      Name: values.fname,
      Surname: values.lname,
      IDNumber: values.saID,
      EntityID: this.entityId,
      MobileNumber: values.mobile,
      OptionCode: OPTION_CODE,
    });
    // A refusal still ends on the login screen: the voucher stays claimed either way.
    return reply.message === 'Successful'
      ? { message: MESSAGES.registered, toLogin: true }
      : { message: MESSAGES.failed, toLogin: true };
  }

  private async endWait(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    await loading
      ?.dismiss()
      .catch((error: unknown) => this.logger.log('Waiting overlay:', describeError(error)));
  }
}
