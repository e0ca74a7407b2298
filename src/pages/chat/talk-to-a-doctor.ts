import { INTERACTION_VARS, STORAGE_VARS } from '../../app/app.constants';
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
 * only once the backend has accepted it.
 */
export class TalkToADoctorFlow {
  private requesting = false;

  constructor(private readonly session: ChatSession) {}

  /** The TALK button. */
  activateConfirmTalk(): void {
    const s = this.session;
    s.deps.tracker.event('Chat Screen', 'TALK doctor button selected');
    s.conversation.pushOwn(CHAT_TEXTS.talk, 'user');
    s.conversation.pushOwn(CHAT_TEXTS.willCallOn + s.userMSDISN, 'chatBot');
    s.view.initScreenButtons.set(false);
    s.view.textORtalk_btn.set(false);
    s.view.textORtalk_SC_inner_3.set(true);
    s.scrollToBottom();
  }

  /** The ALTERNATIVE NUMBER button: opens the number field. */
  alternativeNumber(): void {
    const s = this.session;
    s.conversation.pushOwn(CHAT_TEXTS.alternativeNumber, 'user');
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
    const waiting = await s.deps.dialogs.showWaiting(CHAT_TEXTS.sendingCallback).catch(() => null);
    let placed = false;
    try {
      await s.deps.service.sendCallbackRequest(request);
      placed = true;
    } catch (error) {
      s.deps.logger.log('Call-back request failed:', describeError(error));
    } finally {
      this.requesting = false;
      await waiting?.dismiss().catch(() => undefined);
    }
    if (s.disposed) {
      return;
    }
    if (!placed) {
      // Nothing was stored or started: CONFIRM and ALTERNATIVE NUMBER are offered again.
      s.view.chatToDoctorFooter.set(false);
      s.view.textORtalk_SC_inner_3.set(true);
      await s.alert(CHAT_TEXTS.callbackNotSent, CHAT_TEXTS.appTitle);
      return;
    }
    s.storeState(INTERACTION_VARS.TALK_ACTIVE);
    void s.deps.store.set(STORAGE_VARS.lsLastActiveUserID, s.userIdnumber);
    void s.alert(CHAT_TEXTS.requestSent).then(() => s.scrollToBottom());
    s.conversation.pushOwn(CHAT_TEXTS.talkNotice, 'leftCallaDoc');
    this.startPoll();
    s.view.lockALLButtons.set(true);
    s.newNumber.set('');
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

function snapshot(data: SymptomCheckerData): SymptomCheckerData {
  return structuredClone(data);
}
