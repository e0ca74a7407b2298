import { signal } from '@angular/core';
import { STORAGE_VARS } from '../../app/app.constants';
import { describeError } from '../../app/logger';
import {
  countChats,
  earliestCallback,
  formatCursor,
  matches,
  toEntries,
  type HistoryEntry,
} from './history-entry';
import { SearchIndex } from './history-search';

export const PAGE_SIZE = 10;
export const SEARCH_SETTLE_MS = 700;
export const APPEND_DELAY_MS = 500;

/** The infinite-scroll loader, as far as the flow needs it. */
export interface PageLoader {
  complete(): unknown;
}

export interface HistoryFlowDeps {
  chat: { loadChatHistoryPaged(alreadyLoaded: number, pageSize: number, lastdatetime: Date): Promise<void> };
  store: { get<T = unknown>(key: string): Promise<T | null> };
  history: {
    loadNextPage(loaded: number, pageSize: number, lastTaskdate: string): Promise<unknown>;
    getAllData<T>(list: readonly T[]): readonly T[];
    setFilteredData<T>(list: readonly T[]): void;
  };
  now: () => Date;
  log: (...parts: unknown[]) => void;
  /** The list shown changed; called at once, in the same task, so its rows can be drawn with it. */
  shown?: () => void;
}

export type FirstLoadState = 'loading' | 'done' | 'failed';
/** `end`: the last page asked for was empty, so for now there is nothing older. */
export type PageState = 'idle' | 'loading' | 'failed' | 'end';

/** The history screen's state and rules: first load, next pages, and the search. */
export class HistoryFlow {
  /** Every record loaded so far. */
  readonly all = signal<readonly HistoryEntry[]>([]);
  /** The list shown: the full list, or the result of the search. */
  readonly timeline = signal<readonly HistoryEntry[]>([]);
  /** Text conversations held, the backend's offset for them; 10 until a first page arrives. */
  readonly loaded = signal(PAGE_SIZE);
  readonly LastCallbackDateTime = signal('');
  readonly searchTerm = signal('');
  /** The search text the shown list was filtered by ('' for the full list). */
  readonly appliedTerm = signal('');
  readonly isSearchVisible = signal(false);
  readonly firstLoad = signal<FirstLoadState>('loading');
  readonly page = signal<PageState>('idle');
  /*
   * What the screen's notices say, set only when it changes: a search or a page that leaves them as
   * they were then costs no template update at all.
   */
  /** Some record has been loaded. */
  readonly hasRecords = signal(false);
  /** The search text the shown list was filtered by, when nothing matched it; '' otherwise. */
  readonly unmatched = signal('');

  /** Bumped by every first load and on leaving, so late replies of an older round change nothing. */
  private round = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ends the pause before the next page is added, while one runs. */
  private endPause: (() => void) | undefined;
  private readonly index = new SearchIndex();

  constructor(private readonly deps: HistoryFlowDeps) {
    this.LastCallbackDateTime.set(formatCursor(deps.now()));
  }

  /** Loads the first page through the store; run each time the screen is entered. */
  async enter(): Promise<void> {
    const round = ++this.round;
    this.firstLoad.set('loading');
    if (this.page() === 'loading' || this.page() === 'failed') {
      this.page.set('idle');
    }
    try {
      await this.deps.chat.loadChatHistoryPaged(0, PAGE_SIZE, this.deps.now());
      const stored = await this.deps.store.get<unknown>(STORAGE_VARS.lsChatHistory);
      if (round !== this.round) {
        return;
      }
      const entries = toEntries(stored);
      if (entries) {
        this.loaded.set(countChats(entries));
        const cursor = earliestCallback(entries);
        if (cursor !== null) {
          this.LastCallbackDateTime.set(cursor);
        }
        this.all.set(this.deps.history.getAllData(entries));
        this.hasRecords.set(entries.length > 0);
        this.showSearch(this.appliedTerm());
        this.page.set(entries.length === 0 ? 'end' : 'idle');
      }
      this.firstLoad.set('done');
    } catch (error) {
      this.deps.log('History could not be loaded:', describeError(error));
      if (round === this.round) {
        this.firstLoad.set('failed');
      }
    }
  }

  /**
   * Asks for the next page and appends it after a short pause. The loader is always completed, a
   * failure included, so that the next scroll to the end can try again.
   */
  async doInfinite(loader?: PageLoader): Promise<void> {
    if (this.firstLoad() !== 'done' || this.page() === 'loading') {
      // Without a first page the offsets are unknown; asking now would skip records.
      loader?.complete();
      return;
    }
    const round = this.round;
    this.page.set('loading');
    try {
      const reply = await this.deps.history.loadNextPage(
        this.loaded(),
        PAGE_SIZE,
        this.LastCallbackDateTime(),
      );
      // Read before the pause, so the moment of adding is left with drawing the rows.
      const entries = toEntries(reply) ?? [];
      const chats = countChats(entries);
      const cursor = earliestCallback(entries);
      await this.pauseBeforeAdding();
      if (round !== this.round) {
        return;
      }
      this.append(entries, chats, cursor);
      this.page.set(entries.length === 0 ? 'end' : 'idle');
    } catch (error) {
      this.deps.log('History page could not be loaded:', describeError(error));
      if (round === this.round) {
        this.page.set('failed');
      }
    } finally {
      loader?.complete();
    }
  }

  /** Adds a page: its records, the text conversations among them and the earliest call-back's cursor. */
  private append(entries: readonly HistoryEntry[], chats: number, cursor: string | null): void {
    if (entries.length === 0) {
      return;
    }
    this.all.update((all) => all.concat(entries));
    this.hasRecords.set(true);
    const term = this.appliedTerm();
    if (term === '') {
      this.show(this.all(), term);
    } else {
      // A search result only ever shows records that match it, older pages included.
      const needle = term.toLowerCase();
      this.show(this.timeline().concat(entries.filter((e) => matches(e, needle))), term);
    }
    this.loaded.update((n) => n + chats);
    if (cursor !== null) {
      this.LastCallbackDateTime.set(cursor);
    }
  }

  toggleSearchBar(): void {
    const visible = !this.isSearchVisible();
    this.isSearchVisible.set(visible);
    if (!visible && (this.searchTerm() !== '' || this.appliedTerm() !== '')) {
      // A hidden search bar must not leave the list filtered without a trace.
      clearTimeout(this.searchTimer);
      this.searchTerm.set('');
      this.setFilteredItems();
    }
  }

  /** The search text changed: the list follows once it has been still for 700 ms. */
  searchChanged(text: string): void {
    this.searchTerm.set(text);
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => this.setFilteredItems(), SEARCH_SETTLE_MS);
  }

  /** Shows the records that match the current search text, or every record when it is empty. */
  setFilteredItems(): void {
    this.showSearch(this.searchTerm());
  }

  /** The records of the full list with a message holding the text, ignoring letter case, in order. */
  filterItems(text: string): HistoryEntry[] {
    return this.index.find(this.all(), text.toLowerCase());
  }

  /** Reads the search texts of the list ahead of a search, so the first one costs no more than the next. */
  prepareSearch(): void {
    this.index.prepare(this.all());
  }

  private showSearch(term: string): void {
    if (term === '') {
      this.show(this.all(), term);
      return;
    }
    const result = this.filterItems(term);
    this.deps.history.setFilteredData(result);
    this.show(result, term);
  }

  private show(list: readonly HistoryEntry[], term: string): void {
    this.appliedTerm.set(term);
    this.timeline.set(list);
    this.unmatched.set(term !== '' && list.length === 0 ? term : '');
    this.deps.shown?.();
  }

  /**
   * The pause before a page is added. It ends at once when the screen goes away: a pending timer
   * would keep the whole list reachable after a sign-out.
   */
  private pauseBeforeAdding(): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.endPause = undefined;
        resolve();
      };
      const timer = setTimeout(end, APPEND_DELAY_MS);
      this.endPause = end;
    });
  }

  /** The screen is going away: no timer outlives it and late replies are dropped. */
  dispose(): void {
    clearTimeout(this.searchTimer);
    this.round++;
    this.endPause?.();
  }
}
