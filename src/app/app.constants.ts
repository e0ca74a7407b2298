/** Backend paths, appended to CENTRAL_ROOT (a setting). Rows without a caller are kept for the backend's index. */
export const API_PATHS = {
  CHANGE_PASSWORD: '/changepassword',
  LOGIN_PATH: '/LoginV2',
  TIPS_PATH: '/Tips',
  PROFILE_PATH: '/subscribers/Profile',
  PRODUCTS_PATH: '/subscribers/newproducts',
  TALK_TO_A_DOCTOR_PATH: '/subscribers/talk-requests',
  TALK_TO_A_DOCTOR_STATUS: '/subscribers/talk-responses',
  TEXT_A_DOCTOR: '/subscribers/chat-requests',
  TEXT_A_DOCTOR_RESPONSE: '/subscribers/chat-responses',
  CHAT_HISTORY: '/subscribers/chat-history',
  GET_MESSAGES_PATH: '/notification/get-messages',
  MARK_MESSAGE_AS_READ: '/notification/mark-message-as-read',
  FORGET_PASSWORD_PATH: '/ForgotPassword/Reset',
  GET_CATEGORIES: '/subscribers/tips/categories',
  UPDATE_SUBSCRIPTION: '/subscribers/tips/subscribe',
  ACCEPT_T_AND_C: '/subscribers/terms-and-conditionsv3',
  GET_USER_SUBSCRIPTIONS: '/subscribers/tips/user/categories',
  GET_COUNTRIES: '/countries',
  GET_ROUTES: '/routes',
  GET_VERSION: '/app-update/version-check',
  PUSH_REGISTER: '/notification/register',
  DEVICE_IS_BOUND: '/notification/device-is-bound',
  SC_PATH: '/symptom-checker',
  OTP_SEND_PATH: '/otp/send',
  OTP_VERIFY_PATH: '/otp/verify',
} as const;

/**
 * Fixed environment values. GCM_SENDER_ID is a deployment setting and lives in AppSettings;
 * the push keys double as store keys.
 */
export const ENVIRONMENT_VARS = {
  PUSH_REGISTRATION_FIELDS: 'PUSH_REGISTRATION_FIELDS',
  PUSH_NOTIFICATION_ID: 'PUSH_NOTIFICATION_ID',
  expert: 'expert',
  ClientVersion: '3.0.0',
  ExpectedApiVersion: '2.0.0',
  PlatformAndroid: 'android',
  PlatformIOS: 'ios',
} as const;

export const MESSAGE_TYPES = {
  ALL: 0,
  HEALTHTIP: 1,
  TEXTRESPONSE: 2,
  GENERIC: 3,
} as const;

/** Store key names; each value equals its name. */
export const STORAGE_VARS = {
  lsAccessToken: 'lsAccessToken',
  lsUserProfileString: 'lsUserProfileString',
  lsProfileString: 'lsProfileString',
  lsInteractionActive: 'lsInteractionActive',
  lsLastActiveUserID: 'lsLastActiveUserID',
  lsCurrentChat: 'lsCurrentChat',
  lsChatHistory: 'lsChatHistory',
  lsHealthTipCategories: 'lsHealthTipCategories',
  lsUserSubscriptions: 'lsUserSubscriptions',
  lsCurrentChatSymptoms: 'lsCurrentChatSymptoms',
  lsUserString: 'lsUserString',
  lsCountries: 'lsCountries',
  lsRouteCountries: 'lsRouteCountries',
  lsRoutePath: 'lsRoutePath',
  lsLoginCountry: 'lsLoginCountry',
  lsHealthTipCounter: 'lsHealthTipCounter',
  lsMessageCounter: 'lsMessageCounter',
  lsHealthTipMessages: 'lsHealthTipMessages',
} as const;

/** Store keys written as literals rather than through STORAGE_VARS. */
export const IS_DEVICE_BOUND = 'isDeviceBound';
export const CHIPS = 'chips';
/** The lock a copy of the app holds while it reads or writes the open conversation. */
export const CONVERSATION_LOCK = 'quorvia-open-conversation';
/** Set while a call-back request is on its way, until the backend's answer or a status says what became of it. */
export const CALLBACK_UNDER_WAY = 'callbackUnderWay';

/** Conversation state numbers stored under lsInteractionActive. */
export const INTERACTION_VARS = {
  NOT_ACTIVE: 0,
  TALK_ACTIVE: 1,
  CHAT_ACTIVE: 2,
} as const;

export type InteractionState = (typeof INTERACTION_VARS)[keyof typeof INTERACTION_VARS];
