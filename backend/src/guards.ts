import type { Context } from 'hono';
import type { Backend } from './context.ts';
import { clientAddress, inTime, retryAfterSeconds, SlidingWindow } from './limits.ts';
import { sameSecret } from './secrets.ts';
import type { Limits } from './settings.ts';

const HOUR = 3_600_000;
const QUARTER = 15 * 60_000;
const DESK_ACCOUNT = 'desk';

/** Every limit the backend keeps on guessing and sending; the test control clears them all at reset. */
export class Guards {
  /** Wrong PINs per identity, across all its PINs. */
  readonly pinTries: SlidingWindow;
  readonly pinSendsPerIdentity: SlidingWindow;
  readonly pinSendsPerAddress: SlidingWindow;
  readonly deskFailsPerAddress: SlidingWindow;
  readonly deskFailsPerAccount: SlidingWindow;

  constructor(readonly limits: Limits) {
    this.pinTries = new SlidingWindow(limits.pinTriesPerHour, HOUR);
    this.pinSendsPerIdentity = new SlidingWindow(limits.pinSendsPerIdentity, QUARTER);
    this.pinSendsPerAddress = new SlidingWindow(limits.pinSendsPerAddress, QUARTER);
    this.deskFailsPerAddress = new SlidingWindow(limits.deskFailsPerAddress, QUARTER);
    this.deskFailsPerAccount = new SlidingWindow(limits.deskFailsPerAccount, QUARTER);
  }

  clear(): void {
    for (const w of [
      this.pinTries,
      this.pinSendsPerIdentity,
      this.pinSendsPerAddress,
      this.deskFailsPerAddress,
      this.deskFailsPerAccount,
    ]) {
      w.clear();
    }
  }
}

/** A 429 in the subscriber backend's envelope, saying when the lock lifts. */
export function tooMany(c: Context, waitMs: number, what: string): Response {
  const seconds = retryAfterSeconds(waitMs);
  c.header('Retry-After', String(seconds));
  return c.json(
    {
      Details: null,
      Message: `${what} Try again ${inTime(waitMs)}.`,
      RetryAfterSeconds: seconds,
    },
    429,
  );
}

export type DeskCheck = { ok: true } | { ok: false; status: 401 | 429; waitMs: number; message: string };

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Checks a desk password however it came (form, X-Desk-Password, HTTP Basic, the control endpoints): each
 * wrong one counts against the address and the desk account and is answered more slowly the more there
 * were; enough of them lock the address, or the whole account, out for a while, right password or not.
 */
export async function checkDeskPassword(
  b: Backend,
  c: Context,
  given: string | undefined,
): Promise<DeskCheck> {
  const g = b.guards;
  const address = clientAddress(c);
  const now = Date.now();
  const waitMs = Math.max(
    g.deskFailsPerAddress.wait(address, now),
    g.deskFailsPerAccount.wait(DESK_ACCOUNT, now),
  );
  if (waitMs > 0) {
    return {
      ok: false,
      status: 429,
      waitMs,
      message: `Too many wrong desk passwords. Try again ${inTime(waitMs)}.`,
    };
  }
  if (sameSecret(given, b.settings.deskPassword)) {
    return { ok: true };
  }
  g.deskFailsPerAddress.hit(address, now);
  g.deskFailsPerAccount.hit(DESK_ACCOUNT, now);
  // Slowed by the address's failures, and by the account's when guesses come from many addresses.
  const recent = Math.max(
    g.deskFailsPerAddress.count(address, now),
    Math.ceil(g.deskFailsPerAccount.count(DESK_ACCOUNT, now) / 3),
  );
  const pause = Math.min(2000, b.settings.limits.deskSlowdownMs * recent);
  if (pause > 0) {
    await sleep(pause);
  }
  return { ok: false, status: 401, waitMs: 0, message: 'The desk password is missing or wrong.' };
}
