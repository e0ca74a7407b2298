import { CALLBACK_UNDER_WAY, CHIPS, ENVIRONMENT_VARS, IS_DEVICE_BOUND, STORAGE_VARS } from './app.constants';

type Check = (value: unknown) => boolean;

const isText: Check = (v) => typeof v === 'string';
const isRecord: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const isList: Check = (v) => Array.isArray(v);

/**
 * What a value must look like to be trusted when read back. A stored value of another shape
 * (corruption, an older format) reads as missing, so it can never stop start-up.
 */
export const STORE_SHAPES: Readonly<Record<string, Check>> = {
  [STORAGE_VARS.lsAccessToken]: isText,
  [IS_DEVICE_BOUND]: (v) => v === true,
  [CALLBACK_UNDER_WAY]: (v) => v === true,
  [STORAGE_VARS.lsUserProfileString]: isRecord,
  [STORAGE_VARS.lsProfileString]: isRecord,
  [STORAGE_VARS.lsInteractionActive]: (v) => typeof v === 'number',
  [STORAGE_VARS.lsLastActiveUserID]: isText,
  // Its entries are read one by one where it is shown, so a bad one costs only itself.
  [STORAGE_VARS.lsCurrentChat]: isList,
  [STORAGE_VARS.lsChatHistory]: isList,
  [CHIPS]: (v) =>
    Array.isArray(v) &&
    v.every((c) => isRecord(c) && typeof (c as { symptom?: unknown }).symptom === 'string'),
  [STORAGE_VARS.lsHealthTipCategories]: isList,
  [STORAGE_VARS.lsUserSubscriptions]: isList,
  [ENVIRONMENT_VARS.PUSH_REGISTRATION_FIELDS]: isRecord,
};
