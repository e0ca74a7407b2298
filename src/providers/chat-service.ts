import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import dayjs from 'dayjs/esm';
import { API_PATHS, STORAGE_VARS } from '../app/app.constants';
import type {
  ChatMessage,
  ChatRequestResult,
  DoctorResponseRequest,
  DoctorResponses,
  TalkStatus,
  TalkToADoctorRequest,
  UserInfo,
} from '../app/app.interfaces';
import { SessionMemory } from '../app/session-memory';
import { APP_SETTINGS } from '../app/settings';
import { KeyValueStore } from '../platform/store';
import { BadReplyError, details, detailsInSession } from './backend-reply';

/** The same for every subscriber: the backend identifies the subscriber by the access token. */
const USER_INFO: UserInfo = {
  id: '140000198202211138',
  name: 'Vozo',
  avatar: './assets/user.jpg',
};

/**
 * The backend's conversation endpoints. Holds no conversation state, so the chat screen can have an
 * instance of its own beside the app-wide one.
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(KeyValueStore);
  private readonly memory = inject(SessionMemory);

  async getUserInfo(): Promise<UserInfo> {
    return { ...USER_INFO };
  }

  /** Sends one message; the payload holds the conversation's `TaskId`. */
  sendMsg(msg: ChatMessage): Promise<ChatRequestResult | null> {
    return details(this.http.post(this.address(API_PATHS.TEXT_A_DOCTOR), msg));
  }

  /** Asks for the doctors' replies from `previousMessageDate` on. */
  pollDoctorResponses(req: DoctorResponseRequest): Promise<DoctorResponses | null> {
    return details(this.http.post(this.address(API_PATHS.TEXT_A_DOCTOR_RESPONSE), req));
  }

  sendCallbackRequest(req: TalkToADoctorRequest): Promise<unknown> {
    return details(this.http.post(this.address(API_PATHS.TALK_TO_A_DOCTOR_PATH), req));
  }

  /** The call-back status of the subscriber the access token names; null when there is nothing to report. */
  pollDoctorTalkResponse(): Promise<TalkStatus | null> {
    return details(this.http.get(this.address(API_PATHS.TALK_TO_A_DOCTOR_STATUS)));
  }

  /**
   * Fetches one history page and stores it under lsChatHistory; completes once it is stored. A page
   * that is not a list is refused, so the last good page stays; one that comes after a sign-out is
   * not stored, and the sign-out ends the request at once rather than wait for it.
   */
  async loadChatHistoryPaged(alreadyLoaded: number, pageSize: number, lastdatetime: Date): Promise<void> {
    try {
      const session = this.memory.current();
      const address =
        this.address(API_PATHS.CHAT_HISTORY) +
        '?loaded=' +
        String(alreadyLoaded) +
        '&pageSize=' +
        String(pageSize) +
        '&lastTaskdate=' +
        dayjs(lastdatetime).format('YYYY-MM-DD');
      const page = await detailsInSession<unknown>(this.http.get(address), session);
      if (!Array.isArray(page)) {
        throw new BadReplyError('The history page is not a list.');
      }
      await this.store.set(STORAGE_VARS.lsChatHistory, page);
    } catch (error) {
      throw error || 'err';
    }
  }

  private address(path: string): string {
    return this.settings.CENTRAL_ROOT + path;
  }
}
