/**
 * Types for the benchmark helpers, so that TypeScript callers can use the plain JavaScript module.
 * A benchmark starts the host, opens a session with `signedIn`, turns it into stored values,
 * writes those into a page and prints its measurements as rows. The caller may end the host early
 * with `stop`.
 */
export function startAppHost(options: {
  base: number;
  www?: string;
  env?: Record<string, string>;
  readyPath?: string;
}): Promise<{ app: string; central: string; stop: () => void }>;
export function median(values: number[]): number;
export const PHONE: import('playwright-core').BrowserContextOptions;
export function launchChromium(): Promise<import('playwright-core').Browser>;
export interface Row {
  name: string;
  value: string;
  ratio?: string;
  target?: string;
  pass?: boolean;
}
export function printTable(title: string, rows: Row[]): Row[];
/**
 * A zero `reference` gives ratio 1 when `value` is zero too, and infinity when it is positive.
 */
export function ratioRow(
  name: string,
  value: number,
  reference: number,
  limit: number,
  digits?: number,
  unit?: string,
): Row;
export function loadSampler(everyMs?: number): { stop(): string };
export function signedIn(
  central: string,
  deskPassword: string,
  subscriber?: string,
): Promise<{ token: string; profile: unknown }>;
export function signedInValues(
  session: { token: string; profile: unknown },
  subscriber: string,
  conversation: unknown[],
): Record<string, unknown>;
export function seedStore(
  page: import('playwright-core').Page,
  app: string,
  values: Record<string, unknown>,
): Promise<void>;
