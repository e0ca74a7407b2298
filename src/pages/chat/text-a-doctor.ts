import { INTERACTION_VARS, STORAGE_VARS } from '../../app/app.constants';
import type {
  ChatMessage,
  CurrentChat,
  DoctorReply,
  SymptomCheckerData,
  TaskId,
} from '../../app/app.interfaces';
import { describeError } from '../../app/logger';
import { isRecord } from '../../providers/backend-reply';
import { movesWatermark, pollFrom } from './chat-dates';
import type { ChatSession } from './chat-session';
import { CHAT_TEXTS } from './chat-texts';
import { isBackendTaskId } from './conversation';

export const CHAT_POLL_MS = 5000;
export const MAX_MESSAGE_LENGTH = 500;
const PHOTO_PREFIX = 'data:image/jpeg;base64,';
const TO_USER_ID = '210000198410281948';
const FALLBACK_USER = { id: '140000198202211138', name: 'Vozo', avatar: './assets/user.jpg' };
// The subscriber's bubble for a photo; recognised again when a photo is sent once more.
const PHOTO_MARKUP = /^<img src='(data:image\/jpeg;base64,[A-Za-z0-9+/=]*)' \/>$/;
// The same bubble read back from the store: its picture is named by the store's address of it.
const STORED_PHOTO = /^<img src='(stored-photo:[^']+)' \/>$/;

/** The markup a photo message is shown with. */
export function photoMarkup(dataAddress: string): string {
  return "<img src='" + dataAddress + "' />";
}

/**
 * Text a Doctor: TEXT, sending text and photos, the reply poll every 5000 ms and the end of the
 * conversation. A message the backend does not accept stays in the list, marked, and can be sent
 * again; nothing the subscriber typed is lost.
 */
export class TextADoctorFlow {
  /** Messages sent and not yet answered by the backend. */
  private outstanding = 0;

  constructor(private readonly session: ChatSession) {}

  /** The TEXT button. */
  activateDoctorChat(): void {
    const s = this.session;
    s.deps.tracker.event('Chat Screen', 'TEXT doctor button selected');
    s.conversation.pushOwn(CHAT_TEXTS.text, 'user');
    s.conversation.pushOwn(CHAT_TEXTS.askDoctor, 'chatBot');
    s.view.textORtalk_SC_inner_4.set(false);
    s.view.textORtalk_SC_inner_3.set(true);
    s.view.initScreenButtons.set(false);
    s.view.chatToDoctorFooter.set(true);
    s.taskid = null;
    s.scrollToBottom();
  }

  /** The send button and the Enter key: sends the message box as typed. */
  sendMsg(isImage = false): void {
    const s = this.session;
    if (isImage) {
      // Photos never pass through the message box (see openCamera); nothing to send from here.
      return;
    }
    if (!s.networkStatus) {
      void s.notConnected();
      return;
    }
    const text = s.editorMsg();
    if (text.trim() === '') {
      return;
    }
    s.editorMsg.set('');
    this.send(text, text);
  }

  /**
   * The camera icon. The photo goes out at once; the message box keeps whatever was typed, so
   * neither the text nor, when there is no connection, the box is overwritten by picture data.
   */
  async openCamera(): Promise<void> {
    const s = this.session;
    let base64: string;
    try {
      base64 = await s.deps.photos.pickPhoto();
    } catch (error) {
      s.deps.logger.log('No photo picked:', describeError(error));
      return;
    }
    if (s.disposed || base64 === '') {
      return;
    }
    if (!s.networkStatus) {
      void s.notConnected();
      return;
    }
    const dataAddress = PHOTO_PREFIX + base64;
    this.send(dataAddress, photoMarkup(dataAddress));
  }

  /** Sends a message that was not delivered again, in its place in the list. */
  resend(entry: CurrentChat): void {
    const s = this.session;
    if (entry.delivery !== 'failed' || !s.conversation.includes(entry)) {
      return;
    }
    if (!s.networkStatus) {
      void s.notConnected();
      return;
    }
    const stored = STORED_PHOTO.exec(entry.message)?.[1];
    if (stored === undefined) {
      this.sendAgain(entry, PHOTO_MARKUP.exec(entry.message)?.[1] ?? entry.message);
      return;
    }
    // A photo read back from the store is shown from its stored data; it goes out as a data address.
    void s.deps.store.photoData(stored).then(
      (data) =>
        data === null
          ? s.deps.logger.log('Photo not sent again: its stored data is gone.')
          : this.sendAgain(entry, data),
      (error: unknown) => s.deps.logger.log('Photo not sent again:', describeError(error)),
    );
  }

  private sendAgain(entry: CurrentChat, message: string): void {
    const s = this.session;
    if (s.disposed || entry.delivery !== 'failed' || !s.conversation.includes(entry)) {
      return;
    }
    const sending = s.conversation.update(entry, { delivery: 'sending', taskId: s.taskid });
    if (sending) {
      this.deliver(this.buildMessage(message, entry.messageId, Number(entry.messageDateTime)), sending);
    }
  }

  /** One tick of the chat poll: asks for replies unless a poll is still outstanding. */
  getMsg(): void {
    const s = this.session;
    if (!s.lastDoctorCallreturned) {
      return;
    }
    const generation = s.poll.generation;
    s.lastDoctorCallreturned = false;
    void s.deps.service
      .pollDoctorResponses({ taskId: s.taskid, previousMessageDate: pollFrom(s.lastDoctorResponse) })
      .then(
        (payload) => {
          if (!s.disposed && s.poll.isCurrent(generation)) {
            this.takeReplies(payload);
          }
        },
        (error: unknown) => s.deps.logger.log('Reply poll failed:', describeError(error)),
      )
      .finally(() => (s.lastDoctorCallreturned = true));
  }

  startPoll(): void {
    this.session.poll.start('chat', CHAT_POLL_MS, () => this.getMsg());
  }

  private send(message: string, shown: string): void {
    const s = this.session;
    const record = this.buildMessage(message);
    const entry = s.conversation.push(
      shown,
      'user',
      s.taskid,
      String(record.time),
      record.messageId,
      'sending',
    );
    s.msgCounter++;
    this.deliver(record, entry);
    s.scrollToBottom();
  }

  private buildMessage(message: string, messageId?: string, time?: number): ChatMessage {
    const s = this.session;
    const user = s.user ?? FALLBACK_USER;
    const initial = s.initialMessage;
    return {
      messageId: messageId ?? String(s.now()),
      userId: user.id,
      userName: user.name,
      userAvatar: user.avatar,
      toUserId: TO_USER_ID,
      time: time !== undefined && Number.isFinite(time) ? time : s.now(),
      message,
      status: 'pending',
      taskId: s.taskid,
      HadSymptomsBefore: false,
      Symptoms: initial ? snapshot(s.SCdata) : null,
      InitialMessage: initial,
    };
  }

  private deliver(record: ChatMessage, entry: CurrentChat): void {
    const s = this.session;
    s.storeState(INTERACTION_VARS.CHAT_ACTIVE);
    if (s.taskid === null) {
      // Whose the message is, before it is sent: a restart in flight must find it for the same subscriber.
      void s.deps.store.set(STORAGE_VARS.lsLastActiveUserID, s.userIdnumber);
    }
    this.outstanding++;
    s.deps.service.sendMsg(record).then(
      (payload) => {
        this.outstanding--;
        if (s.disposed) {
          return;
        }
        const taskId = isRecord(payload) ? payload['TaskId'] : undefined;
        if (isBackendTaskId(taskId as TaskId | undefined)) {
          this.accepted(taskId as TaskId, entry);
        } else {
          this.refused(entry, 'The reply carries no TaskId.');
        }
      },
      (error: unknown) => {
        this.outstanding--;
        if (!s.disposed) {
          this.refused(entry, describeError(error));
        }
      },
    );
    s.initialMessage = false;
  }

  private accepted(taskId: TaskId, entry: CurrentChat): void {
    const s = this.session;
    s.initialMessage = s.taskid === null;
    s.taskid = taskId;
    s.conversation.setTaskIdEverywhere(taskId);
    // Storing the marked-off entry stores the whole list with the new identifier.
    if (!s.conversation.update(entry, { delivery: 'delivered' })) {
      s.conversation.save();
    }
    s.storeState(INTERACTION_VARS.CHAT_ACTIVE);
    if (s.initialMessage) {
      // Only now is it true that the doctor will answer: a refused first message never gets this notice.
      s.conversation.pushOwn(CHAT_TEXTS.firstTextNotice, 'leftCallaDoc', taskId);
      void s.deps.store.set(STORAGE_VARS.lsLastActiveUserID, s.userIdnumber);
      this.startPoll();
    }
  }

  private refused(entry: CurrentChat, reason: string): void {
    const s = this.session;
    s.deps.logger.log('Message not accepted:', reason);
    s.conversation.update(entry, { delivery: 'failed' });
    if (s.taskid === null && this.outstanding === 0) {
      // Nothing of this conversation reached the doctor yet; the state stays open so the message
      // survives a restart and waits to be sent again (the trash can may still clear it).
      s.initialMessage = true;
    }
  }

  private takeReplies(payload: unknown): void {
    const s = this.session;
    if (!isRecord(payload) || !Array.isArray(payload['replies'])) {
      return;
    }
    const replies = payload['replies'] as unknown[];
    for (const reply of replies) {
      const usable = readReply(reply);
      if (usable === null) {
        s.deps.logger.log('Unreadable doctor reply skipped.');
        continue;
      }
      if (this.shownAlready(usable)) {
        // The watermark did not move past it (no readable date, or only 2 s later): polls bring it again.
        continue;
      }
      if (usable.TaskID !== null) {
        s.conversation.setTaskIdEverywhere(usable.TaskID);
      }
      s.conversation.push(
        usable.Description,
        'doctor',
        usable.TaskID ?? s.taskid,
        usable.CreateDate,
        String(usable.Chat_ReplyID),
      );
      if (movesWatermark(usable.CreateDate, s.lastDoctorResponse)) {
        s.lastDoctorResponse = usable.CreateDate;
      }
      s.scrollToBottom();
    }
    if (replies.length === 0 && payload['taskStatus'] === 1) {
      this.end();
    }
  }

  private shownAlready(reply: UsableReply): boolean {
    const id = String(reply.Chat_ReplyID);
    return this.session.conversation
      .entries()
      .some(
        (entry) =>
          entry.user === 'doctor' &&
          entry.messageId === id &&
          entry.messageDateTime === reply.CreateDate &&
          entry.message === reply.Description,
      );
  }

  /** The doctor closed the conversation. */
  private end(): void {
    const s = this.session;
    s.view.chatToDoctorFooter.set(false);
    s.view.textORtalk_btn.set(false);
    s.initialMessage = true;
    s.taskid = null;
    s.storeState(INTERACTION_VARS.NOT_ACTIVE);
    s.poll.stop();
    s.conversation.pushOwn(CHAT_TEXTS.answered, 'leftCallaDoc');
    s.conversation.pushWelcome();
    s.view.initScreenButtons.set(true);
    s.msgCounter = 0;
    s.scrollToBottom();
  }
}

type UsableReply = Omit<DoctorReply, 'TaskID'> & { TaskID: TaskId | null };

/** A reply as it may be shown, or null when it has no text to show. */
function readReply(reply: unknown): UsableReply | null {
  if (!isRecord(reply)) {
    return null;
  }
  const description = reply['Description'];
  if (typeof description !== 'string' && typeof description !== 'number') {
    return null;
  }
  const taskId = reply['TaskID'];
  const created = reply['CreateDate'];
  const id = reply['Chat_ReplyID'];
  return {
    Description: String(description),
    TaskID: isBackendTaskId(taskId as TaskId) ? (taskId as TaskId) : null,
    CreateDate: typeof created === 'string' ? created : '',
    Chat_ReplyID: typeof id === 'string' || typeof id === 'number' ? id : '',
  };
}

/** The record as it is now: later answers of the symptom checker must not change a message in flight. */
function snapshot(data: SymptomCheckerData): SymptomCheckerData {
  return structuredClone(data);
}
