import type { Context } from 'hono';

/** Keys kept at most; past this, keys whose hits have all aged out are dropped first. */
const MAX_KEYS = 50_000;

/**
 * A sliding window: at most `limit` hits per key within `windowMs`. `wait` says how long until the next
 * hit is allowed, so a refusal can say when the lock lifts.
 */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) {
      return [];
    }
    while (list.length && list[0]! <= now - this.windowMs) {
      list.shift();
    }
    if (!list.length) {
      this.hits.delete(key);
    }
    return list;
  }

  count(key: string, now = Date.now()): number {
    return this.recent(key, now).length;
  }

  /** Milliseconds until a hit is allowed again; 0 when one is allowed now. */
  wait(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.limit) {
      return 0;
    }
    return list[list.length - this.limit]! + this.windowMs - now;
  }

  hit(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    if (!list.length) {
      if (this.hits.size >= MAX_KEYS) {
        this.prune(now);
      }
      this.hits.set(key, list);
    }
    list.push(now);
    if (list.length > this.limit * 2) {
      list.splice(0, list.length - this.limit * 2);
    }
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }

  private prune(now: number): void {
    for (const key of [...this.hits.keys()]) {
      this.recent(key, now);
    }
    // Still full: the oldest keys go, which at worst lets an old key start afresh.
    for (const key of this.hits.keys()) {
      if (this.hits.size < MAX_KEYS) {
        break;
      }
      this.hits.delete(key);
    }
  }
}

/** The connecting peer's address as the server saw it (no forwarded headers: nothing here is proxied). */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/** "in 3 minutes", "in 1 hour": when a lock lifts, rounded up. */
export function inTime(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) {
    return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
  }
  const hours = Math.ceil(minutes / 60);
  return `in ${hours} hour${hours === 1 ? '' : 's'}`;
}

export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
