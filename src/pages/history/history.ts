import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { afterFrame, whenIdle } from '../../app/first-screen';
import { Logger } from '../../app/logger';
import { ScreenTracker } from '../../app/screen-tracker';
import { Dialogs } from '../../platform/dialogs';
import { KeyValueStore } from '../../platform/store';
import { ChatService } from '../../providers/chat-service';
import { HistoryService } from '../../providers/history-service';
import type { HistoryEntry } from './history-entry';
import { HistoryFlow } from './history-flow';
import { HistoryModalContentPage } from './history-modal-content';
import { HistoryRows } from './history-rows';
import { PageStatus } from './page-status';
import { RowSizes, offsetsOf, sameRange, windowFor, type ListView, type RowRange } from './list-window';

/** Past text conversations and call-back requests: searchable, paged by scrolling, each openable. */
@Component({
  selector: 'app-history',
  templateUrl: 'history.html',
  styleUrl: 'history.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonSpinner,
  ],
  providers: [RowSizes],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly tracker = inject(ScreenTracker);
  private readonly dialogs = inject(Dialogs);
  private readonly injector = inject(Injector);
  private readonly logger = inject(Logger);
  private readonly flow = new HistoryFlow({
    chat: inject(ChatService),
    store: inject(KeyValueStore),
    history: inject(HistoryService),
    now: () => new Date(),
    log: (...parts) => this.logger.log(...parts),
    // A new list shown (first page, search, next page) is drawn at once, in the task that made it:
    // the template does not read the list, so drawing it costs no change detection.
    shown: () => this.drawRows(),
  });
  private readonly content = viewChild(IonContent, { read: ElementRef });
  private readonly searchbar = viewChild(IonSearchbar, { read: ElementRef });
  private readonly listStart = viewChild<ElementRef<HTMLElement>>('listStart');
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly listEnd = viewChild<ElementRef<HTMLElement>>('listEnd');
  private readonly status = viewChild<ElementRef<HTMLElement>>('status');
  private readonly sizes = inject<RowSizes<HistoryEntry>>(RowSizes);

  private readonly timeline = this.flow.timeline;
  protected readonly hasRecords = this.flow.hasRecords;
  protected readonly unmatched = this.flow.unmatched;
  protected readonly searchTerm = this.flow.searchTerm;
  protected readonly isSearchVisible = this.flow.isSearchVisible;
  protected readonly firstLoad = this.flow.firstLoad;
  /** The line that says what the next page is doing; made once the view is. */
  private pageStatus: PageStatus | undefined;
  /** The end of the list came near and its page has not been asked for since. */
  private nearEndAsked = false;
  /** Where the last scroll event found the view. */
  private scrolledTo = 0;
  private destroyed = false;

  /*
   * Only the rows near the view are in the page: the list shown (the search result) is laid out from
   * measured heights, with the average height for rows not drawn yet, and two spacers stand in for
   * the rows above and below. A quarter screen of rows is kept on each side, and a few more ahead of
   * the row with keyboard focus, so scrolling and Tab always find the next row drawn; every row drawn
   * costs its share of each search and page.
   */
  private scroller: HTMLElement | null = null;
  private readonly view = signal<ListView>({ top: 0, height: fallbackViewHeight() });
  /** Bumped when a measured row turned out taller or shorter than assumed. */
  private readonly measured = signal(0);
  /** The last offsets worked out, and for which list and measurements. */
  private laidOut: { list: readonly HistoryEntry[]; offsets: Float64Array; measured: number } | undefined;
  private readonly offsets = computed(() => {
    const measured = this.measured();
    const list = this.timeline();
    // A page added at the end leaves the rows before it where they were, unless a size changed.
    const earlier = this.laidOut?.measured === measured ? this.laidOut : undefined;
    const offsets = offsetsOf(list, (entry) => this.sizes.heightOf(entry), earlier);
    this.laidOut = { list, offsets, measured };
    return offsets;
  });
  /** Position of the row that holds keyboard focus, or -1. */
  private readonly focused = signal(-1);
  /** The rows drawn last, kept where they still serve (also across a search or a new page). */
  private kept: RowRange | undefined;
  private readonly range = computed(
    () => {
      const view = this.view();
      const offsets = this.offsets();
      this.kept = aroundFocus(
        windowFor(offsets, view, view.height / 4, this.kept),
        this.focused(),
        offsets.length - 1,
      );
      return this.kept;
    },
    { equal: sameRange },
  );
  private rows: HistoryRows | undefined;
  private spaces = { before: -1, after: -1 };

  constructor() {
    addIcons({ search });
    this.sizes.onMeasured((changed) => {
      if (changed) {
        this.measured.update((n) => n + 1);
        // Still before this frame is painted: the spacers and rows follow the sizes just read.
        this.drawRows();
      }
    });
  }

  ngAfterViewInit(): void {
    const list = this.list()?.nativeElement;
    // One listener for the whole list rather than one a row: a row's button, tapped or pressed,
    // opens the record at the row's position.
    list?.addEventListener('click', (event) => this.openTapped(event));
    list?.addEventListener('focusin', (event) => this.followFocus(event));
    // Not redrawn here: focus may be on its way to a row the smaller range would take out.
    list?.addEventListener('focusout', () => this.focused.set(-1));
    this.drawRows();
    this.showPageState();
    void this.followScrolling();
  }

  /** Draws the rows of the current range and sizes the spacers around them, writing only what changed. */
  private drawRows(): void {
    const list = this.list()?.nativeElement;
    const before = this.listStart()?.nativeElement;
    const after = this.listEnd()?.nativeElement;
    if (!list || !before || !after) {
      return;
    }
    this.rows ??= new HistoryRows(list, {
      shows: (li, entry) => this.sizes.observe(li, entry),
      dropped: (li) => this.sizes.unobserve(li),
    });
    const range = this.range();
    const offsets = this.offsets();
    this.rows.draw(this.timeline(), range);
    const above = offsets[range.start];
    const below = offsets[offsets.length - 1] - offsets[range.end];
    if (above !== this.spaces.before) {
      before.style.height = `${above}px`;
    }
    if (below !== this.spaces.after) {
      after.style.height = `${below}px`;
    }
    this.spaces = { before: above, after: below };
  }

  /** Tab moves through the rows faster than scrolling redraws them: the rows ahead are drawn at once. */
  private followFocus(event: Event): void {
    const li = (event.target as Element | null)?.closest?.('li[aria-posinset]');
    const position = Number(li?.getAttribute('aria-posinset')) - 1;
    if (position >= 0) {
      this.focused.set(position);
      // Moving focus scrolled the row into view just now, before any scroll event says so.
      this.readView();
      this.drawRows();
    }
  }

  private async followScrolling(): Promise<void> {
    const host = this.content()?.nativeElement as HTMLIonContentElement | undefined;
    const scroller = await host?.getScrollElement?.();
    if (!host || !scroller) {
      return;
    }
    this.scroller = scroller;
    // Not a template listener: a scroll that leaves the same rows drawn costs no change detection.
    host.addEventListener('ionScroll', () => this.readView());
    scroller.addEventListener('scroll', () => this.pageIfNearEnd(), { passive: true });
    this.sizes.watchViewport(scroller, () => this.readView());
    this.readView();
  }

  /** The scroll position in list coordinates and the height of the view, read after layout. */
  private readView(): void {
    const scroller = this.scroller;
    const start = this.listStart()?.nativeElement;
    if (!scroller || !start) {
      return;
    }
    const listTop =
      start.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const next = { top: scroller.scrollTop - listTop, height: scroller.clientHeight || fallbackViewHeight() };
    const now = this.view();
    if (Math.abs(now.top - next.top) >= 1 || now.height !== next.height) {
      this.view.set(next);
      this.drawRows();
    }
  }

  ngOnInit(): void {
    void this.tracker.view('CHAT HISTORY VIEW QV APP 3');
  }

  ionViewWillEnter(): void {
    void this.loadFirstPage();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.flow.dispose();
  }

  protected async loadFirstPage(): Promise<void> {
    const entered = this.flow.enter();
    this.showPageState();
    await entered;
    this.showPageState();
    this.fillIfShort();
  }

  protected toggleSearchBar(): void {
    this.flow.toggleSearchBar();
    if (this.flow.isSearchVisible()) {
      afterNextRender(() => void this.focusSearch(), { injector: this.injector });
      whenIdle(() => this.flow.prepareSearch());
    }
  }

  private async focusSearch(): Promise<void> {
    const bar = this.searchbar()?.nativeElement as HTMLIonSearchbarElement | undefined;
    const input = await bar?.getInputElement?.();
    // The bar names its own field "search text"; say what is searched instead.
    input?.setAttribute('aria-label', 'Search messages');
    input?.focus();
  }

  protected searchChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.flow.searchChanged(value ?? '');
  }

  private async doInfinite(): Promise<void> {
    const asked = this.flow.doInfinite({ complete: () => (this.nearEndAsked = false) });
    this.showPageState();
    await asked;
    this.showPageState();
    this.fillIfShort();
  }

  /**
   * Brings the status line up to date at once, in the task that changed the page's state: a page
   * that arrives is drawn in the task that adds it, the status line with it, with no update of the
   * screen. Nothing is said about older pages while no record is listed.
   */
  private showPageState(): void {
    const line = this.status()?.nativeElement;
    if (!line || this.destroyed) {
      return;
    }
    this.pageStatus ??= new PageStatus(line, () => void this.doInfinite());
    this.pageStatus.show(this.flow.hasRecords() ? this.flow.page() : 'idle');
  }

  /**
   * Asks for the next page when a scroll towards the end brings the end of the list within 15% of a
   * screen of the view, once until that page is in or has failed; a failed or empty page is asked for
   * again on the next scroll towards the end. Scroll events that do not move the view on (the browser
   * sends them when content changes, and pulls the view back when the status line gets shorter)
   * ask for nothing: at the end of the history they would ask again and again, with no one scrolling.
   */
  private pageIfNearEnd(): void {
    const scroller = this.scroller;
    const status = this.status()?.nativeElement;
    if (!scroller) {
      return;
    }
    const top = scroller.scrollTop;
    const onwards = top > this.scrolledTo;
    this.scrolledTo = top;
    if (!onwards || !status || this.nearEndAsked || this.flow.firstLoad() !== 'done') {
      return;
    }
    if (this.flow.page() === 'loading') {
      return;
    }
    const view = scroller.offsetHeight;
    const left = scroller.scrollHeight - status.offsetHeight - top - view * 1.15;
    if (status.offsetHeight > 0 && left < 0) {
      this.nearEndAsked = true;
      void this.doInfinite();
    }
  }

  private openTapped(event: Event): void {
    const row = (event.target as Element | null)?.closest?.('button.row')?.closest('li[aria-posinset]');
    const position = Number(row?.getAttribute('aria-posinset'));
    if (position > 0) {
      void this.openHistItem(position - 1);
    }
  }

  /** Opens the record at this position of the list shown. */
  protected async openHistItem(position: number): Promise<void> {
    const entry = this.flow.timeline()[position];
    await this.dialogs.openModal(
      HistoryModalContentPage,
      { historyItem: position, data: this.flow.timeline() },
      { label: [entry?.heading ?? 'CHAT HISTORY', entry?.dateLabel].filter(Boolean).join(', ') },
    );
  }

  /**
   * The loader only fires on scrolling, so a first page shorter than the screen would leave no way
   * to reach older records: keep asking while the list does not fill the screen. Measured once the
   * frame has been drawn, when reading sizes costs no extra layout.
   */
  private fillIfShort(): void {
    if (this.flow.page() !== 'idle' || this.flow.appliedTerm() !== '' || this.flow.all().length === 0) {
      return;
    }
    // Rows are never lower than this, so a long list fills the view without adding up its rows.
    const height = this.view().height;
    if (this.timeline().length * LOWEST_ROW > 2 * height) {
      return;
    }
    // Rows measured (or guessed) taller than the view together: the list fills it.
    const offsets = this.offsets();
    if (offsets[offsets.length - 1] > 2 * height) {
      return;
    }
    afterNextRender(
      () =>
        void afterFrame().then(async () => {
          const host = this.content()?.nativeElement as HTMLIonContentElement | undefined;
          const scroller = await host?.getScrollElement?.();
          if (scroller && scroller.clientHeight > 0 && scroller.scrollHeight <= scroller.clientHeight + 1) {
            void this.doInfinite();
          }
        }),
      { injector: this.injector },
    );
  }
}

/** The least height of a row, as its style sheet sets it. */
const LOWEST_ROW = 72;

/** Rows drawn past the row with keyboard focus, on each side. */
const AHEAD_OF_FOCUS = 3;
/** How far outside the rows near the view the focused row may be and stay drawn, in rows. */
const FOCUS_REACH = 8;

/**
 * The range, widened to hold the focused row and a few rows on either side of it, while that row is
 * near the range: a row far out of view gives up its focus rather than keep every row between drawn.
 */
function aroundFocus(range: RowRange, focused: number, rows: number): RowRange {
  if (focused < 0 || focused < range.start - FOCUS_REACH || focused >= range.end + FOCUS_REACH) {
    return range;
  }
  return {
    start: Math.min(range.start, Math.max(0, focused - AHEAD_OF_FOCUS)),
    end: Math.max(range.end, Math.min(rows, focused + 1 + AHEAD_OF_FOCUS)),
  };
}

/** Until the scrolling area has been laid out, the window stands in for it. */
function fallbackViewHeight(): number {
  return globalThis.innerHeight || 800;
}
