/*
 * Loads the deployment settings and refuses to yield them unless every check passes. loadSettings
 * fetches and parses the JSON, then hands the result to parseSettings, which tests shape, key
 * names, value types and addresses in that order. Each step relies on the one before, and the
 * first failure ends the load with a SettingsError whose message names the settings or the step at
 * fault.
 */
import { InjectionToken } from '@angular/core';

/** Deployment values, read from config.json beside index.html before the app starts. */
export interface AppSettings {
  /** Root of the subscriber backend, without a trailing slash. */
  CENTRAL_ROOT: string;
  /** Root of the partner registration service, without a trailing slash. */
  PARTNER_REGISTRATION_ROOT: string;
  /** Partner credential, sent as `auth-token`; never logged or shown. */
  PARTNER_AUTH_TOKEN: string;
  PARTNER_ENTITY: string;
  PARTNER_ENTITY_ID: string;
  /** Analytics measurement ID; empty turns analytics off. */
  uaCode: string;
  GCM_SENDER_ID: string;
  SUPPORT_PHONE_NUMBER: string;
  LEGAL_AND_COMPLIANCE_URL: string;
  SECURITY_AND_FRAUD_URL: string;
  TERMS_AND_CONDITIONS_URL: string;
  PRIVACY_POLICY_URL: string;
  APP_NAME: string;
}

/**
 * The type rejects a misspelt name but not a forgotten one: a setting added to AppSettings and not
 * here would be refused as unknown.
 */
export const SETTING_KEYS: readonly (keyof AppSettings)[] = [
  'CENTRAL_ROOT',
  'PARTNER_REGISTRATION_ROOT',
  'PARTNER_AUTH_TOKEN',
  'PARTNER_ENTITY',
  'PARTNER_ENTITY_ID',
  'uaCode',
  'GCM_SENDER_ID',
  'SUPPORT_PHONE_NUMBER',
  'LEGAL_AND_COMPLIANCE_URL',
  'SECURITY_AND_FRAUD_URL',
  'TERMS_AND_CONDITIONS_URL',
  'PRIVACY_POLICY_URL',
  'APP_NAME',
];

const ROOT_KEYS: readonly (keyof AppSettings)[] = ['CENTRAL_ROOT', 'PARTNER_REGISTRATION_ROOT'];
const URL_KEYS: readonly (keyof AppSettings)[] = [
  ...ROOT_KEYS,
  'LEGAL_AND_COMPLIANCE_URL',
  'SECURITY_AND_FRAUD_URL',
  'TERMS_AND_CONDITIONS_URL',
  'PRIVACY_POLICY_URL',
];

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** Checks the parsed config.json and names the first problem it finds. */
export function parseSettings(raw: unknown): AppSettings {
  // typeof also gives "object" for null and for lists, so both are excluded by name.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('config.json must hold one JSON object with the app settings.');
  }
  const record = raw as Record<string, unknown>;
  const unknownKeys = Object.keys(record).filter((k) => !(SETTING_KEYS as readonly string[]).includes(k));
  if (unknownKeys.length > 0) {
    throw new SettingsError(`config.json has unknown settings: ${unknownKeys.join(', ')}.`);
  }
  // Only presence counts here. An empty text passes this and the next check, which is how uaCode
  // can turn analytics off.
  const missing = SETTING_KEYS.filter((k) => !(k in record));
  if (missing.length > 0) {
    throw new SettingsError(`config.json is missing the settings: ${missing.join(', ')}.`);
  }
  const notText = SETTING_KEYS.filter((k) => typeof record[k] !== 'string');
  if (notText.length > 0) {
    throw new SettingsError(`These settings in config.json must be texts: ${notText.join(', ')}.`);
  }
  // The cast holds because the checks above proved that exactly the listed keys are there and that
  // each is a text.
  const settings = record as unknown as AppSettings;
  for (const key of URL_KEYS) {
    if (!isHttpUrl(settings[key])) {
      throw new SettingsError(`The setting ${key} in config.json must be an http or https address.`);
    }
  }
  for (const key of ROOT_KEYS) {
    if (settings[key].endsWith('/')) {
      throw new SettingsError(`The setting ${key} in config.json must not end with "/".`);
    }
  }
  // A frozen copy: later changes to the caller's object do not reach the settings, and the
  // settings themselves cannot be changed.
  return Object.freeze({ ...settings });
}

/**
 * The URL constructor throws on a relative address such as "config.json", which counts as false.
 * "javascript:alert(1)" parses, but its protocol fails the comparison.
 */
function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Fetches and checks config.json; rejects with a SettingsError that names the problem. */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  address = 'config.json',
): Promise<AppSettings> {
  let response: Response;
  try {
    // With no-cache the browser checks a cached copy with the server before using it, so a changed
    // config.json is seen at the next start.
    response = await fetchFn(address, { cache: 'no-cache' });
  } catch {
    throw new SettingsError('config.json could not be loaded: the server did not answer.');
  }
  // fetch resolves for error statuses too, so a 404 has to be turned into a failure here.
  if (!response.ok) {
    throw new SettingsError(`config.json could not be loaded: the server answered ${response.status}.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    throw new SettingsError('config.json is not valid JSON.');
  }
  return parseSettings(parsed);
}
