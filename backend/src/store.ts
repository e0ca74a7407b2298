import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { demoState } from './demo-data.ts';
import type { CallbackStatus, Json, PinRecord, State, Subscriber, Task } from './model.ts';
import { hashToken, newToken } from './secrets.ts';
import { formatLocal, fromSeconds, parseLocal, toSeconds } from './time.ts';
import { log } from './log.ts';

export const PIN_LIFETIME_MS = 10 * 60_000;
export const PIN_MAX_ATTEMPTS = 5;
/** Doctor replies are spaced this far apart, so the app's 2-second watermark step never skips one. */
const REPLY_SPACING_S = 3;

export function normaliseUsername(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/g, '').toUpperCase() : '';
}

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

export class Store {
  state: State;
  /** PINs are short-lived and never snapshotted. */
  readonly pins = new Map<string, PinRecord>();
  /** Bumped on every change; the desk reloads when it moves. */
  version = 1;
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(private readonly snapshotPath: string | null = null) {
    this.state = this.load() ?? demoState();
  }

  reset(): void {
    this.state = demoState();
    this.pins.clear();
    this.changed();
  }

  changed(): void {
    this.version++;
    if (this.snapshotPath && !this.saveTimer) {
      this.saveTimer = setTimeout(() => {
        this.saveTimer = null;
        this.save();
      }, 300);
      this.saveTimer.unref();
    }
  }

  // ---- snapshot ----

  private load(): State | null {
    if (!this.snapshotPath || !existsSync(this.snapshotPath)) {
      return null;
    }
    try {
      const parsed = JSON.parse(readFileSync(this.snapshotPath, 'utf8')) as Partial<State>;
      if (
        !Array.isArray(parsed.subscribers) ||
        !Array.isArray(parsed.tasks) ||
        typeof parsed.nextTaskId !== 'number'
      ) {
        throw new Error('not a snapshot of this backend');
      }
      const base = demoState();
      log.info(`snapshot: loaded ${this.snapshotPath}`);
      return { ...base, ...parsed } as State;
    } catch (err) {
      const aside = `${this.snapshotPath}.corrupt-${Date.now()}`;
      try {
        renameSync(this.snapshotPath, aside);
      } catch {
        // left in place; it is overwritten at the next save
      }
      log.warn(
        `snapshot: could not read ${this.snapshotPath} (${(err as Error).message}); kept it as ${aside}, starting from demo data`,
      );
      return null;
    }
  }

  save(): void {
    if (!this.snapshotPath) {
      return;
    }
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    const tmp = `${this.snapshotPath}.tmp`;
    try {
      mkdirSync(dirname(this.snapshotPath), { recursive: true });
      writeFileSync(tmp, JSON.stringify(this.state));
      renameSync(tmp, this.snapshotPath);
    } catch (err) {
      log.warn(`snapshot: could not write ${this.snapshotPath}: ${(err as Error).message}`);
    }
  }

  // ---- subscribers and tokens ----

  findSubscriber(username: unknown): Subscriber | undefined {
    const key = normaliseUsername(username);
    return key ? this.state.subscribers.find((s) => s.username === key) : undefined;
  }

  displayName(s: Subscriber): string {
    const p = s.profile;
    const first = typeof p['FirstName'] === 'string' ? p['FirstName'] : '';
    const last = typeof p['LastName'] === 'string' ? p['LastName'] : '';
    const joined = `${first} ${last}`.trim();
    return joined || (typeof p['FullName'] === 'string' ? p['FullName'] : s.username);
  }

  issueToken(username: string, kind: 'pending' | 'session'): string {
    const token = newToken();
    this.state.tokens[hashToken(token)] = { username, kind, issued: formatLocal(new Date()) };
    this.changed();
    return token;
  }

  /** The subscriber a verified token names, or undefined. */
  subscriberForToken(token: string | undefined | null): Subscriber | undefined {
    if (!token) {
      return undefined;
    }
    const rec = this.state.tokens[hashToken(token)];
    if (!rec || rec.kind !== 'session') {
      return undefined;
    }
    return this.findSubscriber(rec.username);
  }

  dropPendingTokens(username: string): void {
    for (const [hash, rec] of Object.entries(this.state.tokens)) {
      if (rec.username === username && rec.kind === 'pending') {
        delete this.state.tokens[hash];
      }
    }
  }

  // ---- PINs ----

  sendPin(s: Subscriber): string {
    const pin = String(randomInt(0, 100000)).padStart(5, '0');
    this.pins.set(s.username, { username: s.username, pin, sentAt: Date.now(), attempts: 0, used: false });
    this.changed();
    return pin;
  }

  checkPin(username: string, given: string): boolean {
    const rec = this.pins.get(username);
    if (!rec || rec.used || Date.now() - rec.sentAt > PIN_LIFETIME_MS || rec.attempts >= PIN_MAX_ATTEMPTS) {
      return false;
    }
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
    return [...this.pins.values()]
      .sort((a, b) => b.sentAt - a.sentAt)
      .map((p) => {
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
    const id = Number(typeof taskId === 'string' ? taskId.trim() : taskId);
    return Number.isInteger(id) ? this.state.tasks.find((t) => t.taskId === id) : undefined;
  }

  ownTask(s: Subscriber, taskId: unknown): Task | undefined {
    const t = this.task(taskId);
    return t && t.username === s.username ? t : undefined;
  }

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
    let task = msg.taskId === null || msg.taskId === undefined ? undefined : this.ownTask(s, msg.taskId);
    if (!task || !task.open || task.kind !== 'chat') {
      task = this.newTask(s, 'chat');
    }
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
    const lastReply = [...task.messages].reverse().find((m) => m.from === 'doctor');
    let at = toSeconds(new Date());
    if (lastReply) {
      const prev = parseLocal(lastReply.at);
      if (prev) {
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
    if (task.open) {
      task.open = false;
      task.closed = formatLocal(new Date());
      this.changed();
    }
  }

  addCallback(s: Subscriber, number: string, symptoms: Json | undefined): Task {
    const task = this.newTask(s, 'callback');
    task.callbackNumber = number;
    task.completed = 0;
    task.rescheduleDate = null;
    task.symptoms = symptoms ?? {};
    task.messages.push({ from: 'user', text: 'Talk request via App 3', at: task.created });
    this.changed();
    return task;
  }

  latestCallback(username: string): Task | undefined {
    return this.state.tasks.filter((t) => t.kind === 'callback' && t.username === username).at(-1);
  }

  setCallbackStatus(task: Task, completed: CallbackStatus, rescheduleDate: string | null): void {
    task.completed = completed;
    task.rescheduleDate = completed === 2 ? rescheduleDate : null;
    const notes: Record<CallbackStatus, string> = {
      0: 'Waiting for a doctor.',
      1: 'The doctor called you back.',
      2: `The doctor could not reach you and will try again from ${rescheduleDate ?? 'later'}.`,
      3: 'The doctor is calling you.',
      4: 'The doctor could not get hold of you.',
    };
    task.messages.push({ from: 'doctor', text: notes[completed], at: formatLocal(new Date()) });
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
