import { computed, signal } from '@angular/core';
import { STORAGE_VARS } from '../../app/app.constants';
import type { ChatSpeaker, CurrentChat, TaskId } from '../../app/app.interfaces';
import { afterFrame } from '../../app/first-screen';
import { frozenRecordList, type KeyValueStore } from '../../platform/store';
import { CHAT_TEXTS, MISSED_CALL_MARKER, OWN_ENTRY } from './chat-texts';

const SPEAKERS: readonly ChatSpeaker[] = ['user', 'doctor', 'chatBot', 'leftCallaDoc', 'leftCallaDoc2'];

/** Entries drawn at a time from a restored list; earlier ones are drawn when scrolled to. */
export const DRAWN_PAGE = 40;

/** The region list offers "Southern Africa" twice, which a multi-value select can join. */
const DOUBLED_REGION = 'Southern Africa,Southern Africa';

/** User-timing mark set once a change of the conversation has been handed to the store. */
export const WRITE_STARTED_MARK = 'conversation-write-started';

/** Entries before those a restore took, still to be read (see Conversation.replaceAll). */
export interface EarlierEntries {
  /** How many there are, as far as is known before they are read. */
  readonly count: number;
  /** Starts reading them; only entries that can be read are yielded. */
  read(): Promise<readonly CurrentChat[]>;
}

interface PendingEarlier {
  readonly entries: EarlierEntries;
  started: boolean;
  readonly whole: Promise<readonly CurrentChat[]>;
  readonly resolve: (entries: readonly CurrentChat[]) => void;
}

/** Runs a store write once the browser has drawn the change that caused it. */
export type WriteScheduler = (write: () => void) => void;

export const afterPaint: WriteScheduler = (write) => void afterFrame().then(write);

/**
 * The open conversation, oldest first, mirrored under lsCurrentChat after every change, so a restart
 * finds exactly what was on screen. Entries are frozen and keep their identity for their whole life
 * (the list is drawn tracked by identity, and the store rewrites only the pages holding entries it has
 * not written before); only an entry whose delivery or task changes is replaced.
 *
 * The changes of one step are written together, right after the new entries are drawn, and at once
 * when the screen goes away or is hidden.
 *
 * A long restored list is taken from its end first; its earlier entries are read when asked for
 * (readEarlier). Until they are in, a change is stored as the end of the list, after the earlier
 * entries as stored.
 */
export class Conversation {
  private readonly list = signal<readonly CurrentChat[]>([]);
  readonly entries = this.list.asReadonly();
  /** Index of the first entry drawn: a long restored list is drawn from its end, a page at a time. */
  private readonly firstShown = signal(0);
  readonly shown = computed(() => {
    const first = this.firstShown();
    return first === 0 ? this.list() : this.list().slice(first);
  });
  /** Earlier entries of a restored list that are not read yet. */
  private readonly unread = signal(0);
  /** How many earlier entries are not drawn yet. */
  readonly hiddenCount = computed(() => this.firstShown() + this.unread());
  private earlier: PendingEarlier | null = null;
  /** The task identifier last given to every entry while earlier entries were still unread. */
  private taskIdForEarlier: { taskId: TaskId | null } | null = null;
  /** Set when the screen is gone: a late timer or reply must not overwrite what a newer screen stored. */
  private closed = false;
  private pending = false;
  private readonly successors = new WeakMap<CurrentChat, CurrentChat>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
    private readonly schedule: WriteScheduler = afterPaint,
  ) {}

  get length(): number {
    return this.list().length;
  }

  /** Appends one entry and stores the conversation; yields the entry as kept. */
  push(
    message: string,
    fromUser: ChatSpeaker,
    taskId: TaskId | null,
    time: string,
    messageId: string,
    delivery?: CurrentChat['delivery'],
  ): CurrentChat {
    const entry: CurrentChat = {
      message: message === DOUBLED_REGION ? 'Southern Africa' : message,
      user: fromUser,
      taskId,
      messageDateTime: time,
      messageId,
    };
    if (delivery) {
      entry.delivery = delivery;
    }
    Object.freeze(entry);
    this.list.update((list) => frozenRecordList([...list, entry], list));
    this.save();
    return entry;
  }

  /** An entry the screen writes itself: task identifier "0", the present time as time and identifier. */
  pushOwn(message: string, fromUser: ChatSpeaker, taskId: TaskId = OWN_ENTRY): CurrentChat {
    const stamp = String(this.now());
    return this.push(message, fromUser, taskId, stamp, stamp);
  }

  pushWelcome(): CurrentChat {
    return this.pushOwn(CHAT_TEXTS.welcome, 'chatBot');
  }

  /**
   * Takes a restored list over as it is, without storing it again; its last page is drawn. The
   * entries before it, when there are more, are read by readEarlier().
   */
  replaceAll(entries: CurrentChat[], earlier: EarlierEntries | null = null): void {
    entries.forEach((entry) => Object.freeze(entry));
    this.dropEarlier();
    this.list.set(frozenRecordList(entries));
    this.firstShown.set(Math.max(0, entries.length - DRAWN_PAGE));
    if (earlier && earlier.count > 0) {
      let resolve!: (entries: readonly CurrentChat[]) => void;
      const whole = new Promise<readonly CurrentChat[]>((done) => (resolve = done));
      this.earlier = { entries: earlier, started: false, whole, resolve };
      this.unread.set(earlier.count);
    }
  }

  /** Whether every entry of the list is in memory. */
  get complete(): boolean {
    return this.earlier === null;
  }

  /**
   * Resolves once the whole list is in memory, with the earlier entries a restore read last (none
   * when the list was replaced or cleared first).
   */
  whenComplete(): Promise<readonly CurrentChat[]> {
    return this.earlier?.whole ?? Promise.resolve([]);
  }

  /** Starts reading the earlier entries of a restored list, if any are unread; they go before the others. */
  readEarlier(): void {
    const pending = this.earlier;
    if (!pending || pending.started) {
      return;
    }
    pending.started = true;
    void pending.entries
      .read()
      .catch(() => [])
      .then((read) => this.takeEarlier(pending, read));
  }

  private takeEarlier(pending: PendingEarlier, read: readonly CurrentChat[]): void {
    if (this.earlier !== pending) {
      pending.resolve([]);
      return;
    }
    const forward = this.taskIdForEarlier;
    const entries = read.map((entry) => {
      Object.freeze(entry);
      return forward === null || entry.taskId === forward.taskId
        ? entry
        : this.replace(entry, { taskId: forward.taskId }, true);
    });
    this.earlier = null;
    this.taskIdForEarlier = null;
    this.list.update((list) => frozenRecordList([...entries, ...list]));
    this.firstShown.update((first) => first + entries.length);
    this.unread.set(0);
    if (entries.some((entry, i) => entry !== read[i])) {
      this.save();
    }
    pending.resolve(entries);
  }

  /** Forgets earlier entries not read yet: the list they belong to is gone. */
  private dropEarlier(): void {
    if (this.earlier && !this.earlier.started) {
      this.earlier.resolve([]);
    }
    this.earlier = null;
    this.taskIdForEarlier = null;
    this.unread.set(0);
  }

  /** Empties the list in memory only; the next entry stores the new list. */
  clear(): void {
    this.dropEarlier();
    this.list.set([]);
    this.firstShown.set(0);
  }

  /** Draws the page of entries before those drawn (see readEarlier for those not read yet). */
  showEarlier(): void {
    this.firstShown.update((first) => Math.max(0, first - DRAWN_PAGE));
  }

  /** Draws every entry, those not read yet once they are. */
  showAll(): void {
    if (!this.complete) {
      this.readEarlier();
      void this.whenComplete().then(() => this.firstShown.set(0));
    }
    this.firstShown.set(0);
  }

  /** Gives every entry the task identifier, in memory; callers store when the change must last. */
  setTaskIdEverywhere(taskId: TaskId | null): void {
    if (!this.complete) {
      // The entries not read yet get it when they are.
      this.taskIdForEarlier = { taskId };
    }
    if (this.list().every((entry) => entry.taskId === taskId)) {
      return;
    }
    this.list.update((list) =>
      frozenRecordList(
        list.map((entry) => (entry.taskId === taskId ? entry : this.replace(entry, { taskId }, true))),
      ),
    );
  }

  hasTaskId(taskId: TaskId): boolean {
    return this.list().some((entry) => entry.taskId === taskId);
  }

  /**
   * Replaces one entry with a copy carrying the changes (a delivery of undefined removes the
   * marker) and stores the conversation. Yields the replacement, or null when the entry is gone.
   */
  update(entry: CurrentChat, changes: Partial<CurrentChat>): CurrentChat | null {
    const index = this.list().indexOf(this.latest(entry));
    if (index < 0) {
      return null;
    }
    const replacement = this.replace(this.list()[index], changes);
    this.list.update((list) => frozenRecordList(list.map((item, i) => (i === index ? replacement : item))));
    this.save();
    return replacement;
  }

  includes(entry: CurrentChat): boolean {
    return this.list().includes(this.latest(entry));
  }

  /**
   * Entries are frozen (the store tells written entries by identity), so a change makes a copy. A new
   * task identifier is no change of the entry's state: a caller still holding the entry from before
   * reaches the copy (latest()). A changed delivery is: the earlier entry is gone.
   */
  private replace(entry: CurrentChat, changes: Partial<CurrentChat>, forward = false): CurrentChat {
    const replacement: CurrentChat = { ...entry, ...changes };
    if (replacement.delivery === undefined) {
      delete replacement.delivery;
    }
    if (forward) {
      this.successors.set(entry, replacement);
    }
    return Object.freeze(replacement);
  }

  private latest(entry: CurrentChat): CurrentChat {
    let current = entry;
    for (let next = this.successors.get(current); next; next = this.successors.get(current)) {
      current = next;
    }
    return current;
  }

  /** Stores the whole list once the present step is drawn; several changes make one write. */
  save(): void {
    if (this.closed || this.pending) {
      return;
    }
    this.pending = true;
    this.schedule(() => this.flush());
  }

  /** Writes a pending change now. */
  flush(): void {
    if (this.pending && !this.closed) {
      const unread = this.unread();
      void (unread > 0
        ? this.store.setListTail(STORAGE_VARS.lsCurrentChat, this.list(), unread)
        : this.store.set(STORAGE_VARS.lsCurrentChat, this.list()));
      // Where the write of a change is under way: the chat benchmark measures up to here.
      globalThis.performance?.mark?.(WRITE_STARTED_MARK);
    }
    this.pending = false;
  }

  /** The screen is gone: what is pending is written, and nothing after. */
  close(): void {
    this.flush();
    this.closed = true;
  }
}

/**
 * A stored conversation, or null when the value is not a list. An entry that does not read as a
 * display record is left out: the rest of the conversation stays.
 */
export function readStoredConversation(value: unknown): CurrentChat[] | null {
  if (!Array.isArray(value)) {
    return null;
  }
  return (value.every(isDisplayRecord) ? value : value.filter(isDisplayRecord)) as CurrentChat[];
}

/** Whether a stored value reads as one entry of the conversation. */
export function isDisplayRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return false;
  }
  const entry = value as Record<string, unknown>;
  const taskId = entry['taskId'];
  const delivery = entry['delivery'];
  return (
    typeof entry['message'] === 'string' &&
    SPEAKERS.includes(entry['user'] as ChatSpeaker) &&
    (taskId === null ||
      typeof taskId === 'string' ||
      (typeof taskId === 'number' && Number.isFinite(taskId))) &&
    typeof entry['messageDateTime'] === 'string' &&
    typeof entry['messageId'] === 'string' &&
    (delivery === undefined || delivery === 'sending' || delivery === 'delivered' || delivery === 'failed')
  );
}

/** Whether a task identifier names a backend conversation (not a screen entry or the missed-call marker). */
export function isBackendTaskId(taskId: TaskId | null | undefined): taskId is TaskId {
  if (typeof taskId === 'number') {
    return Number.isFinite(taskId);
  }
  return typeof taskId === 'string' && taskId !== '' && taskId !== OWN_ENTRY && taskId !== MISSED_CALL_MARKER;
}
