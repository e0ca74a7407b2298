/*
 * Holds the backend's working state in memory: subscribers, tokens and tasks in one object, with
 * PINs in a separate map beside it. A change is made directly on that state and then announced
 * through changed(), which raises the version, writes the state to the database if one is
 * configured, and runs the listeners. Session upkeep goes through persist() alone, so listeners
 * stay quiet. Tokens of kind 'pending' resolve to nobody; only 'session' tokens lead
 * subscriberForToken to a subscriber. Chats and call-backs share one task list and are told apart
 * by kind.
 */
import { randomInt } from 'node:crypto';
import { demoState } from './demo-data.ts';
import { DurableState } from './database.ts';
import type { CallbackStatus, Json, PinRecord, SessionToken, State, Subscriber, Task } from './model.ts';
import { hashToken, newToken } from './secrets.ts';
import { formatLocal, fromSeconds, parseLocal, toSeconds } from './time.ts';
import { log } from './log.ts';

/**
 * Ten minutes, 600,000 ms. sweepTokens uses the same limit for the age of pending tokens.
 */
export const PIN_LIFETIME_MS = 10 * 60_000;
/**
 * Counts every compared guess, the right one included; the fifth is still compared, the sixth is
 * not.
 */
export const PIN_MAX_ATTEMPTS = 5;
/** Doctor replies are spaced this far apart, so the app's 2-second watermark step never skips one. */
const REPLY_SPACING_S = 3;

export function normaliseUsername(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/g, '').toUpperCase() : '';
}

/**
 * Lets numbers written with different prefixes compare equal: '0821112233' and '27821112233' both
 * give '821112233'. Shorter numbers come back whole, without padding.
 */
export function lastNine(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.length < 9 ? digits : digits.slice(-9);
}

export interface PinShown {
  username: string;
  name: string;
  pin: string;
  sentAt: string;
  channel: string;
  state: 'waiting' | 'used' | 'expired' | 'locked';
}

export interface StoreOptions {
  /** SQLite file; null keeps everything in memory. */
  database?: string | null;
  sessionIdleMs?: number;
  sessionMaxMs?: number;
}

/** How often a session's last use is written back; its idle time is counted to this precision. */
const TOUCH_MS = 30_000;

export class Store {
  /**
   * Code that alters this object from outside must call changed() afterwards, or the alteration is
   * neither written nor announced.
   */
  state: State;
  /** PINs are short-lived and never stored on disk. */
  readonly pins = new Map<string, PinRecord>();
  /** Bumped on every change the desk shows; the desk is told when it moves. */
  version = 1;
  private readonly durable: DurableState | null;
  private readonly listeners = new Set<() => void>();
  readonly sessionIdleMs: number;
  readonly sessionMaxMs: number;

  constructor(options: StoreOptions = {}) {
    this.sessionIdleMs = options.sessionIdleMs ?? 30 * 60_000;
    this.sessionMaxMs = options.sessionMaxMs ?? 12 * 3_600_000;
    this.durable = options.database ? new DurableState(options.database) : null;
    const stored = this.durable?.load() ?? null;
    if (stored) {
      log.info(`database: ${options.database} (${stored.tasks.length} tasks)`);
    }
    this.state = stored ?? demoState();
    if (!stored && this.durable) {
      // Written directly rather than through persist(), so an error here reaches whoever
      // constructs the store instead of being logged.
      this.durable.write(this.state);
      log.info(`database: created ${options.database} with the demo data`);
    }
  }

  reset(): void {
    this.state = demoState();
    // PINs live outside the state object, so replacing the state does not remove them.
    this.pins.clear();
    this.changed();
  }

  /** Called after every change: written to the database at once, and the desk is told. */
  changed(): void {
    // Raised before the listeners run, so a listener that reads the version sees the new number.
    this.version++;
    this.persist();
    for (const listener of this.listeners) {
      listener();
    }
  }

  /** Writes without telling the desk, for changes it does not show (a session's last use). */
  private persist(): void {
    // A failed write is only logged: the change stays in memory and the calling method carries on.
    try {
      this.durable?.write(this.state);
    } catch (err) {
      log.warn(`database: could not write: ${(err as Error).message}`);
    }
  }

  /**
   * The returned function unregisters the listener. Listeners sit in a Set, so adding the same
   * function twice still runs it once per change.
   */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.durable?.close();
  }

  // ---- subscribers and tokens ----

  findSubscriber(username: unknown): Subscriber | undefined {
    // Only the search key is normalised, so stored usernames must already be upper case and free
    // of whitespace to be found.
    const key = normaliseUsername(username);
    return key ? this.state.subscribers.find((s) => s.username === key) : undefined;
  }

  displayName(s: Subscriber): string {
    const p = s.profile;
    const first = typeof p['FirstName'] === 'string' ? p['FirstName'] : '';
    const last = typeof p['LastName'] === 'string' ? p['LastName'] : '';
    const joined = `${first} ${last}`.trim();
    // FullName counts only when first and last name are both blank; the username is the last
    // resort.
    return joined || (typeof p['FullName'] === 'string' ? p['FullName'] : s.username);
  }

  issueToken(username: string, kind: 'pending' | 'session'): string {
    const token = newToken();
    const now = Date.now();
    if (kind === 'pending') {
      // Only the latest lookup token of a subscriber is kept: lookups cannot pile up records.
      this.dropPendingTokens(username);
    }
    // The state is keyed by the token's hash; the plain token exists only in the return value, so
    // the caller must pass it on.
    this.state.tokens[hashToken(token)] = {
      username,
      kind,
      issued: formatLocal(new Date(now)),
      issuedAt: now,
      lastUsed: now,
    };
    this.changed();
    return token;
  }

  private expired(rec: SessionToken, now: number): boolean {
    // Records without issuedAt fall back to their text time, and to 0 if that cannot be parsed,
    // which makes them count as very old.
    const issuedAt = rec.issuedAt ?? parseLocal(rec.issued)?.getTime() ?? 0;
    const lastUsed = rec.lastUsed ?? issuedAt;
    return now - lastUsed > this.sessionIdleMs || now - issuedAt > this.sessionMaxMs;
  }

  /** The subscriber a verified, unexpired token names, or undefined. Each use counts as activity. */
  subscriberForToken(token: string | undefined | null): Subscriber | undefined {
    if (!token) {
      return undefined;
    }
    const hash = hashToken(token);
    const rec = this.state.tokens[hash];
    if (!rec || rec.kind !== 'session') {
      return undefined;
    }
    const now = Date.now();
    if (this.expired(rec, now)) {
      // Removed on sight instead of waiting for sweepTokens.
      delete this.state.tokens[hash];
      this.persist();
      return undefined;
    }
    // With the 30-second step, uses at 0, 10 and 29 seconds cause no write, and one at 30 seconds
    // does.
    if (now - (rec.lastUsed ?? 0) >= TOUCH_MS) {
      rec.lastUsed = now;
      this.persist();
    }
    return this.findSubscriber(rec.username);
  }

  /**
   * Does not save by itself; issueToken calls changed() once the new token is in place.
   * Object.entries takes a snapshot, so deleting inside the loop is fine.
   */
  dropPendingTokens(username: string): void {
    for (const [hash, rec] of Object.entries(this.state.tokens)) {
      if (rec.username === username && rec.kind === 'pending') {
        delete this.state.tokens[hash];
      }
    }
  }

  /** Ends every session of a subscriber; answers how many there were. */
  endSessions(username: string): number {
    let ended = 0;
    for (const [hash, rec] of Object.entries(this.state.tokens)) {
      if (rec.username === username) {
        delete this.state.tokens[hash];
        // Pending tokens are deleted as well but left out of the count.
        ended += rec.kind === 'session' ? 1 : 0;
      }
    }
    this.changed();
    return ended;
  }

  /** Live sessions of a subscriber, for the desk. */
  sessionCount(username: string): number {
    const now = Date.now();
    return Object.values(this.state.tokens).filter(
      (t) => t.username === username && t.kind === 'session' && !this.expired(t, now),
    ).length;
  }

  /** Drops expired sessions and stale lookup tokens, so the table does not grow without end. */
  sweepTokens(now = Date.now()): void {
    let dropped = false;
    for (const [hash, rec] of Object.entries(this.state.tokens)) {
      const stale =
        rec.kind === 'pending' ? now - (rec.issuedAt ?? 0) > PIN_LIFETIME_MS : this.expired(rec, now);
      if (stale) {
        delete this.state.tokens[hash];
        dropped = true;
      }
    }
    if (dropped) {
      this.persist();
    }
  }

  // ---- PINs ----

  sendPin(s: Subscriber): string {
    // The upper bound is exclusive, so values run from 0 to 99999; 42 becomes '00042'.
    const pin = String(randomInt(0, 100000)).padStart(5, '0');
    // Replaces any earlier PIN of this username, which ends that PIN and starts the attempts at
    // zero again.
    this.pins.set(s.username, { username: s.username, pin, sentAt: Date.now(), attempts: 0, used: false });
    this.changed();
    return pin;
  }

  checkPin(username: string, given: string): boolean {
    const rec = this.pins.get(username);
    // Refusals here use up no attempt. The username is looked up exactly as given, so it must have
    // the stored form.
    if (!rec || rec.used || Date.now() - rec.sentAt > PIN_LIFETIME_MS || rec.attempts >= PIN_MAX_ATTEMPTS) {
      return false;
    }
    // Counted before the comparison, so wrong guesses add up to the limit.
    rec.attempts++;
    this.changed();
    if (rec.pin !== given) {
      return false;
    }
    rec.used = true;
    return true;
  }

  latestPin(username: unknown): PinRecord | undefined {
    return this.pins.get(normaliseUsername(username));
  }

  pinsShown(): PinShown[] {
    const now = Date.now();
    // Setting an existing Map key keeps its old position, so a resent PIN reaches the top only
    // through this sort.
    return [...this.pins.values()]
      .sort((a, b) => b.sentAt - a.sentAt)
      .map((p) => {
        // A PIN used on its fifth attempt shows as 'used', not 'locked', because the state tests
        // run in the order used, expired, locked.
        const s = this.findSubscriber(p.username);
        return {
          username: p.username,
          name: s ? this.displayName(s) : p.username,
          pin: p.pin,
          sentAt: formatLocal(new Date(p.sentAt)),
          channel: s?.otpChannel ?? '',
          state: p.used
            ? 'used'
            : now - p.sentAt > PIN_LIFETIME_MS
              ? 'expired'
              : p.attempts >= PIN_MAX_ATTEMPTS
                ? 'locked'
                : 'waiting',
        };
      });
  }

  // ---- tasks ----

  task(taskId: unknown): Task | undefined {
    // Accepts numbers and numeric text: ' 12 ' finds task 12, while '12a' becomes NaN and finds
    // nothing.
    const id = Number(typeof taskId === 'string' ? taskId.trim() : taskId);
    return Number.isInteger(id) ? this.state.tasks.find((t) => t.taskId === id) : undefined;
  }

  /**
   * Someone else's task gives the same answer as a task that does not exist.
   */
  ownTask(s: Subscriber, taskId: unknown): Task | undefined {
    const t = this.task(taskId);
    return t && t.username === s.username ? t : undefined;
  }

  /**
   * Leaves saving to the caller, which first fills in the task and then calls changed() once.
   */
  private newTask(s: Subscriber, kind: Task['kind']): Task {
    const t: Task = {
      taskId: this.state.nextTaskId++,
      kind,
      username: s.username,
      created: formatLocal(new Date()),
      open: true,
      messages: [],
    };
    this.state.tasks.push(t);
    return t;
  }

  /** Stores a subscriber's chat message; a repeat of a messageId already held is not stored again. */
  addChatMessage(
    s: Subscriber,
    msg: { messageId: string; message: string; taskId: unknown; symptoms: Json | undefined },
  ): { task: Task; duplicate: boolean } {
    // Without a messageId repeats cannot be recognised. The search covers closed chats too, so a
    // late resend does not open a new task.
    if (msg.messageId) {
      for (const t of this.state.tasks) {
        if (
          t.username === s.username &&
          t.kind === 'chat' &&
          t.messages.some((m) => m.messageId === msg.messageId)
        ) {
          return { task: t, duplicate: true };
        }
      }
    }
    // Null is sorted out first because Number(null) is 0, which task() would take for a real id.
    let task = msg.taskId === null || msg.taskId === undefined ? undefined : this.ownTask(s, msg.taskId);
    // An unknown, foreign or closed task, or a call-back, leads to a new chat instead of an error.
    if (!task || !task.open || task.kind !== 'chat') {
      task = this.newTask(s, 'chat');
    }
    // The first symptoms given stay with the task; later ones are ignored.
    if (msg.symptoms !== undefined && msg.symptoms !== null && task.symptoms === undefined) {
      task.symptoms = msg.symptoms;
    }
    task.messages.push({
      from: 'user',
      text: msg.message,
      at: formatLocal(new Date()),
      messageId: msg.messageId,
    });
    this.changed();
    return { task, duplicate: false };
  }

  addDoctorReply(task: Task, text: string): TaskMessageRef {
    // Copied before reversing, since reverse() would turn the stored messages around.
    const lastReply = [...task.messages].reverse().find((m) => m.from === 'doctor');
    let at = toSeconds(new Date());
    if (lastReply) {
      const prev = parseLocal(lastReply.at);
      if (prev) {
        // With the last reply at 12:00:10, one sent at 12:00:11 is stamped 12:00:13, while one
        // sent at 12:00:20 keeps its own time.
        at = Math.max(at, toSeconds(prev) + REPLY_SPACING_S);
      }
    }
    const reply = {
      from: 'doctor' as const,
      text,
      at: formatLocal(fromSeconds(at)),
      replyId: this.state.nextReplyId++,
    };
    task.messages.push(reply);
    this.changed();
    return reply;
  }

  closeTask(task: Task): void {
    // Closing twice keeps the first closing time.
    if (task.open) {
      task.open = false;
      task.closed = formatLocal(new Date());
      this.changed();
    }
  }

  openCallback(username: string): Task | undefined {
    return this.state.tasks.find((t) => t.kind === 'callback' && t.username === username && t.open);
  }

  /** A subscriber has at most one open call-back: asking again answers the open one. */
  addCallback(s: Subscriber, number: string, symptoms: Json | undefined): { task: Task; existing: boolean } {
    const open = this.openCallback(s.username);
    if (open) {
      // The new number and symptoms are dropped; the open call-back keeps those it was created
      // with.
      return { task: open, existing: true };
    }
    const task = this.newTask(s, 'callback');
    task.callbackNumber = number;
    task.completed = 0;
    task.rescheduleDate = null;
    task.symptoms = symptoms ?? {};
    task.messages.push({ from: 'user', text: 'Talk request via App 3', at: task.created });
    this.changed();
    return { task, existing: false };
  }

  /** The call-back a status poll is about: the open one, else the one that ended last. */
  callbackForStatus(username: string): Task | undefined {
    return this.openCallback(username) ?? this.latestCallback(username);
  }

  latestCallback(username: string): Task | undefined {
    // Tasks are appended as they are created, so the last match is the newest call-back, open or
    // closed.
    return this.state.tasks.filter((t) => t.kind === 'callback' && t.username === username).at(-1);
  }

  setCallbackStatus(task: Task, completed: CallbackStatus, rescheduleDate: string | null): void {
    task.completed = completed;
    // A date passed with any status other than 2 is discarded.
    task.rescheduleDate = completed === 2 ? rescheduleDate : null;
    const notes: Record<CallbackStatus, string> = {
      0: 'Waiting for a doctor.',
      1: 'The doctor called you back.',
      2: `The doctor could not reach you and will try again from ${rescheduleDate ?? 'later'}.`,
      3: 'The doctor is calling you.',
      4: 'The doctor could not get hold of you.',
    };
    task.messages.push({ from: 'doctor', text: notes[completed], at: formatLocal(new Date()) });
    // Statuses 1 and 4 end the call-back; 0, 2 and 3 keep it open, or open it again if it had
    // ended.
    if (completed === 1 || completed === 4) {
      task.open = false;
      task.closed = formatLocal(new Date());
    } else {
      task.open = true;
    }
    this.changed();
  }
}

export interface TaskMessageRef {
  from: 'doctor';
  text: string;
  at: string;
  replyId: number;
}
