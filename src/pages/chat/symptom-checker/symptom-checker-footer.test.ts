/*
 * Drives the rendered footer with a real SymptomCheckerFlow behind it. Clicks and hand-made
 * ionChange events go in through the DOM, and the outcome is read from the flow's record and
 * signals and from the bubble texts a stub conversation collects. Because the flow opens its next
 * step from a timer that stays pending here, tests switch the step signals on directly, usually
 * through `show`, and wait for the redraw before they look at the elements.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Logger } from '../../../app/logger';
import { SelectSearchable } from '../../../components/select/select-searchable';
import { SymptomCheckerService } from '../../../providers/symptom-checker-service';
import { providePlatformFakes } from '../../../testing/platform-fakes';
import { SymptomCheckerFlow, type ConversationSink } from './symptom-checker-flow';
import { SymptomCheckerFooter } from './symptom-checker-footer';
import { injectSymptomCheckerDeps } from './symptom-checker-slot-provider';

/**
 * Written out in full instead of reusing AGE_GROUPS, so a changed code, label or order in the
 * component's options fails the comparison.
 */
const AGES: [string, string][] = [
  ['Newborn', '0 - 28 days'],
  ['Infant', '29 days - 1 year'],
  ['YoungerChild', '1 - 5 years'],
  ['OlderChild', '6 - 12 years'],
  ['Adolescent', '13 - 16 years'],
  ['YoungAdult', '17 - 29 years'],
  ['Adult39', '30 - 39 years'],
  ['Adult49', '40 - 49 years'],
  ['Adult64', '50 - 64 years'],
  ['Senior', '65 years and older'],
];

/**
 * `SouthernAfrica` stands at index 0 and again at index 13 with the same label, so these pairs
 * cannot be turned into a map keyed by code without losing an entry.
 */
const REGIONS: [string, string][] = [
  ['SouthernAfrica', 'Southern Africa'],
  ['Australasia', 'Australasia'],
  ['Caribbean', 'Caribbean'],
  ['CentralAfrica', 'Central Africa'],
  ['CentralAmerica', 'Central America'],
  ['EastAfrica', 'East Africa'],
  ['EastAsia', 'East Asia'],
  ['EasternEurope', 'Eastern Europe'],
  ['MiddleEast', 'Middle East'],
  ['NorthAfrica', 'North Africa'],
  ['NorthAmerica', 'North America'],
  ['SouthAsia', 'South Asia'],
  ['SoutheastAsia', 'Southeast Asia'],
  ['SouthernAfrica', 'Southern Africa'],
  ['SouthAmericaTropical', 'South America (tropical)'],
  ['SouthAmericaTemperate', 'South America (temperate)'],
  ['WestAfrica', 'West Africa'],
  ['WesternEurope', 'Western Europe'],
];

describe('SymptomCheckerFooter', () => {
  let flow: SymptomCheckerFlow;
  let fixture: ComponentFixture<SymptomCheckerFooter>;
  let element: HTMLElement;
  let bubbles: string[];

  beforeEach(async () => {
    // The flow's own delays never run here: each test sees only the bubbles its own answer gives.
    vi.useFakeTimers();
    const platform = providePlatformFakes();
    // The `autoComplete` stub returns a promise that never settles, so a search once started stays
    // in its searching state; the last test relies on that.
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: SymptomCheckerService, useValue: { autoComplete: () => new Promise(() => undefined) } },
        { provide: Logger, useValue: { log: () => undefined } },
      ],
    });
    // `bubbles` and `shown` are the same array, so whatever the stub pushes later is visible to
    // the tests, and each test starts with an empty one.
    const shown: string[] = [];
    bubbles = shown;
    const chat: ConversationSink = {
      pushMessageToView: (message) => void shown.push(message),
      scrollToBottom: () => undefined,
      resize: () => undefined,
      stopPolling: () => undefined,
      clearTaskId: () => undefined,
      setFlag: () => undefined,
      startFromBeginning: () => undefined,
    };
    // The dependencies are resolved from the test injector, so this has to come after the
    // providers are configured.
    flow = new SymptomCheckerFlow(chat, TestBed.runInInjectionContext(injectSymptomCheckerDeps));
    fixture = TestBed.createComponent(SymptomCheckerFooter);
    // `flow` is a required input and reading it unset throws, so it gets its value before `stable`
    // lets the first draw happen.
    fixture.componentRef.setInput('flow', flow);
    element = fixture.nativeElement as HTMLElement;
    await stable();
  });

  /** Lets the screen draw: the change detection's own zero delay runs, the flow's delays do not. */
  async function stable(): Promise<void> {
    // The clock moves first, since a redraw waiting on a faked timer would not start by itself.
    // The flow's shortest delay is 500 ms, so advancing by zero leaves its timers pending.
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
  }

  afterEach(() => {
    // Disposing first turns any flow delay still pending into a no-op.
    flow.dispose();
    fixture.destroy();
    vi.useRealTimers();
  });

  // Steps are numbered from 1 and those not listed are switched off: `show(1, 2, 4)` sets the five
  // signals to true, true, false, true, false.
  async function show(...steps: number[]): Promise<void> {
    flow.questionsActive.set(true);
    const all = [flow.sc_q1, flow.sc_q2, flow.sc_q3, flow.sc_q4, flow.sc_q5];
    all.forEach((step, i) => step.set(steps.includes(i + 1)));
    await stable();
  }

  function options(step: string): [string, string][] {
    return [...element.querySelectorAll(`${step} ion-select-option`)].map((option) => [
      (option as HTMLElement & { value: string }).value,
      option.textContent?.trim() ?? '',
    ]);
  }

  // Carries the value in `detail.value`, where the component reads it. No redraw is awaited
  // afterwards, because the flow writes the record and the answer's bubble synchronously.
  function choose(step: string, value: string): void {
    element
      .querySelector(`${step} ion-select`)!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  }

  // Takes the second class as the step's name, so it depends on the template listing `step` before
  // `step-1` and the like.
  const shownSteps = () =>
    [...element.querySelectorAll('.step')].map(
      (step) => `${step.classList[1]}${step.hasAttribute('inert') ? ' (covered)' : ''}`,
    );

  it('shows nothing while the symptom checker is not active', async () => {
    flow.sc_q1.set(true);
    await stable();

    expect(element.querySelector('.sc-footer')).toBeNull();
  });

  it('lays each new step over the earlier ones and makes the covered ones inert', async () => {
    await show(1, 2, 4);

    // Step 3 is skipped, as it is after the answer "male": the last true signal is at index 3, so
    // the top step is 4, and steps 1 and 2 are covered.
    expect(shownSteps()).toEqual(['step-1 (covered)', 'step-2 (covered)', 'step-4']);
    expect(element.querySelector('.sc-footer')!.classList.contains('tall')).toBe(false);

    await show(1, 2, 4, 5);
    expect(shownSteps()).toEqual(['step-1 (covered)', 'step-2 (covered)', 'step-4 (covered)', 'step-5']);
    expect(element.querySelector('.sc-footer')!.classList.contains('tall')).toBe(true);
  });

  it('offers every age group in order and answers with the chosen label', async () => {
    await show(1);

    expect(options('.step-1')).toEqual(AGES);
    expect(element.querySelector('.step-1 ion-select')!.getAttribute('placeholder')).toBe('Select age');
    choose('.step-1', 'Adult39');

    // The record keeps the code while the bubble shows the label. The next question is 500 ms
    // away, so just one bubble is expected.
    expect(flow.SCdata.age).toBe('Adult39');
    expect(bubbles).toEqual(['30 - 39 years']);
  });

  it('offers all 18 regions in order, Southern Africa twice with one value', async () => {
    await show(4);

    expect(options('.step-4')).toEqual(REGIONS);
    expect(element.querySelector('.step-4 ion-select')!.getAttribute('placeholder')).toBe('SELECT');
  });

  it.each([0, 13])('answers "Southern Africa" once when option %i is chosen', async (index) => {
    await show(4);
    const value = options('.step-4')[index][0];

    choose('.step-4', value);

    expect(flow.SCdata.region).toBe('SouthernAfrica');
    expect(bubbles).toEqual(['Southern Africa']);
  });

  // "MALE" also settles the pregnancy answer as false, while "FEMALE" leaves it unset for step 3
  // to fill.
  it.each([
    ['.step-2', 'MALE', { gender: 'male', pregnant: false }, 'male'],
    ['.step-2', 'FEMALE', { gender: 'female' }, 'female'],
    ['.step-3', 'YES', { pregnant: true }, 'yes'],
    ['.step-3', 'NO', { pregnant: false }, 'no'],
  ])('answers with the code in lower case when %s %s is pressed', async (step, label, answers, bubble) => {
    await show(2, 3);
    const button = [...element.querySelectorAll(`${step} ion-button`)].find(
      (b) => b.textContent?.trim() === label,
    );

    // With steps 2 and 3 both shown, step 2 is covered, yet a scripted click still reaches its
    // button; `inert` holds back user input only.
    (button as HTMLElement).click();

    expect(flow.SCdata).toEqual(answers);
    expect(bubbles).toEqual([bubble]);
  });

  it('sets up the symptom field and enables SUBMIT only when allowed and not loading', async () => {
    await show(5);
    const field = fixture.debugElement.query((node) => node.componentInstance instanceof SelectSearchable)
      .componentInstance as SelectSearchable;
    // A function, so that each check queries the current DOM again.
    const submit = () =>
      element.querySelector('.step-5 ion-button.submit') as HTMLElement & { disabled: boolean };

    expect(field.title()).toBe('ADD SYMPTOMS');
    expect(field.itemValueField()).toBe('symptom');
    expect(field.itemTextField()).toBe('symptom');
    expect(field.canSearch()).toBe(true);
    expect(field.multiple()).toBe(true);
    expect(field.canReset()).toBe(false);
    expect(field.searchPlaceholder()).toBe('Add a symptom here...');
    expect(field.chipsKey()).toBe('chips');
    expect(field.hasSearchEvent).toBe(true);
    expect(submit().disabled).toBe(true);

    flow.isDiagBTNenabled.set(true);
    await stable();
    expect(submit().disabled).toBe(false);
    expect(submit().textContent?.trim()).toBe('SUBMIT');

    // `isDiagBTNenabled` is still true here, so it is the loading flag alone that disables the
    // button.
    flow.isLoading.set(true);
    await stable();
    expect(submit().disabled).toBe(true);
    expect((element.querySelector('.select-searchable-face') as HTMLButtonElement).disabled).toBe(true);
  });

  it('binds the field to the record and passes its events to the flow', async () => {
    await show(5);
    flow.SCsymptom.set([{ symptom: 'Headache' }]);
    await stable();
    const field = fixture.debugElement.query((node) => node.componentInstance instanceof SelectSearchable)
      .componentInstance as SelectSearchable;
    expect(field.items()).toEqual([{ symptom: 'Headache' }]);

    // Selecting writes through the binding into `symptomsContainer`, the field `postSymptoms`
    // requires before it sends a request.
    field.select([{ symptom: 'Headache' }]);
    expect(flow.SCdata.symptomsContainer).toEqual([{ symptom: 'Headache' }]);

    // Raised first, so that finding it false afterwards proves the null change reached
    // `symptomChange`.
    flow.isDiagBTNenabled.set(true);
    field.select(null);
    expect(flow.SCdata.symptomsContainer).toBeNull();
    expect(flow.isDiagBTNenabled()).toBe(false);

    // Three characters is the shortest text the flow searches for; with "he" it would switch
    // `isSearching` off.
    field.filterText.set('hea');
    field.emitSearch();
    expect(field.isSearching()).toBe(true);
  });
});
