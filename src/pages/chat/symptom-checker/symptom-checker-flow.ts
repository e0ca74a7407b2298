import { signal } from '@angular/core';
import { CHIPS } from '../../../app/app.constants';
import type { SymptomCheckerData, SymptomItem } from '../../../app/app.interfaces';
import { describeError, Logger } from '../../../app/logger';
import { ScreenTracker } from '../../../app/screen-tracker';
import type {
  SelectSearchableChangeEvent,
  SelectSearchableSearchEvent,
} from '../../../components/select/select-searchable';
import { Dialogs } from '../../../platform/dialogs';
import { KeyValueStore } from '../../../platform/store';
import { BadReplyError } from '../../../providers/backend-reply';
import {
  conditionName,
  conditionsOf,
  SymptomCheckerService,
} from '../../../providers/symptom-checker-service';
import { asPlainText, DISCLAIMER_BUBBLE, TEXTS } from './symptom-checker-texts';

/** Kinds of speaker the flow writes as. */
export type BubbleKind = 'user' | 'doctor' | 'chatBot' | 'leftCallaDoc2';

/** View flags of the chat screen that the flow switches. */
export type ChatViewFlag =
  | 'initScreenButtons'
  | 'textORtalk_btn'
  | 'textORtalk_SC'
  | 'textORtalk_SC_inner_3'
  | 'textORtalk_SC_inner_4'
  | 'addExtraBOTpadd';

/** What the flow needs from the conversation it runs in. */
export interface ConversationSink {
  pushMessageToView(
    message: string,
    fromUser: BubbleKind,
    taskId: string,
    time: string,
    messageId: string,
    symptList: boolean,
  ): void;
  /** The screen's delayed scroll to the end of the list. */
  scrollToBottom(): void;
  /** Lets the message list take the footer's new height. */
  resize(): void;
  /** Stops the running reply or status poll. */
  stopPolling(): void;
  /** Forgets the open text conversation's task identifier. */
  clearTaskId(): void;
  setFlag(flag: ChatViewFlag, on: boolean): void;
  /** The screen's way back to its opening footer; it calls `clearSteps` of this flow. */
  startFromBeginning(): void;
}

/** The display text of the select that gave an answer, or the answer's code for the buttons. */
export type AnswerSource = { text: string } | string;

export type AnswerType = 'age' | 'gender' | 'pregnant' | 'country';

export interface SymptomCheckerDeps {
  service: SymptomCheckerService;
  store: KeyValueStore;
  tracker: ScreenTracker;
  dialogs: Dialogs;
  logger: Logger;
}

const PACE_MS = 500;
const STEP_MS = 1200;
const INTRO_MS = 1200;
const QUIET_START_MS = 500;
const CHIPS_READ_MS = 1800;
const SYMPTOMS_READY_MS = 3600;
const RESULT_SETTLE_MS = 900;
const NO_SCROLL_MS = 700;

const EVENTS = 'Chat Screen SC';
const FOLLOW_UP_EVENTS = 'Chat Screen SC flow';

/**
 * The symptom checker questionnaire that runs inside the chat. Its delays are one-shot timers that
 * are never cancelled: answering again or starting over lets earlier bubbles still arrive.
 */
export class SymptomCheckerFlow {
  private readonly service: SymptomCheckerService;
  private readonly store: KeyValueStore;
  private readonly tracker: ScreenTracker;
  private readonly dialogs: Dialogs;
  private readonly logger: Logger;

  /** Steps of the footer: age, sex, pregnancy, region, symptoms with SUBMIT. */
  readonly sc_q1 = signal(false);
  readonly sc_q2 = signal(false);
  readonly sc_q3 = signal(false);
  readonly sc_q4 = signal(false);
  readonly sc_q5 = signal(false);
  /** The symptom checker footer is shown. */
  readonly questionsActive = signal(false);
  readonly isDiagBTNenabled = signal(false);
  /** A diagnosis request is running. */
  readonly isLoading = signal(false);
  /** The last search result, offered by the symptom field. */
  readonly SCsymptom = signal<SymptomItem[]>([]);
  /** Working list of the chosen names; once set, the very list the record sends as `symptoms`. */
  readonly symptArr: string[] = [];

  private searchTicket = 0;
  private disposed = false;

  constructor(
    private readonly chat: ConversationSink,
    deps: SymptomCheckerDeps,
    /** The answers, filled along the way and sent with the next doctor request. */
    readonly SCdata: SymptomCheckerData = {},
  ) {
    this.service = deps.service;
    this.store = deps.store;
    this.tracker = deps.tracker;
    this.dialogs = deps.dialogs;
    this.logger = deps.logger;
  }

  /** Starts with the disclaimer and the first question. */
  activateSCDisclaimer(): void {
    this.tracker.event('Chat Screen', 'Symptom Checker button');
    this.chat.stopPolling();
    this.chat.clearTaskId();
    this.chat.setFlag('initScreenButtons', false);
    for (const step of [this.sc_q2, this.sc_q3, this.sc_q4, this.sc_q5]) {
      step.set(false);
    }
    this.questionsActive.set(true);
    this.bubble(TEXTS.start, 'user');
    this.bubble(DISCLAIMER_BUBBLE, 'leftCallaDoc2');
    this.bubble(TEXTS.askAge, 'chatBot');
    this.later(INTRO_MS, () => this.sc_q1.set(true));
    this.chat.scrollToBottom();
  }

  /** Starts without bubbles or analytics. */
  activateSymptomChecker(): void {
    void this.store.remove(CHIPS);
    this.chat.setFlag('initScreenButtons', false);
    this.chat.setFlag('textORtalk_SC_inner_3', false);
    this.chat.setFlag('textORtalk_SC_inner_4', false);
    this.later(QUIET_START_MS, () => {
      this.sc_q1.set(true);
      this.questionsActive.set(true);
      this.chat.scrollToBottom();
    });
  }

  /** Records one answer; each test that matches acts, in this order. */
  onChange(type: AnswerType, value: string, item: AnswerSource): void {
    if (type === 'age') {
      this.SCdata.age = value;
      this.tracker.event(EVENTS, 'AGE ' + value);
      this.bubble(displayText(item), 'user');
      this.ask(TEXTS.askSex, this.sc_q2);
    }
    if (type === 'gender' && value === 'female') {
      this.SCdata.gender = 'female';
      this.tracker.event(EVENTS, 'GENDER ' + 'female');
      this.bubble('female', 'user');
      this.ask(TEXTS.askPregnant, this.sc_q3);
    } else if (type === 'gender' && value === 'male') {
      this.sc_q3.set(false);
      this.SCdata.gender = 'male';
      this.SCdata.pregnant = false;
      this.bubble('male', 'user');
      this.ask(TEXTS.askRegion, this.sc_q4);
    }
    if (value === 'yes') {
      this.SCdata.pregnant = true;
      this.tracker.event(EVENTS, 'PREGNANT? YES ');
      this.bubble('yes', 'user');
      this.ask(TEXTS.askRegion, this.sc_q4);
    }
    if (value === 'no') {
      this.SCdata.pregnant = false;
      this.tracker.event(EVENTS, 'PREGNANT? NO ');
      this.bubble('no', 'user');
      this.ask(TEXTS.askRegion, this.sc_q4);
    }
    if (type === 'country') {
      this.sc_q4.set(false);
      this.SCdata.region = value;
      this.tracker.event(EVENTS, 'COUNTRY ' + value);
      this.bubble(displayText(item), 'user');
      this.later(PACE_MS, () => {
        this.bubble(TEXTS.askSymptoms, 'chatBot');
        this.chat.scrollToBottom();
        this.chat.resize();
        this.chat.setFlag('addExtraBOTpadd', true);
      });
      this.later(STEP_MS, () => this.sc_q5.set(true));
    }
  }

  /**
   * Search handler of the symptom field: asks the backend from the third typed character on. Only
   * the newest search may fill the list, so a slow reply to older text never replaces a newer one.
   */
  getSymptomsList(event: SelectSearchableSearchEvent): void {
    const field = event.component;
    const typed = typeof event.text === 'string' ? event.text : '';
    const text = typed.trim().toLowerCase();
    const ticket = ++this.searchTicket;
    if (text === '') {
      field.isSearching.set(false);
      field.items.set([]);
      return;
    }
    if (typed.length < 3) {
      field.isSearching.set(false);
      return;
    }
    field.isSearching.set(true);
    this.service.autoComplete(text).then(
      (items) => {
        if (ticket === this.searchTicket) {
          this.SCsymptom.set(items);
          field.items.set(items);
          field.isSearching.set(false);
        }
      },
      (error: unknown) => {
        this.logger.log('Symptom search failed:', describeError(error));
        if (ticket === this.searchTicket) {
          field.isSearching.set(false);
        }
      },
    );
  }

  /**
   * Change handler of the symptom field; each change starts its own pair of timers. Both bubbles
   * are scrolled into view, since the subscriber comes back from the picker waiting for them.
   */
  symptomChange(event: Pick<SelectSearchableChangeEvent, 'value'>): void {
    if (event.value === null || event.value === undefined) {
      this.isDiagBTNenabled.set(false);
      return;
    }
    this.later(CHIPS_READ_MS, () => {
      void this.store.get<SymptomItem[]>(CHIPS).then((chips) => {
        this.symptArr.length = 0;
        for (const chip of chips ?? []) {
          this.symptArr.push(chip.symptom);
        }
      });
      this.bubble(TEXTS.symptomsLoading, 'chatBot');
      this.chat.scrollToBottom();
    });
    this.later(SYMPTOMS_READY_MS, () => {
      this.SCdata.symptoms = this.symptArr;
      this.bubble(asPlainText(this.symptArr.join(',')), 'chatBot');
      this.chat.scrollToBottom();
      this.isDiagBTNenabled.set(true);
    });
  }

  /** SUBMIT: asks for the possible conditions of the chosen symptoms. */
  async postSymptoms(): Promise<void> {
    if (this.SCdata.symptomsContainer === undefined || this.SCdata.symptomsContainer === null) {
      await this.dialogs.alert({ message: TEXTS.noSymptoms, buttons: [{ text: 'Close' }] });
      return;
    }
    if (this.isLoading()) {
      return;
    }
    this.isLoading.set(true);
    let conditions;
    try {
      conditions = conditionsOf(await this.service.getDiagnosis(this.SCdata));
      if (conditions === null) {
        throw new BadReplyError('The diagnosis reply holds no list of conditions.');
      }
    } catch (error) {
      if (!this.disposed) {
        this.diagnosisFailed(error);
      }
      return;
    }
    if (this.disposed) {
      return;
    }
    this.SCdata.diagnoses = conditions;
    this.bubble(conditionsBubble(conditions), 'doctor');
    this.chat.resize();
    this.chat.setFlag('textORtalk_SC_inner_3', false);
    this.questionsActive.set(false);
    this.chat.setFlag('textORtalk_SC', true);
    this.isLoading.set(false);
    this.isDiagBTNenabled.set(false);
    this.bubble(TEXTS.askDoctor, 'chatBot');
    this.later(RESULT_SETTLE_MS, () => {
      void this.store.remove(CHIPS);
      this.chat.scrollToBottom();
    });
  }

  /** YES leads to the choice of talking or texting; anything else starts the chat over. */
  afterDiagnoseButtons(option: string): void {
    if (option === 'yes') {
      this.tracker.event(FOLLOW_UP_EVENTS, 'YES btn selected after diagnose');
      this.bubble(TEXTS.yes, 'user');
      this.bubble(TEXTS.talkOrText, 'chatBot');
      this.chat.setFlag('textORtalk_btn', true);
      this.chat.scrollToBottom();
      return;
    }
    this.tracker.event(FOLLOW_UP_EVENTS, 'NO btn selected after diagnose');
    this.bubble(TEXTS.no, 'user');
    this.later(NO_SCROLL_MS, () => this.chat.scrollToBottom());
    this.chat.startFromBeginning();
  }

  /** The flow's part of starting over: every step hidden, the working list (and `symptoms`) emptied. */
  clearSteps(): void {
    for (const step of [this.sc_q1, this.sc_q2, this.sc_q3, this.sc_q4, this.sc_q5]) {
      step.set(false);
    }
    this.symptArr.length = 0;
  }

  /**
   * The screen is gone. Pending delays then do nothing: a late bubble would store this screen's
   * old conversation over the one a new screen has taken over.
   */
  dispose(): void {
    this.disposed = true;
  }

  /** The next question half a second after the answer, and its control a little later. */
  private ask(question: string, step: { set(on: boolean): void }): void {
    this.later(PACE_MS, () => {
      this.bubble(question, 'chatBot');
      this.chat.scrollToBottom();
    });
    this.later(STEP_MS, () => step.set(true));
  }

  private diagnosisFailed(error: unknown): void {
    this.logger.log('Diagnosis failed:', describeError(error));
    this.isLoading.set(false);
    this.isDiagBTNenabled.set(true);
    this.bubble(TEXTS.checkFailed, 'chatBot');
    this.chat.scrollToBottom();
  }

  /** A one-shot delay; never cancelled while the screen lives. */
  private later(delayMs: number, action: () => void): void {
    setTimeout(() => {
      if (!this.disposed) {
        action();
      }
    }, delayMs);
  }

  private bubble(message: string, kind: BubbleKind): void {
    const now = String(Date.now());
    this.chat.pushMessageToView(message, kind, '0', now, now, false);
  }
}

function displayText(item: AnswerSource): string {
  return typeof item === 'string' ? item : item.text;
}

/** The result bubble: a small centred heading, then each condition's name as plain text, one a line. */
function conditionsBubble(conditions: readonly unknown[]): string {
  const names = conditions
    .map(conditionName)
    .filter((name): name is string => name !== null)
    .map(asPlainText);
  return `<h4>${TEXTS.conditionsHeading}</h4>` + names.join('<br>');
}
