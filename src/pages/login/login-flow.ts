import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { distinctUntilChanged } from 'rxjs';
import { IS_DEVICE_BOUND, STORAGE_VARS } from '../../app/app.constants';
import type { LoginResponse, ProfileRecord, UpdateTermsAndConditionsModel } from '../../app/app.interfaces';
import { describeError, Logger } from '../../app/logger';
import { Nav } from '../../app/nav';
import { ScreenTracker } from '../../app/screen-tracker';
import { APP_SETTINGS } from '../../app/settings';
import { Dialogs } from '../../platform/dialogs';
import { KeyValueStore } from '../../platform/store';
import { isRecord } from '../../providers/backend-reply';
import { LoginService } from '../../providers/login-service';
import { profileIdNumber, SessionStart } from '../../app/session-start';

/** Which content the login screen shows; 3 is not used. */
export type LoginState = 0 | 1 | 2 | 4 | 5;

export const LOGIN_VIEW = 'LOGIN VIEW QV APP 3';
export const LOGIN_CATEGORY = 'LOGIN SCREEN QV APP 3';
/** The pause between a found subscriber and the PIN step. */
export const LOOKUP_STEP_MS = 800;
export const PIN_LENGTH = 5;
export const EMPTY_TOKEN_MESSAGE = 'Please check the api, Access token is empty';

/** What the PIN step says under the field when a PIN was not confirmed. */
export type PinProblem = 'wrong' | 'unchecked' | null;

/**
 * Numbers compare by their last nine characters, so "0821234567" matches "27821234567"; shorter
 * numbers compare whole. An empty field matches nothing.
 */
export function mobileNumbersMatch(typed: string, onFile: unknown): boolean {
  if (typed === '' || typeof onFile !== 'string') {
    return false;
  }
  const lastNine = (n: string) => (n.length < 9 ? n : n.slice(-9));
  return lastNine(typed) === lastNine(onFile);
}

/**
 * The login screen's rules: lookup, PIN request and confirmation and terms acceptance. One
 * instance per screen.
 */
@Injectable()
export class LoginFlow {
  private readonly loginService = inject(LoginService);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(Nav);
  private readonly tracker = inject(ScreenTracker);
  private readonly dialogs = inject(Dialogs);
  private readonly session = inject(SessionStart);
  private readonly logger = inject(Logger);
  private readonly settings = inject(APP_SETTINGS);

  readonly myGroup = new FormGroup({
    idnumber: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(5)],
    }),
    mobilenumber: new FormControl('', {
      nonNullable: true,
      validators: [Validators.pattern(/^[0-9]+$/), Validators.minLength(9)],
    }),
  });
  readonly OTPForm = new FormGroup({
    otp: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(PIN_LENGTH)],
    }),
  });

  readonly state = signal<LoginState>(0);
  readonly isIdNumber = signal(true);
  readonly isLoading = signal(false);
  readonly verifyFormValid = signal(false);
  readonly fullname = signal('');
  readonly otpMobileNumber = signal('');
  readonly otpMethod = signal<'' | 'PHONE' | 'EMAIL'>('');
  readonly isRotating = signal(false);
  readonly succesfullOTP = signal(false);
  readonly isTandCActive = signal(false);
  readonly pinProblem = signal<PinProblem>(null);
  /** The acceptance has been sent; the toggle stays on. */
  readonly accepted = signal(false);

  /** The ID or passport number of the lookup that led to the PIN step. */
  idDetails_member = '';

  private readonly pendingSteps = new Set<ReturnType<typeof setTimeout>>();
  private active = false;

  constructor() {
    const statusWatch = this.myGroup.statusChanges.subscribe((s) => this.verifyFormValid.set(s === 'VALID'));
    const pinWatch = this.OTPForm.controls.otp.valueChanges
      .pipe(distinctUntilChanged())
      .subscribe((pin) => void this.checkOTP(pin));
    inject(DestroyRef).onDestroy(() => {
      statusWatch.unsubscribe();
      pinWatch.unsubscribe();
      this.leave();
    });
  }

  /** Each time the screen becomes active: empty forms, state 0, the analytics view. */
  enter(): void {
    this.active = true;
    this.myGroup.reset();
    this.OTPForm.reset();
    this.verifyFormValid.set(this.myGroup.valid);
    this.isLoading.set(false);
    this.isRotating.set(false);
    this.succesfullOTP.set(false);
    this.pinProblem.set(null);
    this.accepted.set(false);
    this.state.set(0);
    // A new login starts: whoever was looked up before and went no further is forgotten.
    this.forgetLookup();
    void this.tracker.view(LOGIN_VIEW);
  }

  /** The screen is left: lookups still waiting for their step are dropped, and so is their record. */
  leave(): void {
    this.active = false;
    for (const step of this.pendingSteps) {
      clearTimeout(step);
    }
    this.pendingSteps.clear();
    if (!this.succesfullOTP()) {
      this.forgetLookup();
    }
  }

  setCitizen(citizen: boolean): void {
    this.isIdNumber.set(citizen);
    this.toggler('idnumber');
  }

  setTermsAccepted(on: boolean): void {
    this.isTandCActive.set(on);
    this.toggler('tsandcs');
  }

  toggler(which: 'idnumber' | 'tsandcs'): void {
    if (which === 'tsandcs' && this.isTandCActive()) {
      this.passwordContinue();
    }
  }

  /** The subscriber lookup (NEXT, or the go key in the ID field). */
  async logForm(): Promise<void> {
    this.isLoading.set(true);
    const { idnumber, mobilenumber } = this.myGroup.getRawValue();
    this.idDetails_member = idnumber;
    const typedMobile = mobilenumber === '' ? '0' : mobilenumber;
    const citizen = this.isIdNumber();

    let reply: unknown;
    try {
      reply = await this.loginService.dologin({ CountryCode: 27, Username: idnumber });
    } catch (error) {
      this.isLoading.set(false);
      this.logger.log('Lookup failed:', describeError(error));
      void this.alertUnreachable();
      return;
    }
    this.isLoading.set(false);
    if (!this.active) {
      // Left while the lookup was out: nothing of it applies, and its record is not kept.
      this.forgetLookup();
      return;
    }
    // No record at all is a fault of the service, not an answer about this person: the entry stays.
    if (!isRecord(reply)) {
      this.logger.log('Lookup failed: the reply is not a record.');
      void this.alertUnreachable();
      return;
    }
    const found = reply as Partial<Record<keyof LoginResponse, unknown>>;
    this.keepToken(found.AccessToken, true);

    if (typeof found.FullName !== 'string') {
      if (found.HasMembershipsButInactive === true) {
        this.state.set(4);
      } else {
        this.state.set(2);
        this.myGroup.reset();
      }
      return;
    }
    let passed: boolean;
    if (citizen) {
      passed = true;
      this.tracker.event(LOGIN_CATEGORY, 'Logged in with ID number');
    } else {
      passed = mobileNumbersMatch(typedMobile, found.MSISDN);
      this.tracker.event(LOGIN_CATEGORY, 'Logged in with PASSPORT number');
    }
    this.afterStep(() => void this.applyLookup(reply, found, passed, idnumber));
  }

  private async applyLookup(
    payload: Record<string, unknown>,
    found: Partial<Record<keyof LoginResponse, unknown>>,
    passed: boolean,
    idnumber: string,
  ): Promise<void> {
    if (!passed) {
      this.state.set(2);
      this.myGroup.reset();
      return;
    }
    try {
      await this.store.set(STORAGE_VARS.lsUserProfileString, payload);
    } catch (error) {
      void this.dialogs.messageBox(error instanceof Error ? error.message : String(error));
      return;
    }
    if (!this.active) {
      return;
    }
    this.otpMobileNumber.set(typeof found.MSISDN === 'string' ? found.MSISDN : '');
    this.otpMethod.set('');
    this.succesfullOTP.set(false);
    this.pinProblem.set(null);
    void this.sendOTP(idnumber);
    this.fullname.set(found.FullName as string);
    this.isTandCActive.set(found.HasAcceptedTC === true);
    this.state.set(1);
  }

  /** Asks for a PIN; also the RESEND control, which always asks for the looked-up number. */
  async sendOTP(idNumber: string = this.idDetails_member): Promise<void> {
    this.isRotating.set(true);
    this.pinProblem.set(null);
    let reply: unknown;
    try {
      reply = await this.loginService.sendOTP(idNumber);
      if (!isRecord(reply)) {
        throw new Error('The PIN reply is not a record.');
      }
    } catch (error) {
      this.isRotating.set(false);
      this.logger.log('PIN request failed:', describeError(error));
      void this.dialogs.alert({
        header: 'PIN not sent',
        message: 'We could not send your PIN. Please check your connection and tap RESEND to try again.',
        buttons: [{ text: 'Close', role: 'cancel' }],
      });
      return;
    }
    this.myGroup.reset();
    this.keepToken(reply['AccessToken'], false);
    this.otpMethod.set(reply['Channel'] === 'MobileNumber' ? 'PHONE' : 'EMAIL');
    this.isRotating.set(false);
  }

  resend(): void {
    void this.sendOTP(this.idDetails_member);
  }

  /** Sends the PIN for confirmation each time the entry becomes five characters long. */
  async checkOTP(pin: string): Promise<void> {
    this.pinProblem.set(null);
    if (pin.length !== PIN_LENGTH || this.succesfullOTP()) {
      return;
    }
    let reply: unknown;
    try {
      reply = await this.loginService.verifyOTP(pin, this.idDetails_member);
    } catch (error) {
      this.logger.log('PIN confirmation failed:', describeError(error));
      this.showPinProblem(pin, 'unchecked');
      return;
    }
    if (this.state() !== 1 || this.succesfullOTP()) {
      return;
    }
    if (reply === null || reply === undefined) {
      // The service answered without a verdict: the PIN was not checked, not refused.
      this.logger.log('PIN confirmation failed: the reply has no details.');
      this.showPinProblem(pin, 'unchecked');
      return;
    }
    if (!isRecord(reply) || reply['verified'] !== true) {
      this.showPinProblem(pin, 'wrong');
      return;
    }
    this.succesfullOTP.set(true);
    // Before the new token is stored, so the other tabs stop using the store's token as soon as can be.
    this.session.signedInHere();
    this.keepToken(reply['AccessToken'], true);
    void this.store.set(IS_DEVICE_BOUND, true);
    if (!this.isTandCActive()) {
      // The device is bound to this subscriber from now on: a conversation someone else left goes
      // before the terms show, should the session start never come (the app closed on the terms).
      await this.session.dropForeignConversation(
        this.loginService.confirmedIdNumber ?? this.idDetails_member,
        true,
      );
      this.state.set(5);
    } else {
      await this.openMainScreen();
    }
  }

  /** A problem is shown only while the entry it was about is still in the field. */
  private showPinProblem(pin: string, problem: PinProblem): void {
    if (this.OTPForm.controls.otp.value === pin) {
      this.pinProblem.set(problem);
    }
  }

  /**
   * After a confirmed PIN with the terms accepted: the profile is loaded first, so the menu shows
   * this subscriber's name and the chat never reads an earlier subscriber's profile.
   */
  async openMainScreen(): Promise<void> {
    let profile: ProfileRecord | null;
    try {
      profile = await this.session.loadProfile();
    } catch (error) {
      this.logger.log('Profile load failed:', describeError(error));
      const { closed } = await this.dialogs.alert({
        header: 'Profile not loaded',
        message: "We couldn't load your profile. Please check your connection and try again.",
        backdropDismiss: false,
        buttons: [{ text: 'Back to welcome', role: 'cancel' }, { text: 'Retry' }],
      });
      const { role } = await closed;
      if (role === 'cancel') {
        await this.nav.setRoot('WelcomePage');
      } else {
        await this.openMainScreen();
      }
      return;
    }
    // The identity the backend confirmed, rather than the number as typed.
    await this.session.dropForeignConversation(profileIdNumber(profile) ?? this.idDetails_member, true);
    await this.nav.setRoot('TabsPage');
  }

  /** Sends the acceptance without waiting for it, and opens the session start screen. */
  passwordContinue(): void {
    if (this.accepted()) {
      return;
    }
    this.accepted.set(true);
    const model: UpdateTermsAndConditionsModel = {
      CountryCode: 27,
      MobileNumber: null,
      Height: null,
      Weight: null,
      Smokes: null,
    };
    this.loginService
      .AcceptTermsAndConditions(model)
      .catch((error: unknown) => this.logger.log('Terms acceptance failed:', describeError(error)));
    void this.nav.push('LoadingPage');
  }

  backToWelcome(): void {
    void this.nav.push('WelcomePage');
  }

  /** Back to the verify step: the login looked up so far is given up. */
  backToVerify(): void {
    this.state.set(0);
    this.forgetLookup();
  }

  /** Nothing on this screen offers it; kept for the registration screen's way back in. */
  registerUser(): void {
    void this.nav.push('RegisterPage');
  }

  private keepToken(token: unknown, complainWhenEmpty: boolean): void {
    if (typeof token === 'string' && token !== '') {
      void this.store.set(STORAGE_VARS.lsAccessToken, token);
    } else if (complainWhenEmpty) {
      void this.dialogs.messageBox(EMPTY_TOKEN_MESSAGE);
    }
  }

  private forgetLookup(): void {
    this.loginService
      .forgetLookup()
      .catch((error: unknown) => this.logger.log('Lookup record not dropped:', describeError(error)));
  }

  private afterStep(step: () => void): void {
    const timer = setTimeout(() => {
      this.pendingSteps.delete(timer);
      step();
    }, LOOKUP_STEP_MS);
    this.pendingSteps.add(timer);
  }

  private alertUnreachable(): Promise<unknown> {
    return this.dialogs.alert({
      header: 'Service unavailable',
      message: `We could not reach the ${this.settings.APP_NAME} service. Please check your connection and try again.`,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
  }
}
