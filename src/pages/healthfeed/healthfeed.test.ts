/*
 * Renders the feed page and its topics view against platform fakes, then checks what appears in
 * the DOM and what reached the fakes. Both suites get their providers from providePlatformFakes
 * before each test, so a test can seed the store first and read back modals, alerts and analytics
 * afterwards. The topics view reads its lists when it initialises, so stored values have to be in
 * place before the component is created. Elements are found by tag and CSS class, which ties these
 * tests to the markup of both templates.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Platform } from '@ionic/angular/platform';
import type { TipMessage } from '../../app/app.interfaces';
import { providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { HealthFeedPage } from './healthfeed';
import { ModalContentPage } from './modal-content';

/**
 * The rows cover the branches of checkFollowing: Nutrition has no question, Pregnancy has one and
 * is not followed, Fitness has one and is followed through SUBSCRIPTIONS. Tests address the rows
 * by position, so their order matters. Only Nutrition carries a CategoryId, which topicsFrom does
 * not name but must pass through.
 */
const CATEGORIES = [
  {
    CategoryName: 'Nutrition',
    ShortDescription: 'Eating well',
    CategoryImage: 'data:image/png;base64,AAAA',
    HasQuestion: false,
    Question: '',
    keyword: 'nutrition',
    CategoryId: 7,
  },
  {
    CategoryName: 'Pregnancy',
    ShortDescription: 'Week by week',
    CategoryImage: '',
    HasQuestion: true,
    Question: 'When is your baby due?',
    keyword: 'pregnancy',
  },
  {
    CategoryName: 'Fitness',
    ShortDescription: 'Keep moving',
    CategoryImage: '',
    HasQuestion: true,
    Question: 'How often do you exercise?',
    keyword: 'fitness',
  },
];
/**
 * Joined to the categories by keyword, not by CategoryName, so only the third row starts out
 * followed.
 */
const SUBSCRIPTIONS = [{ keyword: 'fitness' }];

/**
 * Gives work that nobody awaits time to finish. A zero timeout fires after the promise callbacks
 * already queued, and repeating it also serves chains that wait on timers themselves. A chain that
 * needs more turns than given is still pending on return.
 */
async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('HealthFeedPage', () => {
  let fakes: PlatformFakes;

  // The page starts the tracker call without awaiting it, so the extra turns after whenStable let
  // that call reach the fakes before a test looks at them.
  async function render() {
    const fixture = TestBed.createComponent(HealthFeedPage);
    await fixture.whenStable();
    await settle();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  beforeEach(() => {
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  // The tip list starts empty and isLoading starts true, so the spinner and the empty line are on
  // screen together.
  it('shows the title, the spinner, the empty line and the "+" mark when no tips are loaded', async () => {
    const { element } = await render();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('HEALTHFEED');
    expect(element.querySelector('ion-menu-button')).not.toBeNull();
    expect(element.querySelector('ion-item')?.textContent).toContain('Edit Topics');
    expect(element.querySelector('ion-spinner')?.getAttribute('name')).toBe('bubbles');
    expect(element.querySelector('.empty p')?.textContent).toBe(
      'Customize your health feed by following the categories that interest you.',
    );
    expect(element.querySelector('.add-mark')?.textContent?.trim()).toBe('+');
    expect(element.querySelector('ion-searchbar')).toBeNull();
  });

  it('starts the tracker and records the feed view when first displayed', async () => {
    await render();
    // The page passes only the view name; the start with this id happens behind ScreenTracker.
    expect(fakes.analytics.started).toEqual(['G-TEST1234']);
    expect(fakes.analytics.views).toEqual(['HEALTHFEED VIEW QV APP 3']);
  });

  it('shows the feed all the same and records no view when the tracker cannot start', async () => {
    // Has to be set before render, because ngOnInit calls the tracker during the first render.
    fakes.analytics.failStart = true;
    const { element } = await render();
    expect(fakes.analytics.views).toEqual([]);
    expect(element.querySelector('.empty')).not.toBeNull();
  });

  it.each([
    ['the Edit Topics entry', 'ion-item'],
    ['the "+" mark', '.add-mark'],
  ])('opens the topics view when %s is tapped', async (_case, selector) => {
    const { element } = await render();
    element.querySelector<HTMLElement>(selector)!.click();
    await settle();
    // Comparing the whole list also catches a tap that opens the view twice.
    expect(fakes.dialogs.modals.map((modal) => modal.component)).toEqual([ModalContentPage]);
  });

  it('shows each tip with its picture, or the app picture when it has none, when tips are listed', async () => {
    const { fixture, element } = await render();
    // The second tip has an empty img_url, the case in which the row falls back to defaultImgUrl.
    const tips: TipMessage[] = [
      { title: 'Drink water', date: '2 May', content: 'Eight glasses.', img_url: 'data:image/png;base64,AA' },
      { title: 'Sleep', date: '3 May', content: 'Seven hours.', img_url: '' },
    ];
    // The signal is protected and the page itself never fills it, so the test reaches it through a
    // cast and sets it directly.
    (
      fixture.componentInstance as unknown as { healthTipsMain: { set(t: TipMessage[]): void } }
    ).healthTipsMain.set(tips);
    await fixture.whenStable();

    const rows = [...element.querySelectorAll('.tip')];
    expect(rows.map((row) => row.querySelector('h2')?.textContent)).toEqual(['Drink water', 'Sleep']);
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'data:image/png;base64,AA',
      './assets/img/healthfeed_icon_active.png',
    ]);
    expect(rows[1].querySelector('.date')?.textContent).toBe('3 May');
    expect(rows[1].querySelector('.content')?.textContent).toBe('Seven hours.');
    expect(element.querySelector('.empty')).toBeNull();
  });
});

describe('ModalContentPage', () => {
  let fakes: PlatformFakes;
  // Counts calls to the fake modal's dismiss, and is reset before each test.
  let dismissed: number;

  // A list left undefined is not written, so its key keeps what it held. A second open() without
  // arguments therefore reads the lists stored by the first, which the reopening test relies on.
  async function open(stored: { categories?: unknown; subscriptions?: unknown } = {}) {
    if (stored.categories !== undefined) {
      await fakes.store.set('lsHealthTipCategories', stored.categories);
    }
    if (stored.subscriptions !== undefined) {
      await fakes.store.set('lsUserSubscriptions', stored.subscriptions);
    }
    const fixture = TestBed.createComponent(ModalContentPage);
    // Three waits in order: the first covers the initial render, whose ngOnInit starts the store
    // reads without awaiting them; settle lets those reads fill the topics signal; the last waits
    // for the rows to be drawn.
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Reads the DOM anew on each call, so the same function serves before and after a tap.
    const rows = () =>
      [...element.querySelectorAll('.topic')].map((row) => ({
        name: row.querySelector('h2')?.textContent,
        button: row.querySelector('.follow')?.textContent?.trim(),
      }));
    // Finds the row by its exact heading and fails with a TypeError when there is none.
    const tap = async (name: string) => {
      const row = [...element.querySelectorAll('.topic')].find(
        (r) => r.querySelector('h2')?.textContent === name,
      );
      row!.querySelector<HTMLElement>('.follow')!.click();
      await settle();
      await fixture.whenStable();
    };
    // For changes made without a tap, such as pressing a button of the prompt.
    const refresh = () => fixture.whenStable();
    return { fixture, element, rows, tap, refresh };
  }

  beforeEach(() => {
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    dismissed = 0;
    // The component injects the modal token optionally. Without this provider its dismiss would
    // silently do nothing and the counter would stay at 0.
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: IonModalToken, useValue: { dismiss: async () => void dismissed++ } },
      ],
    });
  });

  it('shows only its spinner, header and an empty list when neither topic list is stored', async () => {
    const { element, rows } = await open();
    expect(element.querySelector('ion-spinner')?.getAttribute('name')).toBe('bubbles');
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('HEALTHFEED TOPICS');
    expect(rows()).toEqual([]);
  });

  // The load needs two arrays. The last case stores a lone record where the list belongs, which
  // must count as missing.
  it.each([
    ['only the categories are stored', { categories: CATEGORIES }],
    ['only the subscriptions are stored', { subscriptions: SUBSCRIPTIONS }],
    ['the categories are not a list', { categories: { CategoryName: 'x' }, subscriptions: SUBSCRIPTIONS }],
  ])('leaves the list empty when %s', async (_case, stored) => {
    const { rows } = await open(stored);
    expect(rows()).toEqual([]);
  });

  it('shows one row per stored category in stored order, followed by keyword, when both lists are stored', async () => {
    const { element, rows, fixture } = await open({ categories: CATEGORIES, subscriptions: SUBSCRIPTIONS });
    expect(rows()).toEqual([
      { name: 'Nutrition', button: 'FOLLOW' },
      { name: 'Pregnancy', button: 'FOLLOW' },
      { name: 'Fitness', button: 'UNFOLLOW' },
    ]);
    expect(element.querySelector('.topic p')?.textContent).toBe('Eating well');
    expect(element.querySelector('.topic img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // Reads the protected signal to see fields the row does not draw; CategoryId 7 shows that the
    // stored fields are kept beside the derived ones.
    const topics = (fixture.componentInstance as unknown as { topics(): Record<string, unknown>[] }).topics();
    expect(topics[0]).toMatchObject({ CategoryId: 7, name: 'Nutrition', shortDescrip: 'Eating well' });
  });

  // Two records remain after null and 'junk' are dropped. The nameless one has no keyword, and
  // neither does the subscription {}, but two missing keywords must not count as a match, so it
  // stays on FOLLOW.
  it('skips entries that are not records when a stored list is damaged', async () => {
    const { rows } = await open({
      categories: [null, 'junk', CATEGORIES[0], { ShortDescription: 'no name' }],
      subscriptions: ['junk', { keyword: 'nutrition' }, {}],
    });
    expect(rows()).toEqual([
      { name: 'Nutrition', button: 'UNFOLLOW' },
      { name: '', button: 'FOLLOW' },
    ]);
  });

  it('switches a topic without a question at once and records no event when its button is tapped', async () => {
    const { rows, tap } = await open({ categories: CATEGORIES, subscriptions: SUBSCRIPTIONS });
    await tap('Nutrition');
    expect(rows()[0].button).toBe('UNFOLLOW');
    await tap('Nutrition');
    expect(rows()[0].button).toBe('FOLLOW');
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(fakes.analytics.events).toEqual([]);
    // Following changes only the rows in memory; the stored subscriptions stay as they were.
    expect(await fakes.store.get('lsUserSubscriptions')).toEqual(SUBSCRIPTIONS);
  });

  it('asks the question and follows after a non-empty answer when a topic with a question is followed', async () => {
    const { rows, tap, refresh, fixture } = await open({
      categories: CATEGORIES,
      subscriptions: SUBSCRIPTIONS,
    });
    await tap('Pregnancy');

    const prompt = fakes.dialogs.lastAlert!;
    expect(prompt.spec.header).toBe('Pregnancy');
    expect(prompt.spec.message).toBe('When is your baby due?');
    expect(prompt.spec.inputs?.map((input) => input.placeholder)).toEqual(['Enter value here...']);
    expect(prompt.spec.buttons.map((button) => button.text)).toEqual(['Submit', 'Cancel']);

    // The row changes in the Submit handler, not on the tap, so the button is checked only after
    // this press and a refresh.
    prompt.press('Submit', { answer: 'June' });
    await refresh();

    expect(rows()[1].button).toBe('UNFOLLOW');
    const topics = (fixture.componentInstance as unknown as { topics(): { Answer?: string }[] }).topics();
    // The answer is kept on the row itself, next to its follow state.
    expect(topics[1].Answer).toBe('June');
    expect(fakes.analytics.events).toEqual([['HEALTHFEED TOPIC LIST', 'Topic sub to: Pregnancy']]);
  });

  // The handler trims the answer before testing it, so three blanks count as empty. Cancel has no
  // handler and changes nothing.
  it.each<[string, string, Record<string, string> | undefined]>([
    ['submitted empty', 'Submit', { answer: '' }],
    ['submitted with blanks only', 'Submit', { answer: '   ' }],
    ['cancelled', 'Cancel', undefined],
  ])('leaves a topic with a question on FOLLOW when the prompt is %s', async (_case, button, values) => {
    const { rows, tap, refresh } = await open({ categories: CATEGORIES, subscriptions: SUBSCRIPTIONS });
    await tap('Pregnancy');
    fakes.dialogs.lastAlert!.press(button, values);
    await refresh();
    expect(rows()[1].button).toBe('FOLLOW');
    expect(fakes.analytics.events).toEqual([]);
  });

  // The question belongs to following only: Fitness has one, but it is already followed, so the
  // tap flips it directly.
  it('unfollows a followed topic with a question by one tap without a prompt', async () => {
    const { rows, tap } = await open({ categories: CATEGORIES, subscriptions: SUBSCRIPTIONS });
    await tap('Fitness');
    expect(rows()[2].button).toBe('FOLLOW');
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  // The first view ends with Nutrition followed and Fitness not. Those states die with its
  // fixture, and the second view rebuilds from the store, where only Fitness is subscribed.
  it('shows the stored follow states again when reopened after changes', async () => {
    const first = await open({ categories: CATEGORIES, subscriptions: SUBSCRIPTIONS });
    await first.tap('Nutrition');
    await first.tap('Fitness');
    first.fixture.destroy();

    const second = await open();
    expect(second.rows().map((row) => row.button)).toEqual(['FOLLOW', 'FOLLOW', 'UNFOLLOW']);
  });

  it('dismisses itself when the close control is tapped', async () => {
    const { element } = await open();
    const close = element.querySelector<HTMLElement>('.close')!;
    expect(close.getAttribute('aria-label')).toBe('Close');
    // Outside iOS the control shows no text, so the aria-label is what names it.
    expect(close.textContent?.trim()).toBe('');
    // No wait is needed: the click handler calls dismiss synchronously, and the fake raises the
    // counter before its promise settles.
    close.click();
    expect(dismissed).toBe(1);
  });

  it('shows the word Cancel beside the close icon when running on iOS', async () => {
    // Must come before open(), as the component asks for the platform once, while it is being
    // constructed.
    TestBed.overrideProvider(Platform, { useValue: { is: (name: string) => name === 'ios' } });
    const { element } = await open();
    const close = element.querySelector<HTMLElement>('.close')!;
    expect(close.textContent?.trim()).toBe('Cancel');
    expect(close.querySelector('ion-icon')?.getAttribute('name')).toBe('close');
    // The visible word already names the control here, so the label is left off.
    expect(close.getAttribute('aria-label')).toBeNull();
  });
});
