export function startAppHost(options: {
  base: number;
  www?: string;
  env?: Record<string, string>;
}): Promise<{ app: string; central: string; stop: () => void }>;
export function median(values: number[]): number;
export const PHONE: import('playwright-core').BrowserContextOptions;
export function launchChromium(): Promise<import('playwright-core').Browser>;
