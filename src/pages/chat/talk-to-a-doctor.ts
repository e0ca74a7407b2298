import { HttpErrorResponse } from '@angular/common/http';
import { CALLBACK_UNDER_WAY, INTERACTION_VARS, STORAGE_VARS } from '../../app/app.constants';
import type { SymptomCheckerData, TalkToADoctorRequest } from '../../app/app.interfaces';
import { describeError } from '../../app/logger';
import { isRecord } from '../../providers/backend-reply';
import { longDateTime } from './chat-dates';
import type { ChatSession } from './chat-session';
import { CHAT_TEXTS, MISSED_CALL_MARKER, OWN_ENTRY } from './chat-texts';

export const TALK_POLL_MS = 60000;
export const MAX_NUMBER_LENGTH = 10;
const VALID_NUMBER = /^[0-9]+$/;

/**
 * Talk to a Doctor: the call-back request on the profile's number or another one, and the status
 * poll every 60000 ms until the call is answered or the doctor gives up. A request counts as placed
 * only once the backend has accepted it; that one is under way is stored before it is sent, so a
 * restart or a lost answer never leads to a second call-back.
 */
export class TalkToADoctorFlow {
  private requesting = false;
  /** A request was sent and no answer came back: the next status says whether it arrived. */
  private inDoubt = false;

  constructor(private readonly session: ChatSession) {}

  /** The TALK button. Without a number on file there is nothing to confirm: the number is asked for. */
  activateConfirmTalk(): void {
    const s = this.session;
    s.deps.tracker.event('Chat Screen', 'TALK doctor button selected');
    s.conversation.pushOwn(CHAT_TEXTS.talk, 'user');
    s.view.initScreenButtons.set(false);
    s.view.textORtalk_btn.set(false);
    if (s.userMSDISN.trim() === '') {
      this.askForNumber();
      return;
    }
    s.conversation.pushOwn(CHAT_TEXTS.willCallOn + s.userMSDISN, 'chatBot');
    s.view.textORtalk_SC_inner_3.set(true);
    s.scrollToBottom();
  }

  /** The ALTERNATIVE NUMBER button: opens the number field. */
  alternativeNumber(): void {
    this.session.conversation.pushOwn(CHAT_TEXTS.alternativeNumber, 'user');
    this.askForNumber();
  }

  private askForNumber(): void {
    const s = this.session;
    s.conversation.pushOwn(CHAT_TEXTS.whatNumber, 'chatBot');
    s.view.chatToDoctorFooter.set(true);
    s.view.textORtalk_SC_inner_4.set(true);
    s.scrollToBottom();
  }

  /** The number field's send button and Enter key. */
  async updatePrefNumber(): Promise<void> {
    const s = this.session;
    const number = s.newNumber();
    if (!VALID_NUMBER.test(number)) {
      await s.alert(CHAT_TEXTS.numberOnly);
      return;
    }
    s.userMSDISN = number;
    s.conversation.pushOwn(number, 'user');
    s.view.chatToDoctorFooter.set(false);
    await this.callADoctor();
  }

  /** The CONFIRM button: places the call-back request and, once it is accepted, polls its status. */
  async callADoctor(): Promise<void> {
    const s = this.session;
    if (this.requesting) {
      return;
    }
    if (!s.networkStatus) {
      await s.notConnected();
      return;
    }
    s.taskid = null;
    const request: TalkToADoctorRequest = {
      Message: 'Talk request via App 3',
      CallbackNumber: s.userMSDISN,
      DisciplineID: 1,
      Symptoms: snapshot(s.SCdata),
    };
    this.requesting = true;
    // Stored before sending: should the app stop or the answer be lost, the next start knows.
    s.storeState(INTERACTION_VARS.TALK_ACTIVE);
    void s.deps.store.set(STORAGE_VARS.lsLastActiveUserID, s.userIdnumber);
    void s.deps.store.set(CALLBACK_UNDER_WAY, true);
    const waiting = await s.deps.dialogs.showWaiting(CHAT_TEXTS.sendingCallback).catch(() => null);
    let outcome: 'placed' | 'refused' | 'unknown' = 'placed';
    try {
      await s.deps.service.sendCallbackRequest(request);
    } catch (error) {
      s.deps.logger.log('Call-back request failed:', describeError(error));
      outcome = isUnanswered(error) ? 'unknown' : 'refused';
    } finally {
      this.requesting = false;
      await waiting?.dismiss().catch(() => undefined);
    }
    if (s.disposed) {
      return;
    }
    if (outcome === 'refused') {
      // Nothing was stored or started: CONFIRM and ALTERNATIVE NUMBER are offered again.
      s.storeState(INTERACTION_VARS.NOT_ACTIVE);
      void s.deps.store.remove(CALLBACK_UNDER_WAY);
      s.view.chatToDoctorFooter.set(false);
      s.view.textORtalk_SC_inner_3.set(true);
      await s.alert(CHAT_TEXTS.callbackNotSent, CHAT_TEXTS.appTitle);
      return;
    }
    s.newNumber.set('');
    if (outcome === 'unknown') {
      // The backend may have stored it before the answer was lost: asking again could mean two calls.
      this.mayBePlaced();
      return;
    }
    void s.deps.store.remove(CALLBACK_UNDER_WAY);
    void s.alert(CHAT_TEXTS.requestSent).then(() => s.scrollToBottom());
    s.conversation.pushOwn(CHAT_TEXTS.talkNotice, 'leftCallaDoc');
    this.startPoll();
    s.view.lockALLButtons.set(true);
  }

  /**
   * Resumes the status poll of a request left open. One that was still on its way is never offered
   * again at once: the subscriber is told it may already have been placed, and its status is asked now.
   */
  async resume(): Promise<void> {
    const s = this.session;
    const underWay = (await s.deps.store.get(CALLBACK_UNDER_WAY)) === true;
    if (s.disposed) {
      return;
    }
    if (underWay) {
      this.mayBePlaced();
    } else {
      this.startPoll();
    }
  }

  private mayBePlaced(): void {
    const s = this.session;
    this.inDoubt = true;
    s.view.chatToDoctorFooter.set(false);
    s.view.textORtalk_SC_inner_3.set(false);
    s.view.lockALLButtons.set(true);
    if (s.conversation.entries().at(-1)?.message !== CALLBACK_MAY_BE_PLACED) {
      s.conversation.pushOwn(CALLBACK_MAY_BE_PLACED, 'leftCallaDoc');
    }
    this.startPoll();
    this.getTalkStatus();
    s.scrollToBottom();
  }

  /** One tick of the talk poll; ticks do not wait for each other. */
  getTalkStatus(): void {
    const s = this.session;
    const generation = s.poll.generation;
    s.deps.service.pollDoctorTalkResponse().then(
      (payload) => {
        if (!s.disposed && s.poll.isCurrent(generation)) {
          this.takeStatus(payload);
        }
      },
      (error: unknown) => s.deps.logger.log('Call-back status failed:', describeError(error)),
    );
  }

  startPoll(): void {
    this.session.poll.start('talk', TALK_POLL_MS, () => this.getTalkStatus());
  }

  private takeStatus(payload: unknown): void {
    const s = this.session;
    if (this.inDoubt) {
      this.settleDoubt(payload);
      return;
    }
    if (!isRecord(payload)) {
      return;
    }
    switch (payload['Completed']) {
      case 1:
        this.end(CHAT_TEXTS.answered);
        break;
      case 2:
        if (!s.conversation.hasTaskId(MISSED_CALL_MARKER)) {
          const when = longDateTime(payload['RescheduleDate']);
          s.conversation.pushOwn(
            when === null ? CHAT_TEXTS.missedCallNoTime : CHAT_TEXTS.missedCall + when,
            'leftCallaDoc',
            MISSED_CALL_MARKER,
          );
          s.scrollToBottom();
        }
        break;
      case 3:
        if (!s.conversation.hasTaskId(MISSED_CALL_MARKER)) {
          s.conversation.setTaskIdEverywhere(OWN_ENTRY);
        }
        break;
      case 4:
        this.end(CHAT_TEXTS.gaveUp);
        break;
      default:
        break;
    }
  }

  /**
   * The status names the subscriber's latest call-back. No status yet, or one still running, means
   * the request in doubt arrived; a finished one belongs to an earlier request, so this one did not.
   */
  private settleDoubt(payload: unknown): void {
    const s = this.session;
    const completed = isRecord(payload) ? payload['Completed'] : null;
    if (completed === 1 || completed === 4) {
      this.inDoubt = false;
      void s.deps.store.remove(CALLBACK_UNDER_WAY);
      s.poll.stop();
      s.storeState(INTERACTION_VARS.NOT_ACTIVE);
      s.conversation.pushOwn(CALLBACK_DID_NOT_ARRIVE, 'leftCallaDoc');
      s.view.lockALLButtons.set(false);
      if (s.userMSDISN.trim() === '') {
        this.askForNumber();
        return;
      }
      s.conversation.pushOwn(CHAT_TEXTS.willCallOn + s.userMSDISN, 'chatBot');
      s.view.textORtalk_SC_inner_3.set(true);
      s.scrollToBottom();
      return;
    }
    if (payload === null || completed === 2 || completed === 3) {
      this.inDoubt = false;
      void s.deps.store.remove(CALLBACK_UNDER_WAY);
      if (payload !== null) {
        this.takeStatus(payload);
      }
    }
  }

  private end(notice: string): void {
    const s = this.session;
    s.taskid = null;
    s.storeState(INTERACTION_VARS.NOT_ACTIVE);
    s.conversation.pushOwn(notice, 'leftCallaDoc');
    s.conversation.pushWelcome();
    s.view.initScreenButtons.set(true);
    s.view.lockALLButtons.set(false);
    s.poll.stop();
    s.scrollToBottom();
  }
}

/** Said when a call-back request may have reached the backend without its answer reaching the app. */
export const CALLBACK_MAY_BE_PLACED =
  'Your call-back request may already have been placed, so we have not sent it again. The doctor will call you on the number you gave. Please wait for the call.';

/** Said when the status shows that a request in doubt never reached the backend. */
export const CALLBACK_DID_NOT_ARRIVE =
  'Your call-back request did not reach us. Please confirm it again, or give another number.';

/** No answer came back at all (the connection dropped or timed out): the request may have arrived. */
function isUnanswered(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0;
}

function snapshot(data: SymptomCheckerData): SymptomCheckerData {
  return structuredClone(data);
}
