import { signal } from '@angular/core';
import { CHIPS, INTERACTION_VARS, STORAGE_VARS, type InteractionState } from '../../app/app.constants';
import type {
  ChatSpeaker,
  CurrentChat,
  SymptomCheckerData,
  TaskId,
  UserInfo,
} from '../../app/app.interfaces';
import { describeError, type Logger } from '../../app/logger';
import type { ScreenTracker } from '../../app/screen-tracker';
import type { Dialogs } from '../../platform/dialogs';
import type { PhotoPicker } from '../../platform/photo-picker';
import type { KeyValueStore } from '../../platform/store';
import type { ChatService } from '../../providers/chat-service';
import { FIRST_WATERMARK, isoWithOffset, readDateTimeMs, WATERMARK_STEP_MS } from './chat-dates';
import { CHAT_TEXTS } from './chat-texts';
import { ChatView } from './chat-view';
import {
  Conversation,
  DRAWN_PAGE,
  isBackendTaskId,
  isDisplayRecord,
  readStoredConversation,
  type EarlierEntries,
  type WriteScheduler,
} from './conversation';
import { PollTimer, type PollKind } from './poll-timer';

/** What the session needs from the page it is drawn on. */
export interface ChatUi {
  scrollToBottom(): void;
  scrollToTop(): void;
  /**
   * Runs `draw` (which takes entries into the list) and draws them with the list at its end, without
   * moving through it; resolves once they are drawn.
   */
  drawEnd(draw: () => void): Promise<void>;
}

export interface ChatDeps {
  service: ChatService;
  store: KeyValueStore;
  dialogs: Dialogs;
  tracker: ScreenTracker;
  logger: Logger;
  photos: PhotoPicker;
  /** Whether a connection is known. */
  networkStatus: () => boolean;
  /** The stored profile, or null. */
  readProfile: () => Promise<unknown>;
  ui: ChatUi;
  now?: () => number;
  /** When the conversation's store writes run; after the next paint unless a test says otherwise. */
  scheduleWrite?: WriteScheduler;
}

/** View flags a plugged-in flow may switch. */
export type SwitchableFlag =
  | 'initScreenButtons'
  | 'textORtalk_btn'
  | 'textORtalk_SC'
  | 'textORtalk_SC_inner_3'
  | 'textORtalk_SC_inner_4'
  | 'questionsActive'
  | 'addExtraBOTpadd';

const KNOWN_STATES: readonly number[] = Object.values(INTERACTION_VARS);

/** Delays of the screen's scrolls, in ms. */
export const SCROLL_DELAY = { entry: 400, opening: 800, restore: 1200 } as const;

/**
 * Everything the chat screen and its flows share: the conversation, the view flags, the one poll
 * timer and the fields of the open conversation. Any flow (text, talk, the symptom checker) works on
 * a session; the component only wires it to the template.
 */
export class ChatSession {
  readonly conversation: Conversation;
  readonly view = new ChatView();
  readonly poll = new PollTimer();
  readonly now: () => number;

  taskid: TaskId | null = null;
  initialMessage = true;
  msgCounter = 0;
  lastDoctorResponse: string = FIRST_WATERMARK;
  lastDoctorCallreturned = true;
  readonly editorMsg = signal('');
  readonly newNumber = signal('');
  userMSDISN = '';
  userIdnumber = '';
  user: UserInfo | null = null;
  /** The symptom checker's answers; never replaced, so flows may keep a reference. */
  readonly SCdata: SymptomCheckerData = {};
  /** A plugged-in flow's part of starting over (its steps and working symptom list). */
  onStartOver: (() => void) | null = null;
  /** Set once the screen is gone: late replies then change nothing. */
  disposed = false;
  private wholeRead: Promise<void> = Promise.resolve();

  constructor(readonly deps: ChatDeps) {
    this.now = deps.now ?? Date.now;
    this.conversation = new Conversation(deps.store, this.now, deps.scheduleWrite);
  }

  get networkStatus(): boolean {
    return this.deps.networkStatus();
  }

  /** Creation: the local user record, then the opening state. */
  create(): void {
    this.deps.service.getUserInfo().then(
      (user) => (this.user = user),
      (error: unknown) => this.deps.logger.log('Chat user unavailable:', describeError(error)),
    );
    this.chooseChatOption();
  }

  chooseChatOption(): void {
    this.view.textORtalk_btn.set(true);
    this.view.initScreenButtons.set(false);
    this.scrollLater(SCROLL_DELAY.opening);
  }

  pushMessageToView(
    message: string,
    fromUser: ChatSpeaker,
    taskId: TaskId | null,
    time: string,
    messageId: string,
    _symptList = false,
  ): CurrentChat {
    return this.conversation.push(message, fromUser, taskId, time, messageId);
  }

  scrollToBottom(): void {
    this.scrollLater(SCROLL_DELAY.entry);
  }

  scrollToTop(): void {
    setTimeout(() => this.deps.ui.scrollToTop(), SCROLL_DELAY.entry);
  }

  storeState(state: InteractionState): void {
    void this.deps.store.set(STORAGE_VARS.lsInteractionActive, state);
  }

  async readState(): Promise<InteractionState | null> {
    const state = await this.deps.store.get<number>(STORAGE_VARS.lsInteractionActive);
    return state !== null && KNOWN_STATES.includes(state) ? (state as InteractionState) : null;
  }

  /** Reads the stored profile into the call-back number and the ID number (empty when none). */
  async loadProfile(): Promise<void> {
    let profile: unknown = null;
    try {
      profile = await this.deps.readProfile();
    } catch (error) {
      this.deps.logger.log('Profile unavailable:', describeError(error));
    }
    const record =
      typeof profile === 'object' && profile !== null ? (profile as Record<string, unknown>) : {};
    this.userIdnumber = asText(record['IDNumber']);
    this.userMSDISN = asText(record['MobileNumber']);
  }

  /**
   * Loading: takes a stored conversation back, or starts a new one. Yields the poll that the stored
   * state asks to resume, if any; the caller starts it through its flow once the whole conversation
   * is read (whenWhole). A long conversation is taken from its end: the entries before it are read
   * when the screen asks (conversation.readEarlier), after it has drawn the end.
   */
  async restore(): Promise<PollKind | null> {
    // Both are asked for at once, so the list's read does not wait for the state's answer.
    const [state, read] = await Promise.all([
      this.readState(),
      this.deps.store.getListTail(STORAGE_VARS.lsCurrentChat, DRAWN_PAGE),
    ]);
    // An unknown or unreadable state cannot say whether the stored list is still open: start afresh.
    const closed = state === null || state === INTERACTION_VARS.NOT_ACTIVE;
    if (closed) {
      void this.deps.store.remove(STORAGE_VARS.lsCurrentChat);
      this.conversation.clear();
    }
    const stored = closed || read === null ? null : readStoredConversation(read.items);
    if (this.disposed) {
      return null;
    }
    if (stored === null || stored.length === 0) {
      this.conversation.clear();
      this.storeState(INTERACTION_VARS.NOT_ACTIVE);
      this.conversation.pushWelcome();
      return null;
    }
    const entries = failInFlight(stored);
    let earlierChanged = false;
    const earlier: EarlierEntries | null =
      read!.earlier > 0
        ? {
            count: read!.earlier,
            read: async () => {
              // A record that does not read as one is left out: the rest of the conversation stays.
              const valid = (await read!.readEarlier()).filter(isDisplayRecord) as CurrentChat[];
              const marked = failInFlight(valid);
              earlierChanged = marked !== valid;
              return marked;
            },
          }
        : null;
    // A reopened conversation starts at its newest entry rather than showing the oldest first and
    // moving down later; the delayed scroll still follows for entries whose height settles late.
    // The room kept below the last entry is laid out with the list, so the end it is put at stays.
    await this.deps.ui.drawEnd(() => {
      this.conversation.replaceAll(entries, earlier);
      this.view.addExtraBOTpadd.set(entries.length > 1 || earlier !== null);
    });
    if (this.disposed) {
      return null;
    }
    this.scrollLater(SCROLL_DELAY.restore);
    if (entries !== stored) {
      this.conversation.save();
    }
    // The reply watermark is read from the whole conversation, in order.
    this.wholeRead = this.conversation.whenComplete().then((before) => {
      if (earlierChanged) {
        this.conversation.save();
      }
      if (this.conversation.entries().length > 1) {
        this.lastDoctorResponse = watermarkAfter([before, entries], this.lastDoctorResponse);
      }
    });
    if (entries.length === 1 && earlier === null) {
      return null;
    }
    // Screen entries carry "0" and would hide the conversation's identifier: keep the last real one.
    let taskId = lastBackendTaskId(entries);
    if (taskId === null && earlier !== null) {
      // Not in the end read first: the whole conversation says.
      this.conversation.readEarlier();
      taskId = lastBackendTaskId(await this.conversation.whenComplete());
      if (this.disposed) {
        return null;
      }
    }
    if (taskId !== null) {
      this.taskid = taskId;
    }

    const again = await this.readState();
    if (this.disposed) {
      return null;
    }
    if (again === INTERACTION_VARS.TALK_ACTIVE) {
      this.view.lockALLButtons.set(true);
      return 'talk';
    }
    if (again === INTERACTION_VARS.CHAT_ACTIVE) {
      this.view.chatToDoctorFooter.set(true);
      this.view.lockALLButtons.set(false);
      if (this.taskid === null) {
        // Nothing was ever accepted, so there is nothing to poll; the messages wait to be sent again.
        return null;
      }
      return 'chat';
    }
    return null;
  }

  /** Resolves once the restored conversation is all in memory and its reply watermark is known. */
  whenWhole(): Promise<void> {
    return this.wholeRead;
  }

  /** The trash-can button. */
  async deleteChat(): Promise<void> {
    const state = await this.deps.store.get<number>(STORAGE_VARS.lsInteractionActive);
    if (this.disposed) {
      return;
    }
    // A conversation no message of which reached the backend has not begun: it may be cleared.
    const begun =
      state === INTERACTION_VARS.TALK_ACTIVE ||
      (state === INTERACTION_VARS.CHAT_ACTIVE &&
        (this.taskid !== null || this.conversation.entries().some((e) => e.delivery === 'sending')));
    if (begun) {
      void this.alert(CHAT_TEXTS.chatInProgress, CHAT_TEXTS.appTitle);
      return;
    }
    if (state !== INTERACTION_VARS.NOT_ACTIVE && state !== INTERACTION_VARS.CHAT_ACTIVE) {
      return;
    }
    this.storeState(INTERACTION_VARS.NOT_ACTIVE);
    this.conversation.clear();
    this.view.chatToDoctorFooter.set(false);
    this.view.textORtalk_btn.set(false);
    this.initialMessage = true;
    this.taskid = null;
    this.conversation.pushWelcome();
    this.view.initScreenButtons.set(true);
    this.msgCounter = 0;
    this.scrollToBottom();
  }

  /** The symptom checker's way back to the opening choice; the conversation stays. */
  startFromBeginning(): void {
    const view = this.view;
    view.initScreenButtons.set(true);
    for (const flag of [
      view.textORtalk_btn,
      view.textORtalk_SC,
      view.textORtalk_SC_inner_3,
      view.textORtalk_SC_inner_4,
    ]) {
      flag.set(false);
    }
    this.onStartOver?.();
    void this.deps.store.remove(CHIPS);
    void this.deps.store.remove(STORAGE_VARS.lsCurrentChatSymptoms);
  }

  // ---- what a plugged-in flow may ask of the screen ------------------------------------------

  /** Lets the message list take a footer's new height, and keeps the newest entry in view. */
  resize(): void {
    this.scrollToBottom();
  }

  stopPolling(): void {
    this.poll.stop();
  }

  clearTaskId(): void {
    this.taskid = null;
  }

  setFlag(flag: SwitchableFlag, on: boolean): void {
    this.view[flag].set(on);
  }

  /** An alert with one "Close" button; resolves when it is closed. */
  async alert(message: string, header?: string): Promise<void> {
    try {
      const { closed } = await this.deps.dialogs.alert({
        header,
        message,
        buttons: [{ text: CHAT_TEXTS.close, role: 'cancel' }],
      });
      await closed;
    } catch (error) {
      this.deps.logger.log('Alert failed:', describeError(error));
    }
  }

  notConnected(): Promise<void> {
    return this.alert(CHAT_TEXTS.notConnected, CHAT_TEXTS.appTitle);
  }

  dispose(): void {
    this.disposed = true;
    this.conversation.close();
    this.poll.stop();
  }

  private scrollLater(delayMs: number): void {
    setTimeout(() => {
      if (!this.disposed) {
        this.deps.ui.scrollToBottom();
      }
    }, delayMs);
  }
}

/** The list with each message still in flight when the app closed marked as not delivered (the list itself when none is). */
function failInFlight(entries: CurrentChat[]): CurrentChat[] {
  // It may or may not have arrived: the subscriber is offered to send it again.
  if (!entries.some((entry) => entry.delivery === 'sending')) {
    return entries;
  }
  return entries.map((entry) =>
    entry.delivery === 'sending' ? { ...entry, delivery: 'failed' as const } : entry,
  );
}

/** The last backend task identifier of the entries, or null. */
function lastBackendTaskId(entries: readonly CurrentChat[]): TaskId | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (isBackendTaskId(entries[i].taskId)) {
      return entries[i].taskId;
    }
  }
  return null;
}

/**
 * The reply watermark after the entries, part by part in order: it moves to an entry's time when that
 * is more than the step after it. Read once per entry, not again for every entry of a long list.
 */
function watermarkAfter(parts: readonly (readonly CurrentChat[])[], start: string): string {
  let watermark = start;
  let watermarkMs = readDateTimeMs(watermark);
  for (const part of parts) {
    for (const entry of part) {
      const at = readDateTimeMs(entry.messageDateTime);
      if (at !== null && (watermarkMs === null || at - watermarkMs > WATERMARK_STEP_MS)) {
        watermark = entry.messageDateTime;
        watermarkMs = at;
      }
    }
  }
  return isoWithOffset(watermark);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
