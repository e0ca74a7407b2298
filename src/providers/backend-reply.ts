import { firstValueFrom, type Observable } from 'rxjs';

/** A reply that arrived but does not have the shape the app relies on. */
export class BadReplyError extends Error {
  override readonly name = 'BadReplyError';
}

/** The payload of a subscriber-backend reply: its `Details` member, null included. */
export function takeDetails<T>(body: unknown): T {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('Details' in body)) {
    throw new BadReplyError('The reply carries no Details member.');
  }
  return (body as { Details: T }).Details;
}

/** Waits for the single reply and yields its `Details`; failures (status, network, parsing) reject. */
export async function details<T>(reply: Observable<unknown>): Promise<T> {
  return takeDetails<T>(await firstValueFrom(reply));
}

/** Waits for the single reply of a service without an envelope (the partner service). */
export async function wholeReply<T>(reply: Observable<unknown>): Promise<T> {
  const body = await firstValueFrom(reply);
  if (typeof body !== 'object' || body === null) {
    throw new BadReplyError('The reply is not a JSON object.');
  }
  return body as T;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
