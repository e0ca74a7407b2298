/**
 * One subscriber's number however it was typed: blanks dropped and letters in one case, so
 * "a12345678 " and "A12345678" name the same person. Null for a value that names nobody.
 */
export function subscriberKey(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return null;
  }
  const key = String(value).replace(/\s+/g, '').toUpperCase();
  return key === '' ? null : key;
}
