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
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { Logger } from '../../app/logger';
import { ScreenTracker } from '../../app/screen-tracker';
import { Dialogs } from '../../platform/dialogs';
import { KeyValueStore } from '../../platform/store';
import { ChatService } from '../../providers/chat-service';
import { HistoryService } from '../../providers/history-service';
import { CALL_ICON, type HistoryEntry } from './history-entry';
import { HistoryFlow, type PageLoader } from './history-flow';
import { HistoryModalContentPage } from './history-modal-content';
import {
  MeasuredRow,
  RowSizes,
  offsetsOf,
  sameRange,
  windowFor,
  type ListView,
  type RowRange,
} from './list-window';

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
    IonInfiniteScroll,
    IonSpinner,
    MeasuredRow,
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
  });
  private readonly content = viewChild(IonContent, { read: ElementRef });
  private readonly searchbar = viewChild(IonSearchbar, { read: ElementRef });
  private readonly listStart = viewChild<ElementRef<HTMLElement>>('listStart');
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly sizes = inject<RowSizes<HistoryEntry>>(RowSizes);

  protected readonly timeline = this.flow.timeline;
  protected readonly all = this.flow.all;
  protected readonly searchTerm = this.flow.searchTerm;
  protected readonly appliedTerm = this.flow.appliedTerm;
  protected readonly isSearchVisible = this.flow.isSearchVisible;
  protected readonly firstLoad = this.flow.firstLoad;
  protected readonly page = this.flow.page;
  /**
   * The row icons are drawn by the style sheet: a class is far cheaper to change than an image
   * address, which a reused or new row would otherwise set and load each time.
   */
  protected readonly callIcon = CALL_ICON;

  /*
   * Only the rows near the view are in the page: the list shown (the search result) is laid out from
   * measured heights, with the average height for rows not drawn yet, and two spacers stand in for
   * the rows above and below. Half a screen of rows is kept on each side so scrolling and keyboard
   * focus always find the next row drawn; every row drawn costs its share of each redraw.
   */
  private scroller: HTMLElement | null = null;
  private readonly view = signal<ListView>({ top: 0, height: fallbackViewHeight() });
  /** Bumped when a measured row turned out taller or shorter than assumed. */
  private readonly measured = signal(0);
  private readonly offsets = computed(() => {
    this.measured();
    return offsetsOf(this.timeline(), (entry) => this.sizes.heightOf(entry));
  });
  /** The rows drawn last, kept where they still serve (also across a search or a new page). */
  private kept: RowRange | undefined;
  protected readonly range = computed(
    () => {
      const view = this.view();
      this.kept = windowFor(this.offsets(), view, view.height / 2, this.kept);
      return this.kept;
    },
    { equal: sameRange },
  );
  /** The rows drawn, each with its position in the list shown. */
  protected readonly rows = computed(() => {
    const { start, end } = this.range();
    return this.timeline()
      .slice(start, end)
      .map((entry, i) => ({ entry, position: start + i }));
  });
  protected readonly spaceBefore = computed(() => this.offsets()[this.range().start]);
  protected readonly spaceAfter = computed(() => {
    const offsets = this.offsets();
    return offsets[offsets.length - 1] - offsets[this.range().end];
  });

  constructor() {
    addIcons({ search });
    this.sizes.onMeasured((changed) => {
      if (changed) {
        this.measured.update((n) => n + 1);
      }
    });
  }

  ngAfterViewInit(): void {
    // One listener for the whole list rather than one a row: a row's button, tapped or pressed,
    // opens the record at the row's position.
    this.list()?.nativeElement.addEventListener('click', (event) => this.openTapped(event));
    void this.followScrolling();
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
    }
  }

  ngOnInit(): void {
    void this.tracker.view('CHAT HISTORY VIEW QV APP 3');
  }

  ionViewWillEnter(): void {
    void this.loadFirstPage();
  }

  ngOnDestroy(): void {
    this.flow.dispose();
  }

  protected async loadFirstPage(): Promise<void> {
    await this.flow.enter();
    this.fillIfShort();
  }

  protected toggleSearchBar(): void {
    this.flow.toggleSearchBar();
    if (this.flow.isSearchVisible()) {
      afterNextRender(() => void this.focusSearch(), { injector: this.injector });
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

  protected async doInfinite(event?: Event): Promise<void> {
    const loader = event?.target as PageLoader | undefined;
    await this.flow.doInfinite(loader);
    this.fillIfShort();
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
    // Rows measured (or guessed) taller than the view together: the list fills it.
    const offsets = this.offsets();
    if (offsets[offsets.length - 1] > 2 * this.view().height) {
      return;
    }
    afterNextRender(
      () =>
        afterFrame(async () => {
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

/** Until the scrolling area has been laid out, the window stands in for it. */
function fallbackViewHeight(): number {
  return globalThis.innerHeight || 800;
}

/** Runs the callback after the next frame has been drawn. */
function afterFrame(callback: () => void): void {
  const frame = globalThis.requestAnimationFrame ?? ((next: () => void) => setTimeout(next, 16));
  frame(() => setTimeout(callback, 0));
}
