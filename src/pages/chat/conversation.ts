import { signal } from '@angular/core';
import { STORAGE_VARS } from '../../app/app.constants';
import type { ChatSpeaker, CurrentChat, TaskId } from '../../app/app.interfaces';
import type { KeyValueStore } from '../../platform/store';
import { CHAT_TEXTS, MISSED_CALL_MARKER, OWN_ENTRY } from './chat-texts';

const SPEAKERS: readonly ChatSpeaker[] = ['user', 'doctor', 'chatBot', 'leftCallaDoc', 'leftCallaDoc2'];

/** The region list offers "Southern Africa" twice, which a multi-value select can join. */
const DOUBLED_REGION = 'Southern Africa,Southern Africa';

/**
 * The open conversation, oldest first, mirrored whole under lsCurrentChat after every change, so a
 * restart finds exactly what was on screen. Entries keep their identity for their whole life (the
 * list is drawn tracked by identity); only an entry whose delivery changes is replaced.
 */
export class Conversation {
  private readonly list = signal<readonly CurrentChat[]>([]);
  readonly entries = this.list.asReadonly();
  /** Set when the screen is gone: a late timer or reply must not overwrite what a newer screen stored. */
  private closed = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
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
    this.list.update((list) => [...list, entry]);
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

  /** Takes a restored list over as it is, without storing it again. */
  replaceAll(entries: CurrentChat[]): void {
    this.list.set(entries);
  }

  /** Empties the list in memory only; the next entry stores the new list. */
  clear(): void {
    this.list.set([]);
  }

  /** Gives every entry the task identifier, in memory; callers store when the change must last. */
  setTaskIdEverywhere(taskId: TaskId | null): void {
    for (const entry of this.list()) {
      entry.taskId = taskId;
    }
  }

  hasTaskId(taskId: TaskId): boolean {
    return this.list().some((entry) => entry.taskId === taskId);
  }

  /**
   * Replaces one entry with a copy carrying the changes (a delivery of undefined removes the
   * marker) and stores the conversation. Yields the replacement, or null when the entry is gone.
   */
  update(entry: CurrentChat, changes: Partial<CurrentChat>): CurrentChat | null {
    const index = this.list().indexOf(entry);
    if (index < 0) {
      return null;
    }
    const replacement: CurrentChat = { ...entry, ...changes };
    if (replacement.delivery === undefined) {
      delete replacement.delivery;
    }
    this.list.update((list) => list.map((item, i) => (i === index ? replacement : item)));
    this.save();
    return replacement;
  }

  includes(entry: CurrentChat): boolean {
    return this.list().includes(entry);
  }

  save(): void {
    if (!this.closed) {
      void this.store.set(STORAGE_VARS.lsCurrentChat, this.list());
    }
  }

  close(): void {
    this.closed = true;
  }
}

/** A stored conversation, or null when the value is not a list of display records. */
export function readStoredConversation(value: unknown): CurrentChat[] | null {
  if (!Array.isArray(value) || !value.every(isDisplayRecord)) {
    return null;
  }
  return value as CurrentChat[];
}

function isDisplayRecord(value: unknown): boolean {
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
    (delivery === undefined || delivery === 'sending' || delivery === 'failed')
  );
}

/** Whether a task identifier names a backend conversation (not a screen entry or the missed-call marker). */
export function isBackendTaskId(taskId: TaskId | null | undefined): taskId is TaskId {
  if (typeof taskId === 'number') {
    return Number.isFinite(taskId);
  }
  return typeof taskId === 'string' && taskId !== '' && taskId !== OWN_ENTRY && taskId !== MISSED_CALL_MARKER;
}
