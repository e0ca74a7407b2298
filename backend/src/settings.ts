import { randomBytes } from 'node:crypto';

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
  snapshot: string | null;
  enableControl: boolean;
}

/** Shipped with the app's config.json; both sides read it from their settings. */
export const DEFAULT_PARTNER_AUTH_TOKEN = 'UXVvcnZpYURlbW9QYXJ0bmVyMDE=';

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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const deskPassword = env['DESK_PASSWORD'] ?? '';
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
    snapshot: env['SNAPSHOT'] || null,
    enableControl: env['ENABLE_CONTROL'] === '1',
  };
}

/** Settings for tests: fixed secrets, control on, no snapshot. */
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
    snapshot: null,
    enableControl: true,
    ...overrides,
  };
}
