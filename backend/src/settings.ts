import { randomBytes } from 'node:crypto';

export interface Limits {
  /** Wrong PINs one identity may enter across all its PINs within an hour; then 429 until the oldest ages out. */
  pinTriesPerHour: number;
  /** PIN sends per identity within 15 minutes. */
  pinSendsPerIdentity: number;
  /** PIN sends from one client address within 15 minutes. */
  pinSendsPerAddress: number;
  /** Wrong desk passwords from one address within 15 minutes before that address is locked out. */
  deskFailsPerAddress: number;
  /** Wrong desk passwords from everywhere within 15 minutes before the desk account is locked out. */
  deskFailsPerAccount: number;
  /** Pause added per recent wrong desk password from the same address (at most 2 s). */
  deskSlowdownMs: number;
}

export interface Settings {
  host: string;
  appPort: number;
  centralPort: number;
  partnerPort: number;
  wwwDir: string;
  deskPassword: string;
  deskPasswordGenerated: boolean;
  partnerAuthToken: string;
  partnerEntity: string;
  partnerEntityId: string;
  /** SQLite file, or null to keep everything in memory. */
  database: string | null;
  enableControl: boolean;
  sessionIdleMs: number;
  sessionMaxMs: number;
  limits: Limits;
  /** Origins allowed by CORS besides the app's own and the native shells'; "*" allows any. */
  extraOrigins: string[];
  /** Bytes of request headers and bodies the request log may hold (test control only). */
  requestLogBudget: number;
}

/** Shipped with the app's config.json; both sides read it from their settings. */
export const DEFAULT_PARTNER_AUTH_TOKEN = 'UXVvcnZpYURlbW9QYXJ0bmVyMDE=';
export const DEFAULT_DATABASE = 'backend/data/quorvia.sqlite';

export const DEFAULT_LIMITS: Limits = {
  pinTriesPerHour: 10,
  pinSendsPerIdentity: 5,
  pinSendsPerAddress: 20,
  deskFailsPerAddress: 10,
  deskFailsPerAccount: 30,
  deskSlowdownMs: 250,
};

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') {
    return fallback;
  }
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} must be a port number, got "${value}"`);
  }
  return n;
}

function count(value: string | undefined, fallback: number, name: string, min = 1): number {
  if (value === undefined || value === '') {
    return fallback;
  }
  const n = Number(value);
  if (!Number.isFinite(n) || n < min) {
    throw new Error(`${name} must be a number of at least ${min}, got "${value}"`);
  }
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const deskPassword = env['DESK_PASSWORD'] ?? '';
  const database = env['DATABASE'] ?? DEFAULT_DATABASE;
  return {
    host: env['HOST'] || '127.0.0.1',
    appPort: port(env['APP_PORT'], 8100, 'APP_PORT'),
    centralPort: port(env['CENTRAL_PORT'], 8101, 'CENTRAL_PORT'),
    partnerPort: port(env['PARTNER_PORT'], 8102, 'PARTNER_PORT'),
    wwwDir: env['WWW_DIR'] || 'www',
    deskPassword: deskPassword || randomBytes(9).toString('base64url'),
    deskPasswordGenerated: !deskPassword,
    partnerAuthToken: env['PARTNER_AUTH_TOKEN'] || DEFAULT_PARTNER_AUTH_TOKEN,
    partnerEntity: env['PARTNER_ENTITY'] || 'QuorviaApp',
    partnerEntityId: env['PARTNER_ENTITY_ID'] || '143',
    database: database === '' || database === ':memory:' ? null : database,
    enableControl: env['ENABLE_CONTROL'] === '1',
    sessionIdleMs: count(env['SESSION_IDLE_MINUTES'], 30, 'SESSION_IDLE_MINUTES') * 60_000,
    sessionMaxMs: count(env['SESSION_MAX_HOURS'], 12, 'SESSION_MAX_HOURS') * 3_600_000,
    limits: {
      pinTriesPerHour: count(env['PIN_TRIES_PER_HOUR'], DEFAULT_LIMITS.pinTriesPerHour, 'PIN_TRIES_PER_HOUR'),
      pinSendsPerIdentity: count(
        env['PIN_SENDS_PER_IDENTITY'],
        DEFAULT_LIMITS.pinSendsPerIdentity,
        'PIN_SENDS_PER_IDENTITY',
      ),
      pinSendsPerAddress: count(
        env['PIN_SENDS_PER_ADDRESS'],
        DEFAULT_LIMITS.pinSendsPerAddress,
        'PIN_SENDS_PER_ADDRESS',
      ),
      deskFailsPerAddress: count(
        env['DESK_FAILS_PER_ADDRESS'],
        DEFAULT_LIMITS.deskFailsPerAddress,
        'DESK_FAILS_PER_ADDRESS',
      ),
      deskFailsPerAccount: count(
        env['DESK_FAILS_PER_ACCOUNT'],
        DEFAULT_LIMITS.deskFailsPerAccount,
        'DESK_FAILS_PER_ACCOUNT',
      ),
      deskSlowdownMs: count(env['DESK_SLOWDOWN_MS'], DEFAULT_LIMITS.deskSlowdownMs, 'DESK_SLOWDOWN_MS', 0),
    },
    extraOrigins: (env['CORS_ORIGINS'] ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    requestLogBudget: count(env['REQUEST_LOG_BYTES'], 8 * 1024 * 1024, 'REQUEST_LOG_BYTES', 0),
  };
}

/** Settings for tests: fixed secrets, control on, in memory, no desk slow-down. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    appPort: 0,
    centralPort: 0,
    partnerPort: 0,
    wwwDir: 'www',
    deskPassword: 'desk-test-password',
    deskPasswordGenerated: false,
    partnerAuthToken: DEFAULT_PARTNER_AUTH_TOKEN,
    partnerEntity: 'QuorviaApp',
    partnerEntityId: '143',
    database: null,
    enableControl: true,
    sessionIdleMs: 30 * 60_000,
    sessionMaxMs: 12 * 3_600_000,
    extraOrigins: [],
    requestLogBudget: 8 * 1024 * 1024,
    ...overrides,
    limits: { ...DEFAULT_LIMITS, deskSlowdownMs: 0, ...overrides.limits },
  };
}
