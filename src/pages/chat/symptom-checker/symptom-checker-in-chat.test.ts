/*
 * Builds the real chat screen on a fake store, a fake clock and a testing HTTP backend, then walks
 * the symptom questions through footer buttons and select events. Control alternates between an
 * action and refresh, which settles promises, moves the clock and redraws; an action checked
 * without it would read the old screen. runToDiagnosis stops with the diagnosis POST still
 * unanswered, so the calling test decides whether it succeeds, returns nothing or fails. The tests
 * then follow the answers into the bubbles, the store and the Symptoms part of the next text or
 * call-back request.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Logger } from '../../../app/logger';
import { STORE_SHAPES } from '../../../app/store-shapes';
import { SelectSearchable } from '../../../components/select/select-searchable';
import { httpInterceptorFactory } from '../../../providers/http.interceptor';
import {
  FakeStore,
  providePlatformFakes,
  TEST_SETTINGS,
  type PlatformFakes,
} from '../../../testing/platform-fakes';
import { Chat } from '../chat';
import { settle, untilDrawn } from '../../../testing/chat-harness';
import type { ChatSession } from '../chat-session';

const CENTRAL = TEST_SETTINGS.CENTRAL_ROOT;
const SC = CENTRAL + '/symptom-checker';
const HEADACHE = { symptom: 'Headache' };
const FEVER = { symptom: 'Fever' };

/** The symptom checker driven through the chat screen's entry operations, as a control would. */
describe('Symptom checker in the chat screen', () => {
  let fakes: PlatformFakes;
  let backend: HttpTestingController;
  let fixture: ComponentFixture<Chat>;
  let root: HTMLElement;

  beforeEach(async () => {
    // Only the timers listed and Date are faked, so promise callbacks still run by themselves.
    // Months count from zero: 4 is May, giving 1 May 2024, 09:00 local time.
    vi.useFakeTimers({
      now: new Date(2024, 4, 1, 9, 0, 0),
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    // The token and profile go into the store before the screen exists, so they are already there
    // when it first reads it.
    const store = new FakeStore(STORE_SHAPES);
    store.data.set('lsAccessToken', 'token-1');
    store.data.set('lsProfileString', { IDNumber: '8001015009087', MobileNumber: '0821234567' });
    const platform = providePlatformFakes({ store });
    fakes = platform.fakes;
    // Order matters here: for the same token a later provider replaces an earlier one, so the
    // testing backend and the silent Logger come after the platform fakes and the interceptor
    // setup.
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        httpInterceptorFactory(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: { log: () => undefined, error: () => undefined } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(Chat);
    root = fixture.nativeElement as HTMLElement;
    // Ionic calls this hook on navigation; a component made by TestBed has none, so the test calls
    // it by hand.
    fixture.componentInstance.ionViewWillEnter();
    await refresh();
    await untilDrawn(fixture);
  });

  afterEach(() => {
    // Destroyed before the real timers return, so that any timer cleared during teardown is still
    // looked up on the fake clock that issued it.
    fixture.destroy();
    vi.useRealTimers();
  });

  // Settles before moving the clock, so timers set by pending promises are already registered, and
  // again afterwards for the promises those timers start. With the default of 0 it fires only what
  // is already due.
  async function refresh(ms = 0): Promise<void> {
    await settle();
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
    fixture.detectChanges();
    if (session().view.footer() === 'symptomChecker') {
      // The footer's code comes on its first showing: once it is here for the test, it is for the screen.
      await import('./symptom-checker-footer');
      // The detectChanges above only asks for the footer; it can be drawn by a second pass once
      // its module has resolved.
      await settle();
      fixture.detectChanges();
    }
  }

  // A function rather than a constant, because the fixture is renewed before each test. The cast
  // reaches a member the component's type does not offer.
  const session = () => (fixture.componentInstance as unknown as { session: ChatSession }).session;
  // Gives [kind, markup] pairs, so class "entry entry--doctor" becomes "doctor". Reading innerHTML
  // keeps escaped characters visible as &lt; and &gt;, which the diagnosis check relies on.
  const bubbles = () =>
    [...root.querySelectorAll('.entry')].map((e) => [
      e.className.replace('entry entry--', ''),
      e.querySelector('.bubble-text')?.innerHTML ?? '',
    ]);
  const footerButtons = () =>
    [...root.querySelectorAll('ion-footer ion-button')].map((b) => b.textContent?.trim());

  // Matches the visible text or the aria-label. A missing button throws with the labels now on
  // screen, which tells a wrong step from a wrong label. The click waits for nothing; callers
  // refresh afterwards.
  function press(label: string): void {
    const button = [...root.querySelectorAll<HTMLElement>('ion-footer ion-button')].find(
      (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
    );
    if (!button) {
      throw new Error(`no button ${label} in ${footerButtons().join(', ')}`);
    }
    button.click();
  }

  // Sends the select's change event directly, without opening a picker. The value must be an
  // option's code, such as Adult39, not its label. A step that is not drawn makes this throw.
  function choose(step: string, value: string): void {
    root
      .querySelector(`app-symptom-checker-footer ${step} ion-select`)!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  }

  function symptomField(): SelectSearchable {
    return fixture.debugElement.query((node) => node.componentInstance instanceof SelectSearchable)
      .componentInstance as SelectSearchable;
  }

  /** The trash can: a cleared conversation offers TALK and TEXT through the other flag of pair 1. */
  async function clearConversation(): Promise<void> {
    root.querySelector<HTMLElement>('ion-header ion-buttons[slot="end"] ion-button')!.click();
    await refresh();
  }

  /** Answers every question as a woman who is not pregnant, then picks symptoms and presses SUBMIT. */
  async function runToDiagnosis(): Promise<void> {
    // Each 1200 ms wait lets the next question appear before it is answered, since choose and
    // press work on what is drawn at that moment.
    fixture.componentInstance.activateSCDisclaimer();
    await refresh(1200);
    choose('.step-1', 'Adult39');
    await refresh(1200);
    press('FEMALE');
    await refresh(1200);
    press('NO');
    await refresh(1200);
    choose('.step-4', 'SouthernAfrica');
    await refresh(1200);

    // Two searches follow each other with no time between them. The address is matched with its
    // query, so the answer goes to the request for the later text, "hea".
    const field = symptomField();
    field.filterText.set('he');
    field.emitSearch();
    field.filterText.set('hea');
    field.emitSearch();
    await refresh();
    const search = backend.expectOne(SC + '?text=hea');
    search.flush({ Details: ['Headache', 'Heartburn'] });
    await refresh();
    // The backend's plain names arrive in the field as objects: "Heartburn" becomes { symptom:
    // "Heartburn" }.
    expect(field.items()).toEqual([HEADACHE, { symptom: 'Heartburn' }]);

    // What OK on the picker does: the field's new value, then the chips in the store.
    field.select([HEADACHE, FEVER]);
    // The write is not awaited here; the refresh below settles it and moves the clock 3600 ms
    // before SUBMIT is pressed.
    void fakes.store.set('chips', [HEADACHE, FEVER]);
    await refresh(3600);
    press('SUBMIT');
    await refresh();
  }

  it('runs from the disclaimer to the result and sends the whole record with the next text request', async () => {
    await clearConversation();
    expect(footerButtons()).toEqual(['TALK', 'TEXT']);

    await runToDiagnosis();

    const diagnosis = backend.expectOne({ method: 'POST', url: SC });
    // Compared as a string, so key order counts too. The symptoms appear twice: as the picked
    // objects and as bare names.
    expect(diagnosis.request.body).toBe(
      '{"age":"Adult39","gender":"female","pregnant":false,"region":"SouthernAfrica",' +
        '"symptomsContainer":[{"symptom":"Headache"},{"symptom":"Fever"}],"symptoms":["Headache","Fever"]}',
    );
    // The second name carries markup on purpose: it must show as text in the bubble yet travel
    // unchanged in the later request.
    diagnosis.flush({ Details: [{ Name: 'Influenza' }, { Name: 'Migraine <b>x</b>' }] });
    await refresh(900);

    expect(
      bubbles()
        .slice(0, 3)
        .map(([kind]) => kind),
    ).toEqual(['chatBot', 'user', 'leftCallaDoc2']);
    expect(bubbles().slice(-4)).toEqual([
      ['chatBot', 'Symptoms loading, please wait...'],
      ['chatBot', 'Headache,Fever'],
      ['doctor', '<h4>POSSIBLE CONDITIONS</h4>Influenza<br>Migraine &lt;b&gt;x&lt;/b&gt;'],
      ['chatBot', 'Would you like to speak to a doctor about your possible diagnosis?'],
    ]);
    expect(root.querySelector('.entry--leftCallaDoc2 img')?.getAttribute('src')).toBe(
      'assets/img/symptom-checker-partner-logo.svg',
    );
    expect(root.querySelector('app-symptom-checker-footer')).toBeNull();
    expect(footerButtons()).toEqual(['YES', 'NO']);
    // The picked chips are gone once the diagnosis is shown, while the stored conversation holds
    // one entry per bubble.
    expect(fakes.store.data.has('chips')).toBe(false);
    expect(fakes.store.data.get('lsCurrentChat')).toHaveLength(bubbles().length);

    press('YES');
    await refresh();
    expect(footerButtons()).toEqual(['TALK', 'TEXT']);
    press('TEXT');
    await refresh();
    session().editorMsg.set('I feel unwell');
    root.querySelector<HTMLElement>('ion-footer ion-button.send')!.click();
    await refresh();

    const sent = backend.expectOne(CENTRAL + '/subscribers/chat-requests');
    // The diagnoses join the record that was sent for diagnosis. "Migraine <b>x</b>" is unescaped
    // here, because escaping belongs to the bubble and not to the data.
    expect((sent.request.body as { Symptoms: unknown }).Symptoms).toEqual({
      age: 'Adult39',
      gender: 'female',
      pregnant: false,
      region: 'SouthernAfrica',
      symptomsContainer: [HEADACHE, FEVER],
      symptoms: ['Headache', 'Fever'],
      diagnoses: [{ Name: 'Influenza' }, { Name: 'Migraine <b>x</b>' }],
    });
    sent.flush({ Details: { TaskId: 77 } });
    await refresh();
  });

  it('starts over on NO and sends the answers without the symptom names with the next call-back', async () => {
    await clearConversation();
    await runToDiagnosis();
    backend.expectOne({ method: 'POST', url: SC }).flush({ Details: [{ Name: 'Influenza' }] });
    await refresh(900);

    press('NO');
    await refresh(700);

    expect(bubbles().at(-1)).toEqual(['user', 'No']);
    expect(footerButtons()).toEqual(['TALK', 'TEXT']);
    press('TALK');
    await refresh();
    press('CONFIRM');
    await refresh();

    const callback = backend.expectOne(CENTRAL + '/subscribers/talk-requests');
    // After NO the bare names are an empty list, while symptomsContainer still holds both picked
    // symptoms and the diagnoses remain.
    expect(JSON.stringify((callback.request.body as { Symptoms: unknown }).Symptoms)).toBe(
      '{"age":"Adult39","gender":"female","pregnant":false,"region":"SouthernAfrica",' +
        '"symptomsContainer":[{"symptom":"Headache"},{"symptom":"Fever"}],"symptoms":[],' +
        '"diagnoses":[{"Name":"Influenza"}]}',
    );
    callback.flush({ Details: null });
    await refresh();
  });

  it('keeps TALK and TEXT in front of YES and NO when the screen still offers them from its opening', async () => {
    // The conversation is not cleared first, unlike in the two tests above, so the flag behind the
    // opening TALK and TEXT is still set and wins over YES and NO.
    await runToDiagnosis();
    backend.expectOne({ method: 'POST', url: SC }).flush({ Details: [{ Name: 'Influenza' }] });
    await refresh(900);

    expect(session().view.textORtalk_SC()).toBe(true);
    expect(footerButtons()).toEqual(['TALK', 'TEXT']);
    press('TALK');
    await refresh();
    press('CONFIRM');
    await refresh();

    const callback = backend.expectOne(CENTRAL + '/subscribers/talk-requests');
    expect((callback.request.body as { Symptoms: { diagnoses?: unknown } }).Symptoms.diagnoses).toEqual([
      { Name: 'Influenza' },
    ]);
    callback.flush({ Details: null });
    await refresh();
  });

  it('tells the subscriber and offers SUBMIT again when the diagnosis request fails', async () => {
    await runToDiagnosis();

    backend.expectOne({ method: 'POST', url: SC }).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await refresh();

    // The failure leaves the symptom footer in place with SUBMIT enabled, so the same answers can
    // be sent again without repeating the questions.
    expect(bubbles().at(-1)).toEqual([
      'chatBot',
      'Sorry, your symptom check could not be completed. Please press SUBMIT to try again.',
    ]);
    const submit = root.querySelector('app-symptom-checker-footer ion-button.submit') as HTMLElement & {
      disabled: boolean;
    };
    expect(submit.disabled).toBe(false);

    press('SUBMIT');
    await refresh();
    backend.expectOne({ method: 'POST', url: SC }).flush({ Details: [] });
    await refresh();
    // An empty result still counts as an answer: the heading appears with no names beneath it.
    expect(bubbles().at(-2)).toEqual(['doctor', '<h4>POSSIBLE CONDITIONS</h4>']);
  });

  it("starts quietly from the screen's entry operation, and shows the age step", async () => {
    // Chips left over from an earlier run must be dropped at the start, or they would be taken for
    // this run's symptoms.
    void fakes.store.set('chips', [HEADACHE]);
    const before = bubbles().length;

    fixture.componentInstance.activateSymptomChecker();
    await refresh(500);

    expect(bubbles()).toHaveLength(before);
    expect(fakes.store.data.has('chips')).toBe(false);
    expect(root.querySelector('app-symptom-checker-footer .step-1 ion-select')).not.toBeNull();
    // No event has been recorded since the screen opened, so this entry is silent in the analytics
    // as well as in the bubbles.
    expect(fakes.analytics.events).toEqual([]);
  });
});
