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

/**
 * The subscriber's profile as the backend gives it and as stored under lsProfileString. Members
 * the backend leaves out stay missing; those the app only carries through are of unknown type.
 */
export interface ProfileRecord {
  FirstName?: string | null;
  LastName?: string | null;
  EmailAddress?: string | null;
  MobileNumber?: string | null;
  IDNumber?: string | null;
  Allergies?: unknown;
  CountryCode?: number | null;
  CurrentConditions?: unknown;
  CurrentMedications?: unknown;
  DateOfBirth?: unknown;
  Exercises?: unknown;
  Gender?: unknown;
  Height?: string | number | null;
  PassportNumber?: unknown;
  PreviousOperations?: unknown;
  /** A boolean from the backend; the text "true" or "false" after a choice on the profile screen. */
  Smokes?: boolean | 'true' | 'false' | null;
  Weight?: string | number | null;
  /** Shown in the menu when `FirstName` is null. */
  FullName?: string | null;
  [member: string]: unknown;
}

/**
 * Body of the profile update, in wire order. Members missing from the stored record are left
 * out; `CountryCode` and `Smokes` are always sent.
 */
export interface UpdateProfileRequest {
  FirstName?: string | null;
  LastName?: string | null;
  EmailAddress?: string | null;
  MobileNumber?: string | null;
  IDNumber?: string | null;
  Allergies?: unknown;
  CountryCode: 27;
  CurrentConditions?: unknown;
  CurrentMedications?: unknown;
  DateOfBirth?: unknown;
  Exercises?: unknown;
  Gender?: unknown;
  Height?: string | number | null;
  PassportNumber?: unknown;
  PreviousOperations?: unknown;
  Smokes: boolean | 'true' | 'false';
  Weight?: string | number | null;
}

// ---- Chat -------------------------------------------------------------------------------------

/** The backend's identifier of a conversation, kept and sent back exactly as received. */
export type TaskId = string | number;

/** The fixed local user record that outgoing messages carry. */
export interface UserInfo {
  id: string;
  name: string;
  avatar: string;
}

/** One symptom as the symptom picker lists and stores it. */
export interface SymptomItem {
  symptom: string;
}

/** A possible condition of the diagnosis reply; only `Name` is read. */
export interface ConditionRecord {
  Name: string;
  [member: string]: unknown;
}

/**
 * The symptom checker's answers, one record per chat screen. Members are present only once set;
 * an empty record goes out as `{}`.
 */
export interface SymptomCheckerData {
  age?: string;
  gender?: string;
  pregnant?: boolean;
  region?: string;
  symptomsContainer?: SymptomItem[] | null;
  symptoms?: string[];
  diagnoses?: ConditionRecord[];
}

/** Body of a chat request. */
export interface ChatMessage {
  messageId: string;
  userId: string;
  userName: string;
  userAvatar: string;
  toUserId: string;
  time: number;
  message: string;
  status: string;
  taskId: TaskId | null;
  HadSymptomsBefore: boolean;
  Symptoms: SymptomCheckerData | null;
  InitialMessage: boolean;
}

/** Payload of an accepted chat request. */
export interface ChatRequestResult {
  TaskId: TaskId;
}

/** Body of a reply poll. */
export interface DoctorResponseRequest {
  taskId: TaskId | null;
  previousMessageDate: string;
}

/** One doctor's reply; `TaskID` is spelt with a capital D by the backend. */
export interface DoctorReply {
  Description: string;
  TaskID: TaskId;
  CreateDate: string;
  Chat_ReplyID: string | number;
}

/** Payload of a reply poll; `taskStatus` 1 means the doctor closed the conversation. */
export interface DoctorResponses {
  replies: DoctorReply[] | null;
  taskStatus: number;
}

/** Body of a call-back request. */
export interface TalkToADoctorRequest {
  Message: string;
  CallbackNumber: string;
  DisciplineID: number;
  Symptoms: SymptomCheckerData;
}

/** Payload of a call-back status poll (null when there is nothing to report). */
export interface TalkStatus {
  Completed: number;
  RescheduleDate: string;
}

/** Who speaks in a conversation entry. */
export type ChatSpeaker = 'user' | 'doctor' | 'chatBot' | 'leftCallaDoc' | 'leftCallaDoc2';

/**
 * One entry of the open conversation, as shown and as stored under lsCurrentChat. `delivery` is
 * present only on the subscriber's own messages: on its way, accepted by the backend, or not delivered.
 */
export interface CurrentChat {
  message: string;
  user: ChatSpeaker;
  taskId: TaskId | null;
  messageDateTime: string;
  messageId: string;
  delivery?: 'sending' | 'delivered' | 'failed';
}

// ---- Chat history -----------------------------------------------------------------------------

/** `MessageType` of a history record: 1 and 4 are call-back requests, 6 a text conversation. */
export const HISTORY_TYPES = { CALLBACK: 1, CALLBACK_CLOSED: 4, CHAT: 6 } as const;

/** One message of a past request: formatted text, or a picture given as a data URL. */
export interface HistoryMessage {
  message: string;
  /** "user" for the subscriber, "doctor" for the doctor. */
  user: string;
  messageDateTime: string;
}

/** One past request as the history reply lists it: the members this app reads. */
export interface HistoryRecord {
  MessageType: number;
  TaskDate: string;
  Messages: HistoryMessage[];
}

// ---- Symptom checker --------------------------------------------------------------------------

/**
 * The diagnosis reply, handed over whole; its `Details` should be the list of conditions
 * (`ConditionRecord`, with `SymptomItem` and `SymptomCheckerData`, sits with the chat records).
 */
export interface DiagnosisReply {
  Details?: unknown;
}

// ---- Health feed ------------------------------------------------------------------------------

/** One tip in the feed list; `img_url` is the empty text when the tip has no picture. */
export interface TipMessage {
  title: string;
  date: string;
  content: string;
  img_url: string;
}

/** A stored topic category (`lsHealthTipCategories`); further members are kept as they come. */
export interface HealthTipCategory {
  CategoryName: string;
  ShortDescription: string;
  CategoryImage: string;
  HasQuestion: boolean;
  Question: string;
  keyword: string;
  [member: string]: unknown;
}

/** A stored subscription to a topic (an entry of `lsUserSubscriptions`). */
export interface TipsSubscription {
  keyword: string;
  [member: string]: unknown;
}

export type TipsSubscriptionList = TipsSubscription[];

/** A row of the topics view: the category's members plus what the view shows and changes. */
export interface HealthTopic extends HealthTipCategory {
  name: string;
  shortDescrip: string;
  image: string;
  isFollowing: boolean;
  Answer?: string;
}
