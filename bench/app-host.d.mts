export function startAppHost(options: {
  base: number;
  www?: string;
  env?: Record<string, string>;
}): Promise<{ app: string; central: string; stop: () => void }>;
export function median(values: number[]): number;
