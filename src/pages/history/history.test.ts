/*
 * Renders the whole history page over platform fakes and a mocked HTTP backend, and judges it by
 * the elements drawn, the requests sent and the dialogs opened. Each test gets a new page; most
 * call `enter`, which plays Ionic's entry hook, answers the first request and waits until the rows
 * are in place. The search and next-page tests replace the timers before entering, so that they
 * can move time on themselves.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Logger } from '../../app/logger';
import { STORE_SHAPES } from '../../app/store-shapes';
import { httpInterceptorFactory } from '../../providers/http.interceptor';
import { nextRequest } from '../../testing/http';
import { FakeStore, providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { HistoryPage } from './history';
import type { HistoryEntry } from './history-entry';
import { HistoryModalContentPage } from './history-modal-content';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * Tests refer to these records by index. Records 0 and 4 both mention the knee, in different case;
 * 1 is a call-back, 2 holds only a picture, and 3 has neither messages nor a readable date.
 */
const FIRST_PAGE = [
  {
    MessageType: 6,
    TaskDate: '2024-06-09 10:00:00',
    Messages: [
      {
        message: 'My knee hurts <img src=x onerror="window.hacked=1"><script>window.hacked=2</script>',
        user: 'user',
      },
      { message: 'Rest it and apply ice', user: 'doctor' },
    ],
  },
  {
    MessageType: 1,
    TaskDate: '2024-06-08 15:30:00',
    Messages: [{ message: 'Talk request via App 3', user: 'user' }],
  },
  { MessageType: 6, TaskDate: '2024-06-07 08:00:00', Messages: [{ message: PHOTO, user: 'user' }] },
  { MessageType: 4, TaskDate: 'sometime', Messages: [] },
  {
    MessageType: 6,
    TaskDate: '2024-06-06 08:00:00',
    Messages: [{ message: 'Ice helped my KNEE', user: 'user' }],
  },
];

describe('HistoryPage', () => {
  let fakes: PlatformFakes;
  let backend: HttpTestingController;
  let fixture: ComponentFixture<HistoryPage>;
  let el: HTMLElement;

  beforeEach(() => {
    const platform = providePlatformFakes({ store: new FakeStore(STORE_SHAPES) });
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideIonicAngular(),
        httpInterceptorFactory(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: { log: () => undefined, error: () => undefined } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(HistoryPage);
    el = fixture.nativeElement as HTMLElement;
  });

  // Destroying the page disposes of its flow. The mark on `window` is removed so that one left by
  // a test cannot fail the next.
  afterEach(() => {
    fixture.destroy();
    delete (window as { hacked?: unknown }).hacked;
  });

  // Calls the entry hook by hand, because TestBed runs Angular's lifecycle hooks but not Ionic's.
  // The request has to be waited for before it can be answered, and the reply settled before the
  // rows are read.
  async function enter(reply: object = { Details: FIRST_PAGE }, status = 200): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    const request = await nextRequest(backend, (url) => url.includes('/subscribers/chat-history?loaded=0'));
    // A status other than 200 needs a status text, or `flush` throws.
    request.flush(reply, status === 200 ? {} : { status, statusText: 'Failed' });
    await fixture.whenStable();
    // Ten turns of the timer queue let the chained promises and after-render work behind the reply
    // finish; one stable fixture does not cover them all.
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await fixture.whenStable();
  }

  // Reads the page anew at each call, since a search or a new page changes which row elements are
  // there.
  const rows = () => Array.from(el.querySelectorAll<HTMLButtonElement>('li button.row'));
  // A missing element gives '' just as an empty one does, so tests that care about the difference
  // check for null themselves.
  const text = (node: Element | null) => node?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

  // The view is recorded by `ngOnInit`, so it is expected without entering the page or answering a
  // request.
  it('records its view once when opened', async () => {
    await fixture.whenStable();

    expect(fakes.analytics.started).toEqual(['G-TEST1234']);
    expect(fakes.analytics.views).toEqual(['CHAT HISTORY VIEW QV APP 3']);
  });

  it('shows icon, heading, first message and date per row, and never runs message markup, when loaded', async () => {
    await enter();

    expect(rows()).toHaveLength(5);
    const [chat, call, photo, closedCall] = rows();
    expect(chat.classList.contains('call')).toBe(false);
    expect(text(chat.querySelector('.heading'))).toBe('Chat Request');
    // The whole text is compared, so neither the tags nor the script's own source may show up in
    // the preview.
    expect(text(chat.querySelector('.preview'))).toBe('My knee hurts');
    expect(text(chat.querySelector('.date'))).toBe('Jun 9, 2024');
    expect(chat.querySelector('script, [onerror]')).toBeNull();
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();

    expect(call.classList.contains('call')).toBe(true);
    expect(call.querySelector('.heading')!.classList.contains('callback')).toBe(true);
    expect(photo.querySelector<HTMLImageElement>('img.photo')!.getAttribute('src')).toBe(PHOTO);
    // MessageType 4 shares the call icon with MessageType 1 but must not get the `callback` class
    // on its heading.
    expect(text(closedCall.querySelector('.heading'))).toBe('Call Request');
    expect(closedCall.querySelector('.heading')!.classList.contains('callback')).toBe(false);
    expect(closedCall.classList.contains('call')).toBe(true);
    // A date that cannot be read gives an empty label, and the row then takes its date element out
    // rather than leaving it blank.
    expect(closedCall.querySelector('.date')).toBeNull();
    expect(text(closedCall.querySelector('.preview'))).toBe('No messages');
  });

  it.each([
    ['KNEE', [0, 4]],
    ['talk request', [1]],
    ['nothing like this', []],
  ])(
    'redraws rows kept for a search for "%s" as the records found, and as before once it is cleared',
    async (term, found) => {
      // Gathers every part a row rewrites when it changes record. With 'KNEE', the second row goes
      // from the call-back to record 4, so it must lose its call icon and `callback` class, then
      // regain both when the search is cleared.
      const looks = () =>
        rows().map((row) => ({
          call: row.classList.contains('call'),
          heading: text(row.querySelector('.heading')),
          callback: row.querySelector('.heading')!.classList.contains('callback'),
          preview: text(row.querySelector('.preview')),
          photo: row.querySelector('img.photo')?.getAttribute('src') ?? null,
          date: row.querySelector('.date') ? text(row.querySelector('.date')) : null,
        }));
      const search = async (value: string) => {
        (fixture.componentInstance as unknown as { searchChanged(e: Event): void }).searchChanged(
          new CustomEvent('ionInput', { detail: { value } }),
        );
        // Runs the timers due within 700 ms, so a search put off by one of them is applied before
        // the rows are read.
        await vi.advanceTimersByTimeAsync(700);
        await fixture.whenStable();
      };
      // Only timeouts are faked, and they still advance with real time; otherwise the zero-delay
      // waits inside `enter` would never end.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      try {
        await enter();
        const full = looks();

        await search(term);
        // Found rows must look exactly as the same records did in the full list, with nothing left
        // from the record shown before.
        expect(looks()).toEqual(found.map((i) => full[i]));

        await search('');
        expect(looks()).toEqual(full);
      } finally {
        // Restored even when an expectation fails, so later tests do not run on fake timers.
        vi.useRealTimers();
      }
    },
  );

  it('opens the tapped record of a search result, not the one at that place in the full list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      await enter();
      (fixture.componentInstance as unknown as { searchChanged(e: Event): void }).searchChanged(
        new CustomEvent('ionInput', { detail: { value: 'KNEE' } }),
      );
      await vi.advanceTimersByTimeAsync(700);
      await fixture.whenStable();

      expect(rows()).toHaveLength(2);
      // The second row found is record 4 of the full list; index 1 there is the call-back of 8
      // June.
      rows()[1].click();
      await fixture.whenStable();
    } finally {
      vi.useRealTimers();
    }

    const opened = fakes.dialogs.modals[0];
    expect(opened.component).toBe(HistoryModalContentPage);
    const { historyItem, data } = opened.props as { historyItem: number; data: HistoryEntry[] };
    // The position only has meaning within the list passed along with it, here the two records
    // found: index 1 gives the record of 6 June.
    expect(data[historyItem].record.TaskDate).toBe('2024-06-06 08:00:00');
  });

  it('draws only the first rows of a long list, each saying its place and the list length', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      MessageType: 6,
      TaskDate: '2024-06-01 10:00:00',
      Messages: [{ message: `Question ${i + 1}`, user: 'user' }],
    }));
    await enter({ Details: many });

    const items = Array.from(el.querySelectorAll('li[aria-posinset]'));
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThan(60);
    // The places run from 1 without a gap, as the view starts at the top of the list.
    expect(items.map((li) => li.getAttribute('aria-posinset'))).toEqual(items.map((_, i) => String(i + 1)));
    expect(new Set(items.map((li) => li.getAttribute('aria-setsize')))).toEqual(new Set(['60']));
    expect(text(items[0].querySelector('.preview'))).toBe('Question 1');
    // The rows not drawn keep their room, so the list scrolls as far as the whole list would.
    const after = el.querySelectorAll<HTMLElement>('.rows-frame .spacer')[1];
    // The lower spacer gets the total height less the offset where the drawn rows end. Had no
    // height been written, `parseFloat` would give NaN and this would fail too.
    expect(parseFloat(after.style.height)).toBeGreaterThan(0);
  });

  it('shows an empty list with an explanation when the subscriber has no history', async () => {
    await enter({ Details: [] });

    expect(rows()).toHaveLength(0);
    expect(text(el.querySelector('.notice'))).toContain('You have no chat history yet.');
  });

  it('offers a retry that loads the list when the first load fails', async () => {
    await enter({ Message: 'down' }, 500);

    const notice = el.querySelector('.notice.problem');
    expect(text(notice)).toContain('could not be loaded');

    (notice!.querySelector('ion-button') as HTMLElement).click();
    // Nothing was loaded the first time, so the retry asks from 0 again.
    const retry = await nextRequest(backend, (url) => url.includes('loaded=0'));
    retry.flush({ Details: FIRST_PAGE });
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await fixture.whenStable();

    expect(el.querySelector('.notice.problem')).toBeNull();
    expect(rows()).toHaveLength(5);
  });

  it('offers a retry at the end of the list when a next page fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      await enter();
      // Called directly instead of by scrolling, which would need real layout. The promise is kept
      // and awaited only after the reply, since it cannot settle while the request is open.
      const page = (fixture.componentInstance as unknown as { doInfinite(): Promise<void> }).doInfinite();
      const request = await nextRequest(backend, (url) => url.includes('loaded=3'));
      // Five records are listed, yet the request says 3 loaded and carries the date of record 1,
      // with its space and colons encoded.
      expect(request.request.urlWithParams).toContain('&pageSize=10&lastTaskdate=2024-06-08%2015%3A30%3A00');
      request.flush('', { status: 502, statusText: 'Bad gateway' });
      await page;
      await fixture.whenStable();

      expect(text(el.querySelector('.list-end'))).toContain('Older requests could not be loaded.');

      (el.querySelector('.list-end ion-button') as HTMLElement).click();
      const again = await nextRequest(backend, (url) => url.includes('loaded=3'));
      // The reply is still held back here: the status line changes as soon as the page is asked
      // for, not when it arrives.
      expect(text(el.querySelector('.list-end'))).toBe('Loading older requests…');
      // The spinner may stay in the page while hidden, so its `hidden` attribute is checked, not
      // its presence.
      expect(el.querySelector('.list-end ion-spinner:not([hidden])')).not.toBeNull();
      again.flush({ Details: [{ MessageType: 6, TaskDate: '2024-06-01', Messages: [] }] });
      await vi.advanceTimersByTimeAsync(500);
      await fixture.whenStable();
    } finally {
      vi.useRealTimers();
    }

    // The five records of the first page stay and the retried page adds one; the status line is
    // then empty again.
    expect(rows()).toHaveLength(6);
    expect(text(el.querySelector('.list-end'))).toBe('');
    expect(el.querySelector('.list-end ion-spinner:not([hidden])')).toBeNull();
  });
});
