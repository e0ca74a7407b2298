import { firstValueFrom, from, takeUntil, type Observable } from 'rxjs';
import type { SessionMemory } from '../app/session-memory';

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

/**
 * The Details of a reply asked for in `session` (see SessionMemory.current): the session's end ends
 * the request at once, and a reply to an ended session is refused with its SessionOverError.
 */
export async function detailsInSession<T>(
  reply: Observable<unknown>,
  session: ReturnType<SessionMemory['current']>,
): Promise<T> {
  let value: T;
  try {
    value = await details<T>(reply.pipe(takeUntil(from(session.ended))));
  } catch (error) {
    session.check();
    throw error;
  }
  session.check();
  return value;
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
