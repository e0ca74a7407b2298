import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Tokens are kept and stored only as hashes. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A short prefix, the most of a secret that may reach a log. */
export function mask(secret: string | null | undefined, keep = 4): string {
  if (!secret) {
    return '';
  }
  return secret.length <= keep ? '…' : `${secret.slice(0, keep)}…`;
}

export function sameSecret(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== 'string') {
    return false;
  }
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}
