/*
 * Drives HistoryFlow through first load, paging and search against a fake store, mocked backend
 * calls and a fake clock. The outer setup builds a fresh flow for each test, with firstPage and
 * firstFails deciding what the first load delivers and pages queueing the replies for later pages.
 * A first load passes through the store: the mock writes the list there and the flow reads it
 * back. Time moves only when a test moves it, so the 500 ms pause and the 700 ms search delay can
 * be checked to the millisecond.
 */
import { STORE_SHAPES } from '../../app/store-shapes';
import { FakeStore } from '../../testing/platform-fakes';
import { HistoryFlow, type HistoryFlowDeps } from './history-flow';

/**
 * Months count from zero, so this is 10 June 2024, 09:15 local time. The cursor is formatted in
 * local time too, so the expected texts hold in any time zone.
 */
const CREATED = new Date(2024, 5, 10, 9, 15, 0);

type Raw = Record<string, unknown>;
/**
 * Texts alternate between sender and reply: index 0 is from 'user', index 1 from 'doctor'.
 */
const chat = (date: string, ...texts: string[]): Raw => ({
  MessageType: 6,
  TaskDate: date,
  Messages: texts.map((message, i) => ({
    message,
    user: i % 2 ? 'doctor' : 'user',
    messageDateTime: date,
  })),
});
const callback = (date: string, type = 1): Raw => ({
  MessageType: type,
  TaskDate: date,
  Messages: [{ message: 'Talk request via App 3', user: 'user', messageDateTime: date }],
});

describe('HistoryFlow', () => {
  let store: FakeStore;
  let firstPage: unknown;
  let firstFails: unknown;
  let pages: unknown[];
  let loadChatHistoryPaged: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<void>>>;
  let loadNextPage: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<unknown>>>;
  let setFilteredData: ReturnType<typeof vi.fn<(list: unknown) => void>>;
  let deps: HistoryFlowDeps;
  let flow: HistoryFlow;

  // The clock must be set before the flow is built, because its constructor takes the starting
  // cursor from now().
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(CREATED);
    store = new FakeStore(STORE_SHAPES);
    firstPage = [];
    firstFails = null;
    pages = [];
    // Resolves with nothing, like the real call; the list reaches the flow only through the
    // 'lsChatHistory' key. A failure is thrown before the write.
    loadChatHistoryPaged = vi.fn(async () => {
      if (firstFails) {
        throw firstFails;
      }
      await store.set('lsChatHistory', firstPage);
    });
    // An Error in the queue becomes a rejected request; anything else is the reply as it stands,
    // lists and non-lists alike.
    loadNextPage = vi.fn(async () => {
      const next = pages.shift();
      if (next instanceof Error) {
        throw next;
      }
      return next;
    });
    setFilteredData = vi.fn();
    deps = {
      chat: { loadChatHistoryPaged },
      store,
      history: { loadNextPage, getAllData: (list) => list, setFilteredData },
      now: () => new Date(),
      log: () => undefined,
    };
    flow = new HistoryFlow(deps);
  });

  // Pending timers belong to the fake clock, so the flow clears them before the real one returns.
  afterEach(() => {
    flow.dispose();
    vi.useRealTimers();
  });

  const headingsOf = (of: HistoryFlow) => of.timeline().map((e) => e.record.TaskDate);
  const headings = () => headingsOf(flow);
  const loader = () => ({ complete: vi.fn() });
  // The promise is held while the clock advances; awaiting it first would hang, since the pause
  // inside doInfinite ends only when the fake time moves.
  async function nextPage(page: unknown, pageLoader = loader()) {
    pages.push(page);
    const done = flow.doInfinite(pageLoader);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    return pageLoader;
  }
  async function search(text: string) {
    flow.searchChanged(text);
    await vi.advanceTimersByTimeAsync(700);
  }

  describe('first load', () => {
    // Only text conversations count towards loaded, so these three records give 2. The call-back
    // is tracked by the date cursor instead.
    it('asks for 0 loaded, 10 a page and the present time, then shows the stored list when entered', async () => {
      firstPage = [
        chat('2024-06-09 10:00:00', 'a'),
        callback('2024-06-08 15:30:00'),
        chat('2024-06-07', 'b'),
      ];

      await flow.enter();

      expect(loadChatHistoryPaged).toHaveBeenCalledWith(0, 10, CREATED);
      expect(headings()).toEqual(['2024-06-09 10:00:00', '2024-06-08 15:30:00', '2024-06-07']);
      expect(flow.all()).toBe(flow.timeline());
      expect(flow.loaded()).toBe(2);
      expect(flow.LastCallbackDateTime()).toBe('2024-06-08 15:30:00');
      expect(flow.firstLoad()).toBe('done');
    });

    // An empty list is still a list: it sets the offset to 0 and the page state to 'end'. Null or
    // a lone record makes toEntries return null, so the starting offset of 10 and 'idle' stay.
    it.each([
      ['an empty list', [], 0, 'end'],
      ['no list', null, 10, 'idle'],
      ['a record instead of a list', { MessageType: 6 }, 10, 'idle'],
    ])('keeps loaded at the right count when the first load delivers %s', async (_, page, loaded, state) => {
      firstPage = page;

      await flow.enter();

      expect(flow.timeline()).toEqual([]);
      expect(flow.hasRecords()).toBe(false);
      expect(flow.loaded()).toBe(loaded);
      expect(flow.page()).toBe(state);
    });

    // The clock moves to 12 June after the flow was built, which tells the constructor's cursor
    // (10 June, 09:15) from one taken on entering. Type 4 shares the 'Call Request' heading but
    // never moves the cursor.
    it('keeps the creation time as cursor when the first page holds text conversations and type 4 only', async () => {
      vi.setSystemTime(new Date(2024, 5, 12));
      firstPage = [chat('2024-06-09 10:00:00', 'a'), callback('2024-06-01 08:00:00', 4)];

      await flow.enter();

      expect(flow.LastCallbackDateTime()).toBe('2024-06-10 09:15:00');
      expect(flow.loaded()).toBe(1);
      expect(flow.timeline()[1].heading).toBe('Call Request');
    });

    // The record dated 'junk' has a null time and is left out of the minimum. An afternoon time
    // shows that the cursor says 15:30 and not 03:30.
    it('takes the earliest call-back on the 24-hour clock when several are listed', async () => {
      firstPage = [callback('2024-06-08 15:30:00'), callback('2024-06-07T15:30:00'), callback('junk')];

      await flow.enter();

      expect(flow.LastCallbackDateTime()).toBe('2024-06-07 15:30:00');
    });

    // The rejection is a plain string, so the flow has to cope with errors that are not Error
    // objects. Paging is refused without a request, yet the loader is completed, or its spinner
    // would keep running.
    it('reports the failure, refuses to page, and loads on a retry when the first load fails', async () => {
      firstFails = 'err';
      const pageLoader = loader();

      await flow.enter();
      await flow.doInfinite(pageLoader);

      expect(flow.firstLoad()).toBe('failed');
      expect(loadNextPage).not.toHaveBeenCalled();
      expect(pageLoader.complete).toHaveBeenCalled();

      firstFails = null;
      firstPage = [chat('2024-06-09', 'a')];
      await flow.enter();

      expect(flow.firstLoad()).toBe('done');
      expect(headings()).toEqual(['2024-06-09']);
    });
  });

  describe('next page', () => {
    // Leaves the flow with an offset of 1 and the cursor at 2024-06-08 15:30:00, the values the
    // requests below are checked against.
    beforeEach(async () => {
      firstPage = [chat('2024-06-09', 'first'), callback('2024-06-08 15:30:00')];
      await flow.enter();
    });

    // The page holds two text conversations and one call-back, so the offset goes from 1 to 3 and
    // the cursor moves back to the call-back's date.
    it('asks with the counts and cursor and appends only after 500 ms when a page arrives', async () => {
      pages.push([chat('2024-06-06', 'x'), callback('2024-06-05 07:45:10'), chat('2024-06-04', 'y')]);
      const pageLoader = loader();

      const done = flow.doInfinite(pageLoader);
      await vi.advanceTimersByTimeAsync(499);

      expect(loadNextPage).toHaveBeenCalledWith(1, 10, '2024-06-08 15:30:00');
      expect(flow.timeline()).toHaveLength(2);
      expect(pageLoader.complete).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1);
      await done;

      expect(headings()).toEqual([
        '2024-06-09',
        '2024-06-08 15:30:00',
        '2024-06-06',
        '2024-06-05 07:45:10',
        '2024-06-04',
      ]);
      expect(flow.loaded()).toBe(3);
      expect(flow.LastCallbackDateTime()).toBe('2024-06-05 07:45:10');
      expect(pageLoader.complete).toHaveBeenCalledTimes(1);
    });

    // State 'end' does not block paging; only a page still loading or an unfinished first load
    // does. Nothing was added, so offset and cursor stay and all three requests are identical.
    it('appends nothing, stays armed and asks the same again when a page is empty or not a list', async () => {
      const first = await nextPage([]);
      await nextPage(null);
      await nextPage({ Messages: [] });

      expect(flow.timeline()).toHaveLength(2);
      expect(flow.page()).toBe('end');
      expect(first.complete).toHaveBeenCalled();
      expect(loadNextPage.mock.calls).toEqual([
        [1, 10, '2024-06-08 15:30:00'],
        [1, 10, '2024-06-08 15:30:00'],
        [1, 10, '2024-06-08 15:30:00'],
      ]);
    });

    // A failed page leaves offset and cursor alone, so the second request repeats the first and no
    // record is skipped.
    it('tells the subscriber, completes the loader and asks again on the next scroll when a page fails', async () => {
      const failed = await nextPage(new Error('offline'));

      expect(flow.page()).toBe('failed');
      expect(failed.complete).toHaveBeenCalled();

      await nextPage([chat('2024-06-01', 'older')]);

      expect(loadNextPage).toHaveBeenNthCalledWith(2, 1, 10, '2024-06-08 15:30:00');
      expect(flow.page()).toBe('idle');
      expect(headings()).toHaveLength(3);
    });

    // At 100 ms the reply is in and the pause is running. The promise settles without the clock
    // moving on, which shows that dispose itself ends the pause.
    it('ends the pause before adding a page when the screen is left, leaving no timer that holds the list', async () => {
      pages.push([chat('2024-06-01', 'late')]);
      const pageLoader = loader();
      const done = flow.doInfinite(pageLoader);
      await vi.advanceTimersByTimeAsync(100);

      flow.dispose();
      await done;

      expect(vi.getTimerCount()).toBe(0);
      expect(flow.timeline()).toHaveLength(2);
      expect(pageLoader.complete).toHaveBeenCalled();
    });

    // Here dispose runs before the reply is handled, so there is no pause to end yet. The pause
    // starts later and runs its full 500 ms; the changed round is what keeps the record out.
    it('drops a page that arrives after the screen was left', async () => {
      pages.push([chat('2024-06-01', 'late')]);
      const pageLoader = loader();
      const done = flow.doInfinite(pageLoader);

      flow.dispose();
      await vi.advanceTimersByTimeAsync(500);
      await done;

      expect(flow.timeline()).toHaveLength(2);
      expect(pageLoader.complete).toHaveBeenCalled();
    });
  });

  describe('search', () => {
    beforeEach(async () => {
      firstPage = [
        chat('2024-06-09', 'I have a headache', 'Drink water'),
        chat('2024-06-08', 'Rash on my arm', 'Use the cream; if the HEADACHE returns, call us'),
        chat('2024-06-07', 'Sore throat'),
      ];
      await flow.enter();
    });

    // The second change comes 1 ms before the first search would run and restarts the wait, so the
    // list is still whole 1398 ms after the first keystroke. The second record matches only
    // through its later message.
    it('finds lower case and later messages in list order 700 ms after typing in capitals', async () => {
      flow.searchChanged('HEAD');
      await vi.advanceTimersByTimeAsync(699);
      expect(flow.timeline()).toHaveLength(3);

      flow.searchChanged('HEADACHE');
      await vi.advanceTimersByTimeAsync(699);
      expect(flow.timeline()).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);

      expect(headings()).toEqual(['2024-06-09', '2024-06-08']);
      expect(setFilteredData).toHaveBeenCalledWith(flow.timeline());
    });

    // No record holds both words, so 'throat' would find nothing if it searched the previous
    // result instead of the full list.
    it('searches the full list again when the text is changed or emptied', async () => {
      await search('headache');
      await search('throat');
      expect(headings()).toEqual(['2024-06-07']);

      await search('');
      expect(flow.timeline()).toBe(flow.all());
    });

    // The record that does not match stays hidden but still counts: three records plus two give an
    // offset of 5. Counting only visible rows would make the backend send the same records again.
    it('adds only matching records of a new page while a search result is shown', async () => {
      await search('cream');

      await nextPage([chat('2024-06-01', 'More CREAM please'), chat('2024-05-30', 'Fever')]);

      expect(headings()).toEqual(['2024-06-08', '2024-06-01']);
      expect(flow.all()).toHaveLength(5);
      expect(flow.loaded()).toBe(5);
    });

    it('tells the screen each list shown at once, and names the search text only when nothing matched', async () => {
      const shown: string[][] = [];
      // The callback can refer to watched because the constructor never calls it; the first call
      // comes from enter.
      const watched = new HistoryFlow({ ...deps, shown: () => shown.push(headingsOf(watched)) });
      await watched.enter();
      expect(watched.hasRecords()).toBe(true);
      watched.prepareSearch();

      for (const [text, listed, unmatched] of [
        ['fever', [], 'fever'],
        ['throat', ['2024-06-07'], ''],
        ['', ['2024-06-09', '2024-06-08', '2024-06-07'], ''],
      ] as const) {
        // Emptied in each round so that the check below also proves that one search reports
        // exactly one list.
        shown.length = 0;
        watched.searchChanged(text);
        await vi.advanceTimersByTimeAsync(700);
        expect(shown).toEqual([listed]);
        expect(watched.unmatched()).toBe(unmatched);
      }

      watched.searchChanged('fever');
      await vi.advanceTimersByTimeAsync(700);
      pages.push([chat('2024-06-01', 'A FEVER since Monday')]);
      const done = watched.doInfinite(loader());
      await vi.advanceTimersByTimeAsync(500);
      await done;
      expect(shown.at(-1)).toEqual(['2024-06-01']);
      expect(watched.unmatched()).toBe('');
      // The shared cleanup disposes only flow, so this second instance is closed here.
      watched.dispose();
    });

    // The clock is not advanced after the second toggle: hiding the bar restores the list at once,
    // without the 700 ms wait.
    it('brings the full list back when the search bar is hidden', async () => {
      flow.toggleSearchBar();
      await search('throat');

      flow.toggleSearchBar();

      expect(flow.isSearchVisible()).toBe(false);
      expect(flow.searchTerm()).toBe('');
      expect(flow.timeline()).toHaveLength(3);
    });
  });
});
