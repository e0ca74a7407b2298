/*
 * Drives SymptomCheckerFlow through its questions, symptom search, symptom picking, diagnosis and
 * the YES/NO follow-up, and pins the exact delays between them. The flow writes answers into a
 * shared record and talks to the screen only through a fake chat, which logs bubbles, flags and
 * scrolls for the tests to read. Time is faked, so a test must advance the clock to see any
 * delayed bubble or step. Backend replies are promises the tests settle by hand, which lets them
 * check the state while a request is still running and deliver replies out of order.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ConditionRecord, SymptomCheckerData, SymptomItem } from '../../../app/app.interfaces';
import { Logger } from '../../../app/logger';
import type { SelectSearchable } from '../../../components/select/select-searchable';
import { SymptomCheckerService } from '../../../providers/symptom-checker-service';
import { providePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import {
  SymptomCheckerFlow,
  type BubbleKind,
  type ChatViewFlag,
  type ConversationSink,
} from './symptom-checker-flow';
import { injectSymptomCheckerDeps } from './symptom-checker-slot-provider';
import { DISCLAIMER_TEXT, PROVIDER_LOGO } from './symptom-checker-texts';

interface Bubble {
  message: string;
  kind: BubbleKind;
  taskId: string;
  time: string;
  messageId: string;
}

/** Stands in for the chat screen: records what the flow asks of it. */
class FakeChat implements ConversationSink {
  bubbles: Bubble[] = [];
  /**
   * Starts empty, so a flag the flow left alone reads as undefined and can be told apart from one
   * it switched off.
   */
  flags: Partial<Record<ChatViewFlag, boolean>> = {};
  scrolls = 0;
  resizes = 0;
  pollsStopped = 0;
  taskIdCleared = 0;
  startedOver = 0;
  /**
   * Filled in after construction, because the flow needs its chat first.
   */
  flow: SymptomCheckerFlow | null = null;

  pushMessageToView(
    message: string,
    kind: BubbleKind,
    taskId: string,
    time: string,
    messageId: string,
  ): void {
    this.bubbles.push({ message, kind, taskId, time, messageId });
  }
  scrollToBottom(): void {
    this.scrolls++;
  }
  resize(): void {
    this.resizes++;
  }
  stopPolling(): void {
    this.pollsStopped++;
  }
  clearTaskId(): void {
    this.taskIdCleared++;
  }
  setFlag(flag: ChatViewFlag, on: boolean): void {
    this.flags[flag] = on;
  }
  /**
   * Calls back into the flow, so a restart asked for by the flow travels to the chat and returns
   * as clearSteps(). It does not cancel timers, which the last test relies on.
   */
  startFromBeginning(): void {
    this.startedOver++;
    this.flags.initScreenButtons = true;
    this.flags.textORtalk_SC = false;
    this.flow?.clearSteps();
  }

  texts(): string[] {
    return this.bubbles.map((b) => b.message);
  }
  last(): Bubble | undefined {
    return this.bubbles[this.bubbles.length - 1];
  }
}

/** Replies of the symptom checker backend, held until the test settles them. */
class FakeSymptomService {
  /**
   * Each entry keeps its own resolve and reject, so a test can answer a later request before an
   * earlier one.
   */
  searches: { text: string; resolve: (items: SymptomItem[]) => void; reject: (e: unknown) => void }[] = [];
  diagnoses: { body: string; resolve: (reply: unknown) => void; reject: (e: unknown) => void }[] = [];

  autoComplete(text: string): Promise<SymptomItem[]> {
    return new Promise((resolve, reject) => this.searches.push({ text, resolve, reject }));
  }
  /**
   * Serialises the record at the moment of the call. The flow goes on changing the same object,
   * for instance by storing the diagnoses in it, so a kept reference would show later values
   * instead of what was sent.
   */
  getDiagnosis(record: SymptomCheckerData): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.diagnoses.push({ body: JSON.stringify(record), resolve, reject }),
    );
  }
}

/** The parts of the symptom field that the search handler touches. */
function fakeField(items: unknown[] = []) {
  // Real signals, so the handler can set the list and the spinner just as it would on the
  // component, without rendering one.
  return { items: signal<unknown[]>(items), isSearching: signal(false) };
}

function search(flow: SymptomCheckerFlow, field: ReturnType<typeof fakeField>, text: string): void {
  flow.getSymptomsList({ component: field as unknown as SelectSearchable, text });
}

const HEADACHE = { symptom: 'Headache' };
const FEVER = { symptom: 'Fever' };

describe('SymptomCheckerFlow', () => {
  let fakes: PlatformFakes;
  let chat: FakeChat;
  let service: FakeSymptomService;
  let record: SymptomCheckerData;
  let flow: SymptomCheckerFlow;

  beforeEach(() => {
    // The fake clock must be in place before the flow is built and starts any timer. The fixed
    // date lets a test compute the time stamp it expects on a bubble.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    service = new FakeSymptomService();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: SymptomCheckerService, useValue: service },
        { provide: Logger, useValue: { log: () => undefined } },
      ],
    });
    chat = new FakeChat();
    record = {};
    // The dependencies are injected from the test module, hence the injection context. The record
    // is handed over by reference, so the tests read the flow's answers straight from it.
    flow = new SymptomCheckerFlow(chat, TestBed.runInInjectionContext(injectSymptomCheckerDeps), record);
    chat.flow = flow;
  });

  afterEach(() => {
    // Runs while the fake clock is still installed, so the flow gives up its pending timers on the
    // clock that made them.
    flow.dispose();
    vi.useRealTimers();
  });

  // Reads the five step signals afresh on each call, in the order age, gender, pregnancy, region,
  // symptoms.
  const steps = () => [flow.sc_q1(), flow.sc_q2(), flow.sc_q3(), flow.sc_q4(), flow.sc_q5()];

  /** Walks to the symptom step as a woman who is not pregnant. */
  async function answerUpToSymptoms(): Promise<void> {
    flow.activateSCDisclaimer();
    await vi.advanceTimersByTimeAsync(1200);
    flow.onChange('age', 'Adult39', { text: '30 - 39 years' });
    await vi.advanceTimersByTimeAsync(1200);
    flow.onChange('gender', 'female', 'female');
    await vi.advanceTimersByTimeAsync(1200);
    flow.onChange('pregnant', 'no', 'no');
    await vi.advanceTimersByTimeAsync(1200);
    flow.onChange('country', 'SouthernAfrica', { text: 'Southern Africa' });
    await vi.advanceTimersByTimeAsync(1200);
  }

  /** Confirms the picker with these items, as the field and its page do. */
  async function chooseSymptoms(items: SymptomItem[]): Promise<void> {
    record.symptomsContainer = items;
    flow.symptomChange({ value: items });
    void fakes.store.set('chips', items);
    await vi.advanceTimersByTimeAsync(3600);
  }

  describe('activateSCDisclaimer', () => {
    it('starts with an analytics event, the disclaimer and the age question when called', async () => {
      chat.flags.initScreenButtons = true;
      // A step left over from an earlier run, to show that starting again hides it.
      flow.sc_q3.set(true);

      flow.activateSCDisclaimer();

      expect(fakes.analytics.events).toEqual([['Chat Screen', 'Symptom Checker button']]);
      expect(chat.pollsStopped).toBe(1);
      expect(chat.taskIdCleared).toBe(1);
      expect(chat.flags.initScreenButtons).toBe(false);
      expect(flow.questionsActive()).toBe(true);
      expect(steps()).toEqual([false, false, false, false, false]);
      // All three bubbles are there before the clock moves; only the age controls wait.
      expect(chat.bubbles.map((b) => [b.kind, b.taskId])).toEqual([
        ['user', '0'],
        ['leftCallaDoc2', '0'],
        ['chatBot', '0'],
      ]);
      expect(chat.texts()[0]).toBe('Check my symptoms');
      expect(chat.texts()[2]).toBe('How old are you?');
      // No time has passed since the call, so the present fake time is exactly what each bubble
      // must carry, both as its time and as its id.
      const now = String(Date.now());
      expect(chat.bubbles.every((b) => b.time === now && b.messageId === now)).toBe(true);

      // Stopping 1 ms short and then adding it fixes the delay at exactly 1200 ms; a shorter or
      // longer one fails on either side.
      await vi.advanceTimersByTimeAsync(1199);
      expect(flow.sc_q1()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(flow.sc_q1()).toBe(true);
    });

    it('shows the disclaimer as seven lines followed by the 120 px provider logo', () => {
      flow.activateSCDisclaimer();

      const disclaimer = chat.bubbles[1].message;
      expect(disclaimer.startsWith(DISCLAIMER_TEXT + '<br>')).toBe(true);
      expect(DISCLAIMER_TEXT.split('\n')).toHaveLength(7);
      // Joining the lines with blanks checks the wording apart from where it breaks.
      expect(DISCLAIMER_TEXT.replace(/\n/g, ' ')).toBe(
        'The use of our Symptom Checker does not constitute a medical diagnosis of any condition that may be ' +
          'listed. It is purely an indicator of possible conditions based on the information that is entered, ' +
          'and is not intended to constitute professional medical advice, diagnosis or treatment. Quorvia and ' +
          'our partners and affiliates will not be responsible for your use of this Symptom Checker or the ' +
          'information you obtain from it. By using this tool, you acknowledge that you do so by your own ' +
          'volition and in agreement with this disclaimer.',
      );
      // The last two words of each line pin the places of the breaks, which the joined comparison
      // above cannot see.
      expect(DISCLAIMER_TEXT.split('\n').map((line) => line.split(' ').slice(-2).join(' '))).toEqual([
        'any condition',
        'the information',
        'diagnosis or',
        'for your',
        'from it.',
        'and in',
        'this disclaimer.',
      ]);
      // The markup is parsed rather than compared as text, so the order or quoting of the image's
      // attributes does not matter.
      const logo = new DOMParser().parseFromString(disclaimer, 'text/html').querySelector('img');
      expect(logo?.getAttribute('src')).toBe(PROVIDER_LOGO);
      expect(logo?.getAttribute('width')).toBe('120');
    });
  });

  describe('activateSymptomChecker', () => {
    it('removes the stored chips and shows the first step 500 ms later without bubbles or analytics', async () => {
      // Chips from an earlier visit, so that their removal can be observed.
      await fakes.store.set('chips', [HEADACHE]);
      chat.flags = { initScreenButtons: true, textORtalk_SC_inner_3: true, textORtalk_SC_inner_4: true };

      flow.activateSymptomChecker();
      await vi.advanceTimersByTimeAsync(499);

      expect(fakes.store.data.has('chips')).toBe(false);
      // Compares the whole flag object, so switching on some other flag would fail too.
      expect(chat.flags).toEqual({
        initScreenButtons: false,
        textORtalk_SC_inner_3: false,
        textORtalk_SC_inner_4: false,
      });
      // At 499 ms the buttons are already hidden but the questions are not yet active; both the
      // step and questionsActive() turn on with the next millisecond.
      expect(flow.sc_q1()).toBe(false);
      expect(flow.questionsActive()).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      expect(flow.sc_q1()).toBe(true);
      expect(flow.questionsActive()).toBe(true);
      expect(chat.scrolls).toBe(1);
      expect(chat.bubbles).toEqual([]);
      expect(fakes.analytics.events).toEqual([]);
    });
  });

  describe('onChange', () => {
    it('asks a woman about pregnancy and records every answer with its event when she answers', async () => {
      flow.activateSCDisclaimer();
      await vi.advanceTimersByTimeAsync(1200);
      // Drops the opening bubbles and the button event, so the lists checked below hold only what
      // the answers produce.
      chat.bubbles = [];
      fakes.analytics.events = [];

      // The second argument is the value stored and reported, the third what the user sees. A
      // select passes an object with a text, the gender and pregnancy questions a plain string;
      // 'Adult39' goes to the record while '30 - 39 years' goes to the bubble.
      flow.onChange('age', 'Adult39', { text: '30 - 39 years' });
      expect(chat.texts()).toEqual(['30 - 39 years']);
      // An answer has two delays: the next question's bubble at 500 ms, and its controls 700 ms
      // after that, at 1200 ms.
      await vi.advanceTimersByTimeAsync(500);
      expect(chat.last()).toMatchObject({ message: 'Are you male or female?', kind: 'chatBot' });
      expect(flow.sc_q2()).toBe(false);
      await vi.advanceTimersByTimeAsync(700);
      expect(flow.sc_q2()).toBe(true);

      flow.onChange('gender', 'female', 'female');
      await vi.advanceTimersByTimeAsync(1200);
      flow.onChange('pregnant', 'yes', 'yes');
      await vi.advanceTimersByTimeAsync(1200);

      // The answer 'yes' is stored as a boolean, not as the text.
      expect(record).toEqual({ age: 'Adult39', gender: 'female', pregnant: true });
      expect(chat.texts()).toEqual([
        '30 - 39 years',
        'Are you male or female?',
        'female',
        'Are you pregnant?',
        'yes',
        'What region do you live in?',
      ]);
      expect(chat.bubbles.map((b) => b.kind)).toEqual([
        'user',
        'chatBot',
        'user',
        'chatBot',
        'user',
        'chatBot',
      ]);
      // The blank after YES is part of the expected action name; trimming it would change what
      // analytics receives.
      expect(fakes.analytics.events).toEqual([
        ['Chat Screen SC', 'AGE Adult39'],
        ['Chat Screen SC', 'GENDER female'],
        ['Chat Screen SC', 'PREGNANT? YES '],
      ]);
      // Answered steps stay showing here: age, gender and pregnancy remain true while the region
      // step opens. Choosing a region is the case that hides its step at once.
      expect(steps()).toEqual([true, true, true, true, false]);
    });

    it('never asks a man about pregnancy and sends no sex event when he answers male', async () => {
      // Opens the pregnancy step beforehand, as if the user had first answered female and then
      // changed to male, so hiding it can be seen.
      flow.sc_q3.set(true);

      flow.onChange('gender', 'male', 'male');
      await vi.advanceTimersByTimeAsync(1200);

      expect(flow.sc_q3()).toBe(false);
      expect(flow.sc_q4()).toBe(true);
      // Being male also settles pregnancy as false, so the record carries that field although the
      // question was skipped.
      expect(record).toEqual({ gender: 'male', pregnant: false });
      expect(chat.texts()).toEqual(['male', 'What region do you live in?']);
      expect(fakes.analytics.events).toEqual([]);
    });

    it.each([
      ['yes', true, 'PREGNANT? YES '],
      ['no', false, 'PREGNANT? NO '],
    ])('records pregnancy "%s" with its event when answered', async (answer, pregnant, action) => {
      flow.onChange('pregnant', answer, answer);
      await vi.advanceTimersByTimeAsync(1200);

      expect(record.pregnant).toBe(pregnant);
      expect(fakes.analytics.events).toEqual([['Chat Screen SC', action]]);
      expect(chat.texts()).toEqual([answer, 'What region do you live in?']);
      expect(flow.sc_q4()).toBe(true);
    });

    it('hides the region step at once and raises the list for the symptom step when a region is chosen', async () => {
      flow.sc_q4.set(true);

      flow.onChange('country', 'SouthernAfrica', { text: 'Southern Africa' });

      // Checked before the clock moves: hiding the step, storing the region, the event and the
      // user's bubble are all immediate.
      expect(flow.sc_q4()).toBe(false);
      expect(record.region).toBe('SouthernAfrica');
      expect(fakes.analytics.events).toEqual([['Chat Screen SC', 'COUNTRY SouthernAfrica']]);
      expect(chat.texts()).toEqual(['Southern Africa']);
      await vi.advanceTimersByTimeAsync(500);
      expect(chat.last()).toMatchObject({ message: 'Enter symptoms', kind: 'chatBot' });
      // By the time the question is shown, the extra bottom padding is on and the list has been
      // resized once, 700 ms ahead of the symptom field itself.
      expect(chat.flags.addExtraBOTpadd).toBe(true);
      expect(chat.resizes).toBe(1);
      expect(flow.sc_q5()).toBe(false);
      await vi.advanceTimersByTimeAsync(700);
      expect(flow.sc_q5()).toBe(true);
    });

    it('overwrites the earlier answers one by one when the flow runs a second time', async () => {
      await answerUpToSymptoms();
      // A result of the earlier run, which must survive the restart.
      record.diagnoses = [{ Name: 'Flu' }];

      flow.activateSCDisclaimer();
      flow.onChange('age', 'Senior', { text: '65 years and older' });

      // Only the age has changed. Starting again does not empty the record, so the other answers
      // hold until each question is answered anew.
      expect(record).toEqual({
        age: 'Senior',
        gender: 'female',
        pregnant: false,
        region: 'SouthernAfrica',
        diagnoses: [{ Name: 'Flu' }],
      });
    });
  });

  describe('getSymptomsList', () => {
    // The columns are the typed text, the text sent (null for no request) and the list afterwards.
    // The minimum of three characters counts the raw text: ' he' passes and is sent as 'he', while
    // ' h' does not. Text that is blank throughout empties the list even at four characters,
    // whereas one or two characters leave it alone. What is sent is trimmed and in lower case, but
    // not encoded.
    it.each([
      ['an empty text', '', null, []],
      ['only blanks', '    ', null, []],
      ['one character', 'h', null, [HEADACHE]],
      ['two characters', 'he', null, [HEADACHE]],
      ['two characters after a blank', ' h', null, [HEADACHE]],
      ['three characters starting with a blank', ' he', 'he', [HEADACHE]],
      ['capitals and trailing blanks', 'HEAD  ', 'head', [HEADACHE]],
      ['markup', '<script>x', '<script>x', [HEADACHE]],
      ['characters that need encoding', 'a&b?c=d', 'a&b?c=d', [HEADACHE]],
      ['500 characters', 'x'.repeat(500), 'x'.repeat(500), [HEADACHE]],
    ])('handles %s', (_case, text, sent, itemsAfter) => {
      const field = fakeField([HEADACHE]);

      search(flow, field, text);

      expect(service.searches.map((s) => s.text)).toEqual(sent === null ? [] : [sent]);
      expect(field.items()).toEqual(itemsAfter);
      // The reply is still held, so the spinner must be on exactly when a request went out.
      expect(field.isSearching()).toBe(sent !== null);
    });

    it('offers the result and stops the spinner when the search succeeds', async () => {
      const field = fakeField();

      search(flow, field, 'hea');
      service.searches[0].resolve([HEADACHE, { symptom: 'Heartburn' }]);
      // Advancing by 0 ms starts no delay; it lets the promise callbacks of the reply run before
      // the checks.
      await vi.advanceTimersByTimeAsync(0);

      expect(flow.SCsymptom()).toEqual([HEADACHE, { symptom: 'Heartburn' }]);
      expect(field.items()).toEqual([HEADACHE, { symptom: 'Heartburn' }]);
      expect(field.isSearching()).toBe(false);
    });

    it('keeps the list and stops the spinner without telling the user when the search fails', async () => {
      const field = fakeField([FEVER]);

      search(flow, field, 'hea');
      service.searches[0].reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);

      expect(field.items()).toEqual([FEVER]);
      expect(field.isSearching()).toBe(false);
      // A failed search is silent: neither a bubble nor an alert, and the items offered before
      // remain.
      expect(chat.bubbles).toEqual([]);
      expect(fakes.dialogs.alerts).toEqual([]);
    });

    it('lets only the newest search fill the list when an older reply arrives last', async () => {
      const field = fakeField();

      search(flow, field, 'hea');
      search(flow, field, 'head');
      // The second search is answered first. When the reply to 'hea' then arrives it is out of
      // date and must not replace the items found for 'head'.
      service.searches[1].resolve([HEADACHE]);
      await vi.advanceTimersByTimeAsync(0);
      service.searches[0].resolve([{ symptom: 'Heartburn' }]);
      await vi.advanceTimersByTimeAsync(0);

      expect(field.items()).toEqual([HEADACHE]);
      expect(flow.SCsymptom()).toEqual([HEADACHE]);
      expect(field.isSearching()).toBe(false);
    });

    it('keeps the emptied list when a reply arrives after the text was cleared', async () => {
      const field = fakeField();

      search(flow, field, 'hea');
      // Clearing the text sends nothing, yet it still has to make the running search out of date;
      // otherwise its late reply would refill the list under an empty field.
      search(flow, field, '');
      service.searches[0].resolve([HEADACHE]);
      await vi.advanceTimersByTimeAsync(0);

      expect(field.items()).toEqual([]);
      expect(field.isSearching()).toBe(false);
    });
  });

  describe('symptomChange', () => {
    it('reads the chips at 1800 ms and makes SUBMIT usable at 3600 ms, not sooner, after a change', async () => {
      // The names come from the stored chips, not from the value passed to symptomChange(), so
      // they must be stored for the flow to find.
      await fakes.store.set('chips', [HEADACHE, FEVER]);

      flow.symptomChange({ value: [HEADACHE, FEVER] });
      // Two stages of 1800 ms each: the first reads the chips and shows the waiting bubble, the
      // second shows the names and enables SUBMIT. Both edges are tested 1 ms early and then on
      // time.
      await vi.advanceTimersByTimeAsync(1799);
      expect(chat.bubbles).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(chat.texts()).toEqual(['Symptoms loading, please wait...']);
      expect(flow.symptArr).toEqual(['Headache', 'Fever']);
      await vi.advanceTimersByTimeAsync(1799);
      expect(flow.isDiagBTNenabled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(flow.isDiagBTNenabled()).toBe(true);
      expect(chat.last()).toMatchObject({ message: 'Headache,Fever', kind: 'chatBot', taskId: '0' });
      // Identity, not equality: the record holds the working array itself, so emptying or
      // refilling symptArr also changes what the next request would send.
      expect(record.symptoms).toBe(flow.symptArr);
      expect(chat.scrolls).toBe(2);
    });

    it('disables SUBMIT at once and starts no timers when the picker is confirmed empty', async () => {
      flow.isDiagBTNenabled.set(true);

      flow.symptomChange({ value: null });
      // 4000 ms goes past both stages (1800 and 3600), so a timer started by mistake would have
      // left its bubble by now.
      await vi.advanceTimersByTimeAsync(4000);

      expect(flow.isDiagBTNenabled()).toBe(false);
      expect(chat.bubbles).toEqual([]);
    });

    // The second change does not cancel the first. With changes at 0 and 100 ms, the waiting
    // bubbles come at 1800 and 1900 ms and the names at 3600 and 3700 ms, which is where the clock
    // stops.
    it('gives two pairs of bubbles when the symptoms change twice quickly', async () => {
      await fakes.store.set('chips', [HEADACHE]);

      flow.symptomChange({ value: [HEADACHE] });
      await vi.advanceTimersByTimeAsync(100);
      flow.symptomChange({ value: [HEADACHE] });
      await vi.advanceTimersByTimeAsync(3600);

      expect(chat.texts()).toEqual([
        'Symptoms loading, please wait...',
        'Symptoms loading, please wait...',
        'Headache',
        'Headache',
      ]);
    });

    it('empties the working list and shows an empty bubble when no chips are stored', async () => {
      // An old entry shows that the list is cleared even when there is nothing to put in it;
      // joining no names then gives the empty message.
      flow.symptArr.push('Old');

      flow.symptomChange({ value: [HEADACHE] });
      await vi.advanceTimersByTimeAsync(3600);

      expect(flow.symptArr).toEqual([]);
      expect(chat.last()?.message).toBe('');
    });

    it('shows symptom names as plain text when they hold markup', async () => {
      await fakes.store.set('chips', [{ symptom: '<img src=x onerror=alert(1)>' }, { symptom: 'A & B' }]);

      flow.symptomChange({ value: [HEADACHE] });
      await vi.advanceTimersByTimeAsync(3600);

      // Bubble messages are HTML, so names are escaped there, while the record keeps them as they
      // were because it is what goes to the service.
      expect(chat.last()?.message).toBe('&lt;img src=x onerror=alert(1)&gt;,A &amp; B');
      expect(record.symptoms).toEqual(['<img src=x onerror=alert(1)>', 'A & B']);
    });
  });

  describe('postSymptoms', () => {
    it('asks for symptoms with an alert and sends nothing when none are bound', async () => {
      // The record is still empty here. The check looks at the symptoms bound to it and comes
      // before the request, so the spinner ends up off.
      await flow.postSymptoms();

      expect(fakes.dialogs.alerts).toHaveLength(1);
      expect(fakes.dialogs.lastAlert?.spec).toEqual({
        message: 'Please select your symptoms to allow for a proper diagnosis.',
        buttons: [{ text: 'Close' }],
      });
      expect(service.diagnoses).toEqual([]);
      expect(flow.isLoading()).toBe(false);
    });

    it('shows the possible conditions and offers YES and NO when the diagnosis arrives', async () => {
      await answerUpToSymptoms();
      await chooseSymptoms([HEADACHE, FEVER]);
      // Switched on beforehand so that the reset to false after the diagnosis is visible.
      chat.flags.textORtalk_SC_inner_3 = true;
      const conditions: ConditionRecord[] = [
        { Name: 'Influenza', Triage: 'self-care' },
        { Name: 'Migraine', Triage: 'see a GP' },
      ];
      chat.bubbles = [];

      // Not awaited yet: the request goes out during the call itself, which lets the test look at
      // the spinner and the body before any reply.
      const done = flow.postSymptoms();
      expect(flow.isLoading()).toBe(true);
      // Carries the chosen items and, beside them, the bare names taken from the chips. There are
      // no diagnoses in it, as they are stored only after the reply.
      expect(JSON.parse(service.diagnoses[0].body)).toEqual({
        age: 'Adult39',
        gender: 'female',
        pregnant: false,
        region: 'SouthernAfrica',
        symptomsContainer: [HEADACHE, FEVER],
        symptoms: ['Headache', 'Fever'],
      });
      service.diagnoses[0].resolve({ Details: conditions });
      await done;

      expect(record.diagnoses).toEqual(conditions);
      // The bubble lists the names alone, one per line; the whole records, Triage included, are
      // kept in the record.
      expect(chat.bubbles.map((b) => [b.kind, b.message])).toEqual([
        ['doctor', '<h4>POSSIBLE CONDITIONS</h4>Influenza<br>Migraine'],
        ['chatBot', 'Would you like to speak to a doctor about your possible diagnosis?'],
      ]);
      expect(chat.flags.textORtalk_SC_inner_3).toBe(false);
      expect(chat.flags.textORtalk_SC).toBe(true);
      expect(flow.questionsActive()).toBe(false);
      expect(flow.isLoading()).toBe(false);
      expect(flow.isDiagBTNenabled()).toBe(false);

      // The chips outlive the result for a while and are removed by 900 ms after it, together with
      // one more scroll.
      expect(fakes.store.data.has('chips')).toBe(true);
      const scrolls = chat.scrolls;
      await vi.advanceTimersByTimeAsync(900);
      expect(fakes.store.data.has('chips')).toBe(false);
      expect(chat.scrolls).toBe(scrolls + 1);
    });

    // An empty list counts as a completed check and shows just the heading. Entries whose Name is
    // missing or not a string are left out of the bubble, so of the five in the second case only
    // Gout appears, but the record keeps the list exactly as received.
    it.each([
      ['an empty list', [], '<h4>POSSIBLE CONDITIONS</h4>'],
      [
        'records without a usable Name',
        [{ Triage: 'urgent' }, { Name: 42 }, 'Flu', null, { Name: 'Gout' }],
        '<h4>POSSIBLE CONDITIONS</h4>Gout',
      ],
      [
        'names holding markup',
        [{ Name: '<img src=x onerror=alert(1)>' }, { Name: 'Cold & flu' }],
        '<h4>POSSIBLE CONDITIONS</h4>&lt;img src=x onerror=alert(1)&gt;<br>Cold &amp; flu',
      ],
    ])('builds the result bubble safely when Details holds %s', async (_case, details, bubble) => {
      // Binding the symptoms directly is enough for a request, with no need to walk the questions
      // or wait for the chips.
      record.symptomsContainer = [HEADACHE];

      const done = flow.postSymptoms();
      service.diagnoses[0].resolve({ Details: details });
      await done;

      expect(chat.bubbles[0]).toMatchObject({ kind: 'doctor', message: bubble });
      expect(record.diagnoses).toEqual(details);
      expect(chat.flags.textORtalk_SC).toBe(true);
    });

    // A rejected request and a reply whose Details is no array must end the same way. Each row
    // settles the held diagnosis in its own fashion.
    it.each([
      ['the request fails', (reply: FakeSymptomService['diagnoses'][0]) => reply.reject({ status: 500 })],
      ['Details is missing', (reply: FakeSymptomService['diagnoses'][0]) => reply.resolve({})],
      ['Details is null', (reply: FakeSymptomService['diagnoses'][0]) => reply.resolve({ Details: null })],
      ['Details is an object', (reply: FakeSymptomService['diagnoses'][0]) => reply.resolve({ Details: {} })],
    ])(
      'says the check could not be completed and makes SUBMIT usable again when %s',
      async (_case, answer) => {
        await answerUpToSymptoms();
        await chooseSymptoms([HEADACHE]);
        // An earlier result, to show that a failed check does not overwrite it.
        record.diagnoses = [{ Name: 'Earlier' }];
        chat.bubbles = [];

        const done = flow.postSymptoms();
        answer(service.diagnoses[0]);
        await done;

        expect(chat.bubbles).toEqual([
          expect.objectContaining({
            kind: 'chatBot',
            message: 'Sorry, your symptom check could not be completed. Please press SUBMIT to try again.',
          }),
        ]);
        expect(flow.isLoading()).toBe(false);
        expect(flow.isDiagBTNenabled()).toBe(true);
        expect(flow.questionsActive()).toBe(true);
        expect(flow.sc_q5()).toBe(true);
        // Undefined rather than false: the flow must not have touched this flag at all, since YES
        // and NO are offered only after a diagnosis.
        expect(chat.flags.textORtalk_SC).toBeUndefined();
        expect(record.diagnoses).toEqual([{ Name: 'Earlier' }]);
        expect(fakes.store.data.has('chips')).toBe(true);

        // The chosen symptoms and chips are still there, so pressing SUBMIT again sends a new
        // request without picking anything anew.
        const retry = flow.postSymptoms();
        expect(service.diagnoses).toHaveLength(2);
        service.diagnoses[1].resolve({ Details: [{ Name: 'Flu' }] });
        await retry;
        expect(chat.flags.textORtalk_SC).toBe(true);
      },
    );

    it('sends one request when SUBMIT is pressed again while the first is running', async () => {
      record.symptomsContainer = [HEADACHE];

      const first = flow.postSymptoms();
      // This call must return at once. Had it sent its own request, the await would hang, because
      // the test never answers a second one.
      await flow.postSymptoms();
      service.diagnoses[0].resolve({ Details: [] });
      await first;

      expect(service.diagnoses).toHaveLength(1);
    });
  });

  describe('afterDiagnoseButtons', () => {
    it('offers TALK and TEXT and keeps YES and NO offered when the answer is yes', () => {
      chat.flags.textORtalk_SC = true;

      flow.afterDiagnoseButtons('yes');

      expect(fakes.analytics.events).toEqual([['Chat Screen SC flow', 'YES btn selected after diagnose']]);
      expect(chat.bubbles.map((b) => [b.kind, b.message])).toEqual([
        ['user', 'Yes'],
        ['chatBot', 'Would you prefer to talk to, or text a doctor?'],
      ]);
      expect(chat.flags.textORtalk_btn).toBe(true);
      // The YES/NO flag stays on beside the new TALK/TEXT flag; answering yes does not take it
      // back.
      expect(chat.flags.textORtalk_SC).toBe(true);
      expect(chat.startedOver).toBe(0);
    });

    // Only 'yes' leads on to a doctor; an unknown or an empty option is handled and reported as
    // no.
    it.each(['no', 'maybe', ''])(
      'starts the chat over and keeps every answer but the symptoms when the answer is "%s"',
      async (option) => {
        await answerUpToSymptoms();
        await chooseSymptoms([HEADACHE]);
        const done = flow.postSymptoms();
        service.diagnoses[0].resolve({ Details: [{ Name: 'Flu' }] });
        await done;
        fakes.analytics.events = [];
        const scrolls = chat.scrolls;

        flow.afterDiagnoseButtons(option);

        expect(fakes.analytics.events).toEqual([['Chat Screen SC flow', 'NO btn selected after diagnose']]);
        expect(chat.last()).toMatchObject({ kind: 'user', message: 'No' });
        expect(chat.startedOver).toBe(1);
        expect(steps()).toEqual([false, false, false, false, false]);
        // Comparing the JSON text also fixes the order of the fields, which is the order in which
        // the flow filled them. The symptom names are emptied, while the chosen items and the
        // diagnosis stay.
        expect(JSON.stringify(record)).toBe(
          '{"age":"Adult39","gender":"female","pregnant":false,"region":"SouthernAfrica",' +
            '"symptomsContainer":[{"symptom":"Headache"}],"symptoms":[],"diagnoses":[{"Name":"Flu"}]}',
        );
        await vi.advanceTimersByTimeAsync(699);
        // Counted 1 ms before the delay ends, so the next check sees only the scroll due at 700
        // ms, however many came earlier.
        const before = chat.scrolls;
        await vi.advanceTimersByTimeAsync(1);
        expect(chat.scrolls).toBe(before + 1);
        expect(before).toBeGreaterThanOrEqual(scrolls);
      },
    );
  });

  it('adds nothing to the conversation once the screen is gone', async () => {
    record.symptomsContainer = [HEADACHE];
    // Three things are left pending: the next question after the age, both stages of the symptom
    // change, and a diagnosis request.
    flow.onChange('age', 'Infant', { text: '29 days - 1 year' });
    flow.symptomChange({ value: [HEADACHE] });
    const done = flow.postSymptoms();
    // Taken before disposing, so bubbles already shown are kept and only later ones count as a
    // failure.
    const bubbles = chat.bubbles.length;

    flow.dispose();
    // A reply cannot be called back, so it still arrives after dispose(); the flow has to ignore
    // it and leave the record without diagnoses.
    service.diagnoses[0].resolve({ Details: [{ Name: 'Flu' }] });
    await done;
    // Long enough for the latest timer, the one at 3600 ms, to have fired if it had not been
    // cancelled.
    await vi.advanceTimersByTimeAsync(4000);

    expect(chat.bubbles).toHaveLength(bubbles);
    expect(flow.sc_q2()).toBe(false);
    expect(record.diagnoses).toBeUndefined();
  });

  it('lets pending bubbles and steps arrive when the chat starts over within a delay', async () => {
    flow.onChange('age', 'Infant', { text: '29 days - 1 year' });

    // Unlike dispose(), starting over hides the steps but leaves the timers running. The gender
    // question therefore still comes at 500 ms and its step opens at 1200 ms, after the restart
    // cleared them.
    chat.startFromBeginning();
    await vi.advanceTimersByTimeAsync(1200);

    expect(chat.last()?.message).toBe('Are you male or female?');
    expect(flow.sc_q2()).toBe(true);
  });
});
