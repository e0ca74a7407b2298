import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API_PATHS, STORAGE_VARS } from '../app/app.constants';
import type {
  DeviceBoundStatus,
  LoginRequest,
  LoginResponse,
  OtpSendResponse,
  OtpVerifyResponse,
  PartnerCheckRequest,
  PartnerCheckResponse,
  PartnerRegistrationRequest,
  PartnerRegistrationResponse,
  PushNotificationRegistrationRequest,
  UpdateTermsAndConditionsModel,
  VoucherRequest,
  VoucherResponse,
} from '../app/app.interfaces';
import { SessionMemory } from '../app/session-memory';
import { APP_SETTINGS } from '../app/settings';
import { KeyValueStore } from '../platform/store';
import { details, isRecord, wholeReply } from './backend-reply';

/** The PIN calls name the country as header text, not as a number. */
const COUNTRY_CODE_HEADER = '27';

/** Everything about the subscriber's account before the chat. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(KeyValueStore);

  /** The number of the latest PIN request: a PIN is always verified against it. */
  private userIdNumber = '';
  /** The number whose PIN the backend confirmed in this run, until a sign-out or the next PIN request. */
  private confirmedNumber = '';

  constructor() {
    inject(SessionMemory).held(() => {
      this.userIdNumber = '';
      this.confirmedNumber = '';
    });
  }

  /** Who proved their identity with a PIN in this run of the app; null when nobody has since the last sign-out. */
  get confirmedIdNumber(): string | null {
    return this.confirmedNumber === '' ? null : this.confirmedNumber;
  }

  /** Looks the subscriber up; the payload is also kept under lsUserProfileString, null included. */
  async dologin(request: LoginRequest): Promise<LoginResponse | null> {
    const payload = await details<LoginResponse | null>(
      this.http.post(this.central(API_PATHS.LOGIN_PATH), request),
    );
    void this.store.set(STORAGE_VARS.lsUserProfileString, payload);
    return payload;
  }

  /** Asks the backend to send a PIN; the number travels only in the `Username` header. */
  sendOTP(idNumber: string): Promise<OtpSendResponse | null> {
    this.userIdNumber = idNumber;
    this.confirmedNumber = '';
    return details(this.http.get(this.central(API_PATHS.OTP_SEND_PATH), { headers: this.pinHeaders() }));
  }

  /**
   * Has the backend confirm the PIN for the number of the latest PIN request, whatever the caller
   * passes second. The PIN is percent-encoded, so whatever was typed stays one path segment.
   */
  async verifyOTP(pin: string, _idNumber?: string): Promise<OtpVerifyResponse | null> {
    const address = this.central(API_PATHS.OTP_VERIFY_PATH) + '/' + encodeURIComponent(pin);
    const number = this.userIdNumber;
    const reply = await details<OtpVerifyResponse | null>(
      this.http.get(address, { headers: this.pinHeaders() }),
    );
    if (isRecord(reply) && reply['verified'] === true && number === this.userIdNumber) {
      this.confirmedNumber = number;
    }
    return reply;
  }

  /**
   * Drops the stored lookup record: it names the person looked up (name, mobile number), and a login
   * that did not reach a confirmed PIN leaves it to whoever holds the phone next.
   */
  forgetLookup(): Promise<void> {
    return this.store.remove(STORAGE_VARS.lsUserProfileString);
  }

  AcceptTermsAndConditions(model: UpdateTermsAndConditionsModel): Promise<unknown> {
    return details(this.http.post(this.central(API_PATHS.ACCEPT_T_AND_C), model));
  }

  /** Whether this device may still be used without logging in again; null when the backend has no record. */
  LoadDeviceBoundStatus(deviceUniqueIdentifier: string): Promise<DeviceBoundStatus | null> {
    const address =
      this.central(API_PATHS.DEVICE_IS_BOUND) +
      '?deviceUniqueIdentifier=' +
      encodeURIComponent(deviceUniqueIdentifier);
    return details<DeviceBoundStatus | null>(this.http.get(address));
  }

  /** Registers the device for push messages; the payload is the registration identifier. */
  pushNotificationDeviceRegistration(request: PushNotificationRegistrationRequest): Promise<unknown> {
    return details(this.http.post(this.central(API_PATHS.PUSH_REGISTER), request));
  }

  checkUserProductActive(): Promise<unknown> {
    return details(this.http.get(this.central(API_PATHS.PRODUCTS_PATH)));
  }

  /** Partner check: `message` "Registered" means the person is already registered. */
  verifyUserService(body: PartnerCheckRequest): Promise<PartnerCheckResponse> {
    return wholeReply(
      this.http.post(this.partner('/api/verify/verify'), body, { headers: this.partnerHeaders() }),
    );
  }

  /** Partner voucher claim: `VoucherStatusCode` 0 applied, 99 expired, 100 already redeemed. */
  voucherService(body: VoucherRequest): Promise<VoucherResponse> {
    return wholeReply(
      this.http.post(this.partner('/api/registration/claimVoucher'), body, {
        headers: this.partnerHeaders(),
      }),
    );
  }

  /** Partner registration: `message` "Successful" means registered. */
  registerUserService(body: PartnerRegistrationRequest): Promise<PartnerRegistrationResponse> {
    return wholeReply(
      this.http.post(this.partner('/api/USSDRegister/Register'), body, { headers: this.partnerHeaders() }),
    );
  }

  private pinHeaders(): HttpHeaders {
    return new HttpHeaders({ CountryCode: COUNTRY_CODE_HEADER, Username: this.userIdNumber });
  }

  private partnerHeaders(): HttpHeaders {
    return new HttpHeaders({
      'auth-token': this.settings.PARTNER_AUTH_TOKEN,
      Entity: this.settings.PARTNER_ENTITY,
      EntityId: this.settings.PARTNER_ENTITY_ID,
    });
  }

  private central(path: string): string {
    return this.settings.CENTRAL_ROOT + path;
  }

  private partner(path: string): string {
    return this.settings.PARTNER_REGISTRATION_ROOT + path;
  }
}
