/*
 * Records exchanged with the subscriber backend and the partner registration service, and the
 * records the app keeps in its store. Plain data, no behaviour. Member order is the wire order.
 */

// ---- Start-up -------------------------------------------------------------------------------

/** Payload of the device-binding check. */
export interface DeviceBoundStatus {
  Device_Restrict?: boolean | null;
}

// ---- Account ----------------------------------------------------------------------------------

export interface LoginRequest {
  CountryCode: number;
  Username: string;
}

export interface LoginResponse {
  AccessToken: string;
  FullName: string | null;
  MSISDN: string;
  HasAcceptedTC: boolean;
  HasMembershipsButInactive: boolean;
}

/** Payload of the PIN-sent reply; `Channel` "MobileNumber" means the PIN went by SMS. */
export interface OtpSendResponse {
  AccessToken: string;
  Channel: string;
}

export interface OtpVerifyResponse {
  verified: boolean;
  AccessToken: string;
}

export interface UpdateTermsAndConditionsModel {
  CountryCode: number;
  MobileNumber: string | null;
  Height: number | null;
  Weight: number | null;
  Smokes: boolean | null;
}

export interface PushNotificationRegistrationRequest {
  RegistrationId: string;
  PNSHandle: string;
  Platform: string;
  CountryCode: number | string;
  DeviceMake: string;
  DeviceModel: string;
  DeviceUniqueID: string;
  PlatformOS: string;
  DeviceRestrict: boolean;
  DeviceAppVersion: string;
}

// ---- Partner registration service -------------------------------------------------------------

export interface PartnerCheckRequest {
  MobileNumber: string;
  IDNumber: string;
  EntityID: string;
}

export interface PartnerCheckResponse {
  message?: string;
}

export interface VoucherRequest {
  firstName: string;
  lastName: string;
  iDnumber: string;
  entityID: string;
  result: number;
  mobile: string;
  OptionCode: string;
  emailAddress: string;
  voucher: string;
  passportSupplied: boolean;
}

export interface VoucherResponse {
  VoucherStatusCode?: number;
}

export interface PartnerRegistrationRequest {
  Name: string;
  Surname: string;
  IDNumber: string;
  EntityID: string;
  MobileNumber: string;
  OptionCode: string;
}

export interface PartnerRegistrationResponse {
  message?: string;
}

// ---- Profile ----------------------------------------------------------------------------------

// ---- Chat -------------------------------------------------------------------------------------

// ---- Chat history -----------------------------------------------------------------------------

// ---- Symptom checker --------------------------------------------------------------------------

// ---- Health feed ------------------------------------------------------------------------------
