import { NgComponentOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
  type OnDestroy,
  type OnInit,
  type Type,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, camera, send, trash } from 'ionicons/icons';
import type { CurrentChat } from '../../app/app.interfaces';
import { CONVERSATION_LOCK } from '../../app/app.constants';
import { afterFrame, nextTask } from '../../app/first-screen';
import { describeError, Logger } from '../../app/logger';
import { ScreenTracker } from '../../app/screen-tracker';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { Dialogs } from '../../platform/dialogs';
import { Keyboard } from '../../platform/keyboard';
import { NetworkStatus } from '../../platform/network-status';
import { PhotoPicker } from '../../platform/photo-picker';
import { SingleWriter, type Release } from '../../platform/single-writer';
import { KeyValueStore } from '../../platform/store';
import { foldedText } from '../../pipes/fold';
import { MarkupPipe } from '../../pipes/markup';
import { SessionCover } from '../loading/session-cover';
import { ChatService } from '../../providers/chat-service';
import { ProfileService } from '../../providers/profile-service';
import { toChatBubbles } from './chat-bubbles';
import { atEachMidnight } from './chat-dates';
import { ChatSession } from './chat-session';
import { charactersLeft } from './message-box';
import { PhotoViewer } from './photo-viewer';
import { StoredPhoto } from './stored-photo';
import { StoredPhotos } from './stored-photos';
import type { PollKind } from './poll-timer';
import { SYMPTOM_CHECKER_SLOT, type ChatFlowFactory, type ChatFlowSlot } from './symptom-checker-slot';
import { SYMPTOM_CHECKER_PROVIDER } from './symptom-checker/symptom-checker-slot-provider';
import { TalkToADoctorFlow, MAX_NUMBER_LENGTH } from './talk-to-a-doctor';
import { MAX_MESSAGE_LENGTH, TextADoctorFlow } from './text-a-doctor';

export const OPEN_ELSEWHERE_TEXT =
  'Your chat is open in another tab or window. To keep every message safe it works in one place at a time: close the other one and the chat carries on here.';

/** How close to the top of the list scrolling draws the earlier page. */
const EARLIER_MARGIN_PX = 400;

/** How long a restored list waits for a frame to be drawn in before it is drawn anyway. */
const FRAME_WAIT_MS = 1000;

/** How close to its end a list counts as showing its newest entry. */
const NEAR_END_PX = 48;

/** Controls that can take focus in a footer, in the order they are tried. */
const FOCUSABLE =
  'ion-button:not([disabled]), ion-input, ion-textarea, button:not([disabled]), input, textarea';

/**
 * The chat: one conversation with a doctor, its footers and its flows. The rules live in the
 * session and the flow classes; this component draws them and forwards the controls.
 */
@Component({
  selector: 'app-chat',
  templateUrl: 'chat.html',
  styleUrl: 'chat.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonTextarea,
    IonInput,
    NgComponentOutlet,
    MarkupPipe,
    StoredPhoto,
  ],
  // The screen's own instance: it holds no state, but the screen's requests stay its own.
  providers: [ChatService, SYMPTOM_CHECKER_PROVIDER, StoredPhotos],
  host: { '(click)': 'onMarkupClick($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Chat implements OnInit, OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);
  private readonly tracker = inject(ScreenTracker);
  private readonly network = inject(NetworkStatus);
  private readonly profiles = inject(ProfileService);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = viewChild(IonContent);
  private readonly dialogs = inject(Dialogs);
  private readonly writer = inject(SingleWriter);
  private readonly photos = inject(StoredPhotos);
  private readonly changes = inject(ChangeDetectorRef);
  private release: Release | null = null;
  /** Another tab holds the conversation: this one waits without reading or writing it. */
  protected readonly openElsewhere = signal(false);
  protected readonly openElsewhereText = OPEN_ELSEWHERE_TEXT;

  protected readonly session = new ChatSession({
    service: inject(ChatService),
    store: this.store,
    dialogs: this.dialogs,
    tracker: this.tracker,
    logger: this.logger,
    photos: inject(PhotoPicker),
    networkStatus: () => this.network.connected(),
    readProfile: () => this.profiles.getUserProfile(),
    ui: {
      scrollToBottom: () => void this.content()?.scrollToBottom(300),
      scrollToTop: () => {
        this.session.conversation.showAll();
        void this.content()?.scrollToTop(300);
      },
      drawEnd: (draw) => this.drawEnd(draw),
    },
  });
  protected readonly text = new TextADoctorFlow(this.session);
  protected readonly talk = new TalkToADoctorFlow(this.session);
  protected readonly symptomChecker: ChatFlowSlot | null = this.plugIn(
    inject(SYMPTOM_CHECKER_SLOT, { optional: true }),
  );
  /** The further flow's footer, once its code has come. */
  protected readonly slotFooter = signal<Type<unknown> | null>(null);
  private slotFooterAsked = false;

  // A phone may end a hidden app without warning, and a hidden page draws no frames: what is
  // pending goes to the store as soon as the app is hidden.
  private readonly stopWatchingHide = inject(AppLifecycle).onHide(() => this.session.conversation.flush());

  protected readonly view = this.session.view;
  /**
   * Set once the conversation has been taken back (or could not be): until then no footer shows,
   * since the stored state decides which one it is.
   */
  protected readonly restored = signal(false);
  /** Set in the task after the screen is made: the header is drawn then. */
  protected readonly framed = signal(false);
  /** Set in the task after that: the list's frame is drawn then. */
  protected readonly listFramed = signal(false);
  /** Set in the task after the footer is first drawn: the message box is drawn then. */
  protected readonly boxShown = signal(false);
  private readonly cover = inject(SessionCover);
  /** Bumped when the screen shows again, so "Today" and "Yesterday" follow the calendar. */
  private readonly clockCheck = signal(0);
  protected readonly bubbles = computed(() => {
    this.clockCheck();
    return toChatBubbles(this.session.conversation.shown(), this.session.now());
  });
  /** A screen left open over midnight moves its day labels on with the calendar; set after the first draw. */
  private stopMidnightWatch: (() => void) | null = null;
  protected readonly charactersLeft = computed(() => charactersLeft(this.editorMsg()));
  /** Which footer, and in which state, is in front. */
  private readonly footerState = computed(() => {
    const footer = this.view.footer();
    if (footer === 'buttons') {
      return 'buttons:' + this.view.buttonPair();
    }
    if (footer === 'chat') {
      return this.view.textORtalk_SC_inner_4() ? 'chat:number' : 'chat:message';
    }
    if (footer === 'symptomChecker' && !this.slotFooter()) {
      return 'symptomChecker:loading';
    }
    return String(footer);
  });
  /** The footer state the subscriber last saw; null until the conversation has been restored. */
  private footerSeen: string | null = null;
  protected readonly hiddenCount = this.session.conversation.hiddenCount;
  /** Long messages drawn whole on request, by message identifier; the others are drawn folded. */
  protected readonly unfolded = signal<ReadonlySet<string>>(new Set());
  protected readonly folded = foldedText;
  protected readonly editorMsg = this.session.editorMsg;
  protected readonly newNumber = this.session.newNumber;
  protected readonly maxMessageLength = MAX_MESSAGE_LENGTH;
  protected readonly maxNumberLength = MAX_NUMBER_LENGTH;

  private loaded: Promise<void> | null = null;
  private readonly stopKeyboardWatch: () => void;
  private listSize: ResizeObserver | null = null;
  /** The list's scrolling element, once the list's frame is drawn. */
  private scroller: HTMLElement | null = null;
  private enterDownIn: EventTarget | null = null;
  private drawingEarlier = false;
  /** The poll that leaving the screen stopped, resumed when the subscriber comes back. */
  private pausedPoll: PollKind | null = null;
  /** Set while another tab of the app is in front. */
  private left = false;

  constructor() {
    addIcons({ alertCircle, camera, send, trash });
    const stopKeyboardWatch = inject(Keyboard).watch((change) => {
      if (change.open) {
        this.keepNewestInView();
      }
    });
    this.stopKeyboardWatch = stopKeyboardWatch;
    effect(() => {
      const state = this.footerState();
      untracked(() => this.footerChanged(state));
    });
    effect(() => {
      if (this.view.footer() === 'symptomChecker') {
        untracked(() => this.loadSlotFooter());
      }
    });
    this.session.create();
  }

  ionViewDidEnter(): void {
    void this.followListSize();
  }

  ngOnInit(): void {
    void this.tracker.view('CHAT VIEW QV APP 3');
    void this.session.loadProfile();
    const framed = this.drawFrame();
    this.loaded = Promise.all([this.takeConversation(), framed])
      .then(() => this.session.restore())
      .then(
        (resume) => this.startPoll(resume),
        (error: unknown) => this.logger.log('Chat could not be restored:', describeError(error)),
      )
      .finally(() => {
        this.footerSeen = this.footerState();
        void this.drawRestored();
      });
  }

  /** The header and then the list's frame, each in a task of its own after the one that made the screen. */
  private async drawFrame(): Promise<void> {
    for (const part of [this.framed, this.listFramed]) {
      await nextTask();
      if (this.session.disposed) {
        return;
      }
      part.set(true);
      this.changes.detectChanges();
    }
    void this.followListSize();
  }

  /**
   * The footer, in a task of its own after the frame that draws the restored list, and its message
   * box in the task after that.
   */
  private async drawRestored(): Promise<void> {
    // The list is laid out in a frame of its own, rather than together with the footer.
    await afterFrame();
    if (this.session.disposed) {
      return;
    }
    void this.watch();
    await nextTask();
    if (this.session.disposed) {
      return;
    }
    this.restored.set(true);
    this.changes.detectChanges();
    await nextTask();
    if (this.session.disposed) {
      return;
    }
    this.boxShown.set(true);
    this.changes.detectChanges();
    this.uncover();
    // The earlier entries of a long conversation are read once the screen shows its end.
    await nextTask();
    await afterFrame();
    if (!this.session.disposed) {
      this.session.conversation.readEarlier();
    }
  }

  /** Shows the screen, in the task after what was just drawn: the next frame paints it whole. */
  private uncover(): void {
    void nextTask().then(() => this.cover.lift());
  }

  /**
   * What the screen follows while it shows, set up after its frame rather than while it is drawn:
   * the connection (its flag starts true), the calendar, and the overlay code, fetched now so that
   * the chat can say "not connected" without a connection.
   */
  private async watch(): Promise<void> {
    this.network
      .watch()
      .catch((error: unknown) => this.logger.log('No network status:', describeError(error)));
    // Each in a task of its own: together they make a long one.
    await nextTask();
    if (this.session.disposed) {
      return;
    }
    this.stopMidnightWatch = atEachMidnight(this.session.now, () => this.clockCheck.update((n) => n + 1));
    await nextTask();
    if (this.session.disposed) {
      return;
    }
    Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
    ]).catch((error: unknown) => this.logger.log('Overlay code not loaded:', describeError(error)));
  }

  /**
   * Takes the restored entries in and draws them at the start of the next frame, put at the list's
   * end before that frame lays them out: the list is laid out and painted once, at its end, in the
   * frame that shows it, however its entries were read. A hidden page draws no frames: it draws
   * the list at once (a second later when it is hidden while it waits).
   */
  private drawEnd(draw: () => void): Promise<void> {
    return new Promise((done) => {
      let late: ReturnType<typeof setTimeout> | undefined;
      const run = () => {
        if (late === undefined) {
          return;
        }
        clearTimeout(late);
        late = undefined;
        if (!this.session.disposed) {
          draw();
          this.changes.detectChanges();
          this.scrollToEnd();
        }
        done();
      };
      late = setTimeout(run, FRAME_WAIT_MS);
      if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
        requestAnimationFrame(run);
      } else {
        run();
      }
    });
  }

  /** Puts the list at its end without moving through it. */
  private scrollToEnd(): void {
    const scroller = this.scroller;
    if (scroller) {
      scroller.scrollTop = scroller.scrollHeight;
    } else {
      void this.content()?.scrollToBottom(0);
    }
  }

  /** Waits, when another tab has the conversation, until it gives it up. */
  private async takeConversation(): Promise<void> {
    const release = await this.writer.acquire(CONVERSATION_LOCK, () => {
      this.openElsewhere.set(true);
      // The screen waits for the other tab with its notice, not under the cover.
      this.uncover();
    });
    if (this.session.disposed) {
      release();
      return;
    }
    this.release = release;
    this.openElsewhere.set(false);
  }

  ionViewWillEnter(): void {
    this.left = false;
    this.clockCheck.update((n) => n + 1);
    void this.session.loadProfile();
    const paused = this.pausedPoll;
    this.pausedPoll = null;
    if (paused !== null) {
      void this.loaded?.then(() => this.startPoll(paused));
    }
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.pausedPoll = this.session.poll.kind;
    this.session.poll.stop();
  }

  ngOnDestroy(): void {
    this.cover.lift();
    this.stopMidnightWatch?.();
    this.stopWatchingHide();
    this.stopKeyboardWatch();
    this.listSize?.disconnect();
    this.symptomChecker?.dispose?.();
    this.session.dispose();
    this.release?.();
  }

  // ---- operations the template and other flows call ------------------------------------------

  protected deleteChat(): void {
    void this.session.deleteChat();
  }

  protected activateDoctorChat(): void {
    this.text.activateDoctorChat();
  }

  protected sendMsg(): void {
    this.text.sendMsg(false);
  }

  protected openCamera(): void {
    void this.text.openCamera();
  }

  protected resend(entry: CurrentChat): void {
    this.text.resend(entry);
  }

  protected activateConfirmTalk(): void {
    this.talk.activateConfirmTalk();
  }

  protected alternativeNumber(): void {
    this.talk.alternativeNumber();
  }

  protected callADoctor(): void {
    void this.talk.callADoctor();
  }

  protected updatePrefNumber(): void {
    void this.talk.updatePrefNumber();
  }

  /** Starts the symptom checker with its disclaimer; no control calls it in this release. */
  activateSCDisclaimer(): void {
    this.symptomChecker?.activateSCDisclaimer?.();
  }

  /** Starts the symptom checker without bubbles; no control calls it in this release. */
  activateSymptomChecker(): void {
    this.symptomChecker?.activateSymptomChecker?.();
  }

  protected afterDiagnoseButtons(option: string): void {
    this.symptomChecker?.afterDiagnoseButtons(option);
  }

  protected onFocus(): void {
    // The keyboard shrinks the list: bring the newest entry back into view once it has opened.
    this.session.scrollToBottom();
  }

  /** Enter sends; Shift+Enter starts a new line. The key's release sends, as on the phone keyboards. */
  protected onEditorEnterDown(event: Event): void {
    if (!isPlainEnter(event)) {
      return;
    }
    event.preventDefault();
    this.enterDownIn = event.currentTarget;
  }

  protected onEditorEnterUp(event: Event): void {
    if (isPlainEnter(event) && this.enterReleasedIn(event)) {
      this.text.sendMsg(false);
    }
  }

  protected onEnterDown(event: Event): void {
    this.enterDownIn = event.currentTarget;
  }

  protected onNumberEnterUp(event: Event): void {
    if (this.enterReleasedIn(event)) {
      void this.talk.updatePrefNumber();
    }
  }

  /**
   * Whether the Enter being released was pressed in the same field. Enter on a footer button moves
   * the focus into the new footer's field before the key comes up; that release is not a send.
   */
  private enterReleasedIn(event: Event): boolean {
    const pressedHere = this.enterDownIn === event.currentTarget;
    this.enterDownIn = null;
    return pressedHere;
  }

  protected onEditorInput(value: string | null | undefined): void {
    this.editorMsg.set(value ?? '');
  }

  protected onNumberInput(value: string | number | null | undefined): void {
    this.newNumber.set(value === null || value === undefined ? '' : String(value));
  }

  /** Near the top of a long list, the page before is drawn, keeping what is on screen in place. */
  protected onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    if (event.detail.scrollTop < EARLIER_MARGIN_PX && this.hiddenCount() > 0) {
      void this.showEarlier();
    }
  }

  protected async showEarlier(): Promise<void> {
    const content = this.content();
    if (this.drawingEarlier || !content) {
      return;
    }
    this.drawingEarlier = true;
    const conversation = this.session.conversation;
    if (!conversation.complete) {
      // The entries before those read first are read now, if they were not yet.
      conversation.readEarlier();
      await conversation.whenComplete();
    }
    const scroller = await content.getScrollElement();
    // The entries are slotted into the scroller, so they are found from the page, not from it.
    const anchor = this.host.nativeElement.querySelector<HTMLElement>('.messages .entry');
    const topBefore = anchor?.getBoundingClientRect().top ?? 0;
    // Keeps the entry that was first on screen where it was, again once the entries near it are drawn.
    const keepInPlace = () => {
      if (anchor?.isConnected) {
        scroller.scrollTop += anchor.getBoundingClientRect().top - topBefore;
      }
    };
    this.session.conversation.showEarlier();
    afterNextRender(
      {
        write: () => {
          keepInPlace();
          requestAnimationFrame(() => {
            keepInPlace();
            this.drawingEarlier = false;
          });
        },
      },
      { injector: this.injector },
    );
  }

  /** A photo full screen; focus comes back to it when the viewer closes. */
  protected unfold(entry: CurrentChat): void {
    this.unfolded.update((ids) => new Set([...ids, entry.messageId]));
  }

  protected openPhoto(src: string, alt: string): void {
    // The viewer holds the photo's object URL of its own while it is open.
    this.photos
      .acquire(src)
      .then(async (shown) => {
        if (shown === null) {
          throw new Error('its stored picture is gone');
        }
        const viewer = await this.dialogs.openModal(
          PhotoViewer,
          { src: shown, alt },
          { label: alt, cssClass: 'photo-viewer' },
        );
        await viewer.closed;
      })
      .catch((error: unknown) => this.logger.log('Photo viewer not opened:', describeError(error)))
      .finally(() => this.photos.release(src));
  }

  /** A tap on a picture inside a formatted reply opens it full screen as well. */
  protected onMarkupClick(event: Event): void {
    const target = event.target;
    // A photo entry is a button of its own; this is for pictures inside formatted text.
    if (
      target instanceof HTMLImageElement &&
      target.getAttribute('src') &&
      target.closest('.bubble-text') &&
      !target.closest('.photo')
    ) {
      this.openPhoto(target.src, target.alt);
    }
  }

  /**
   * A keyboard that shrinks the page (or a turned phone) shortens the list from below: a list that
   * showed its newest entry keeps showing it.
   */
  private async followListSize(): Promise<void> {
    const content = this.content();
    if (this.listSize || !content || typeof ResizeObserver !== 'function') {
      return;
    }
    const scroller = await content.getScrollElement();
    this.scroller = scroller;
    // The first size comes with the observer's first report, read after layout: asking for it here
    // would lay out the freshly drawn screen at once, in the middle of drawing it.
    let height: number | null = null;
    this.listSize = new ResizeObserver(() => {
      const before = height;
      height = scroller.clientHeight;
      if (
        before !== null &&
        height < before &&
        scroller.scrollTop + before >= scroller.scrollHeight - NEAR_END_PX
      ) {
        scroller.scrollTop = scroller.scrollHeight;
      }
    });
    this.listSize.observe(scroller);
  }

  private keepNewestInView(): void {
    // The list has just been shortened by the keyboard: scroll once it has its new size.
    requestAnimationFrame(() => void this.content()?.scrollToBottom(0));
  }

  /**
   * A footer that replaces the one in use takes the focus with it: the pressed button is gone, so
   * the first control of the new footer (the message box after TEXT) gets it. Focus elsewhere,
   * on the conversation for one, stays where it is.
   */
  private footerChanged(state: string): void {
    if (this.footerSeen === null || state === this.footerSeen) {
      return;
    }
    this.footerSeen = state;
    const footer = this.host.nativeElement.querySelector<HTMLElement>('ion-footer.chat-footers');
    const active = document.activeElement;
    if (!footer || (active && active !== document.body && !footer.contains(active))) {
      return;
    }
    afterNextRender({ write: () => void focusFirstControl(footer) }, { injector: this.injector });
  }

  /** Gives a further flow the session, its footer slot and its part of starting over. */
  private plugIn(factory: ChatFlowFactory | null): ChatFlowSlot | null {
    if (!factory) {
      return null;
    }
    const slot = factory(this.session);
    this.session.view.followQuestions(() => slot.questionsActive());
    this.session.onStartOver = () => slot.startOver?.();
    return slot;
  }

  private loadSlotFooter(): void {
    const slot = this.symptomChecker;
    if (!slot || this.slotFooterAsked) {
      return;
    }
    this.slotFooterAsked = true;
    slot.loadFooter().then(
      (footer) => this.slotFooter.set(footer),
      (error: unknown) => {
        // Asked again the next time the footer is shown.
        this.slotFooterAsked = false;
        this.logger.log('Footer code not loaded:', describeError(error));
      },
    );
  }

  /**
   * The polls work on the whole conversation (its reply watermark, its task identifiers): a restored
   * one starts once every entry is read, or on the subscriber's return when the screen was left first.
   */
  private startPoll(kind: PollKind | null): void {
    if (this.session.disposed || kind === null) {
      return;
    }
    void this.session.whenWhole().then(() => {
      if (this.session.disposed) {
        return;
      }
      if (this.left) {
        this.pausedPoll = kind;
      } else if (kind === 'chat' && this.session.taskid !== null) {
        this.text.startPoll();
      } else if (kind === 'talk') {
        void this.talk.resume();
      }
    });
  }
}

async function focusFirstControl(footer: HTMLElement): Promise<void> {
  const control =
    footer.querySelector<HTMLElement>('.message-box') ?? footer.querySelector<HTMLElement>(FOCUSABLE);
  if (!control) {
    return;
  }
  const ionic = control as HTMLElement & {
    setFocus?: () => Promise<void>;
    componentOnReady?: () => Promise<unknown>;
  };
  await ionic.componentOnReady?.();
  if (typeof ionic.setFocus === 'function') {
    await ionic.setFocus();
  } else {
    (control.shadowRoot?.querySelector<HTMLElement>('button') ?? control).focus();
  }
}

function isPlainEnter(event: Event): boolean {
  const key = event as KeyboardEvent;
  return !key.shiftKey && !key.isComposing;
}
