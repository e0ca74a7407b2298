/*
 * Drives the chat page through TestBed with fake platform services, a mocked HTTP backend and a
 * fake clock, and checks what is drawn, stored and requested. Every test starts with open, which
 * seeds a store, creates the component and enters the view; later steps let pending work settle,
 * move the clock by hand and run change detection. The fakes, the backend and the fixture are
 * shared variables that open replaces, so nothing may use them before it has run. Teardown
 * destroys the fixture while the clock is still fake.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { STORE_SHAPES } from '../../app/store-shapes';
import { httpInterceptorFactory } from '../../providers/http.interceptor';
import {
  FakeStore,
  providePlatformFakes,
  TEST_SETTINGS,
  type PlatformFakes,
} from '../../testing/platform-fakes';
import { pagedStore, record, settle, untilDrawn } from '../../testing/chat-harness';
import { CHAT_TEXTS } from './chat-texts';
import { Chat } from './chat';
import type { ChatSession } from './chat-session';
import { PhotoViewer } from './photo-viewer';
import { SessionCover } from '../loading/session-cover';

/**
 * Address that the reply poll's requests are matched against. A mismatch would make expectNone
 * pass without proving anything, so the tests that use it also expect a request at the same
 * address.
 */
const RESPONSES = TEST_SETTINGS.CENTRAL_ROOT + '/subscribers/chat-responses';

describe('Chat', () => {
  let fakes: PlatformFakes;
  let backend: HttpTestingController;
  let fixture: ComponentFixture<Chat>;

  // Without finishDraw the page is returned before its conversation has necessarily been drawn, so
  // a test can watch the steps in between. A test that needs a list read in pages passes its own
  // filled store and leaves the seed empty.
  async function open(
    seed: Record<string, unknown> = {},
    finishDraw = true,
    store = new FakeStore(STORE_SHAPES),
  ): Promise<HTMLElement> {
    // The values go in before the component exists, because the session reads the state and the
    // list when it restores. With no seed the state reads as null, which restore treats as a
    // closed conversation: it starts again with the welcome entry.
    for (const [key, value] of Object.entries(seed)) {
      store.data.set(key, value);
    }
    const platform = providePlatformFakes({ store });
    fakes = platform.fakes;
    // Of several providers for one token the last one wins, so the testing backend stands at the
    // end: requests then wait in HttpTestingController instead of going out.
    TestBed.configureTestingModule({
      providers: [...platform.providers, httpInterceptorFactory(), provideHttpClientTesting()],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(Chat);
    // Ionic's router outlet normally fires this hook; the component is created directly here, so
    // the test has to call it.
    fixture.componentInstance.ionViewWillEnter();
    await refresh();
    if (finishDraw) {
      await untilDrawn(fixture);
    }
    return fixture.nativeElement as HTMLElement;
  }

  // Advancing by 0 ms runs the timers that are already due without reaching the next animation
  // frame or the session's delayed scrolls, the shortest of which waits 400 ms. Change detection
  // comes last so that the page shows what those callbacks changed.
  async function refresh(): Promise<void> {
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  // Gives a pair of speaker and inner HTML for each entry: the class "entry entry--doctor" becomes
  // "doctor". This relies on the two classes standing in that order with nothing after them. HTML
  // rather than text is compared, so kept formatting shows up in the result.
  const bubbles = (root: HTMLElement) =>
    [...root.querySelectorAll('.entry')].map((e) => [
      e.className.replace('entry entry--', ''),
      e.querySelector('.bubble-text')?.innerHTML,
    ]);
  // A button without visible text, such as one with only an icon, yields an empty string and is
  // listed by its aria-label instead.
  const buttons = (root: HTMLElement) =>
    [...root.querySelectorAll('ion-footer ion-button')].map(
      (b) => b.textContent?.trim() || b.getAttribute('aria-label'),
    );

  // Only the listed functions are faked, so promises still resolve by themselves while timers and
  // frames wait for the test. Months count from 0, so the clock starts on 1 May 2024 at 09:00
  // local time.
  beforeEach(() =>
    vi.useFakeTimers({
      now: new Date(2024, 4, 1, 9, 0, 0),
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'Date',
      ],
    }),
  );
  // The fixture goes first, so that timers cancelled during its teardown are cancelled on the same
  // fake clock that created them.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('opens with the welcome entry, TALK and TEXT, and reports its view', async () => {
    const root = await open();
    expect(bubbles(root)).toEqual([['chatBot', CHAT_TEXTS.welcome]]);
    expect(buttons(root)).toEqual(['TALK', 'TEXT']);
    expect(root.querySelector('ion-title')?.textContent).toBe('CHATS');
    expect(fakes.analytics.views).toEqual(['CHAT VIEW QV APP 3']);
  });

  it('draws markup safely: formatting and pictures stay, scripts and handlers go', async () => {
    const root = await open({
      lsInteractionActive: 0,
      lsCurrentChat: [],
    });
    const session = (
      fixture.componentInstance as unknown as { session: import('./chat-session').ChatSession }
    ).session;
    // Pushed straight into the open conversation, so the entry reaches the template without
    // passing through the stored list.
    session.conversation.push(
      '<b>Rest</b>\nand <img src="data:image/png;base64,iVBORw0KGgo=" onerror="window.bad=1"><script>window.bad=2</script>',
      'doctor',
      'T1',
      '2024-05-01 10:00:00',
      '1',
    );
    await refresh();
    const html = root.querySelectorAll('.entry--doctor .bubble-text')[0].innerHTML;
    expect(html).toContain('<b>Rest</b>\nand <img src="data:image/png;base64,iVBORw0KGgo="');
    expect(html).not.toMatch(/onerror|script/);
    // The checks above cover the markup; this one covers execution. The handler would have set 1
    // and the script 2.
    expect((window as unknown as { bad?: number }).bad).toBeUndefined();
  });

  it('shows the chat footer over the buttons after TEXT, with camera, box and send', async () => {
    const root = await open();
    (root.querySelectorAll('ion-footer ion-button')[1] as HTMLElement).click();
    await refresh();
    expect(root.querySelectorAll('ion-footer ion-button.camera, ion-footer ion-button.send')).toHaveLength(2);
    expect(root.querySelector('ion-footer')?.textContent).not.toContain('TALK');
    expect(root.querySelector('ion-textarea.message-box')).not.toBeNull();
  });

  it('opens a photo in the viewer, named by who sent it', async () => {
    const photo = 'data:image/jpeg;base64,/9j/4AAQ';
    const doctorPhoto = 'data:image/png;base64,iVBORw0K';
    const root = await open({
      lsInteractionActive: 2,
      lsLastActiveUserID: '',
      lsCurrentChat: [
        record(`<img src='${photo}' />`, 'user', '7'),
        record(`See this:<br><img src="${doctorPhoto}">`, 'doctor', '7'),
      ],
    });
    // The two photos are opened in different ways: the user's is drawn as a button, while the
    // doctor's stays an image inside the message text and is clicked there.
    const button = root.querySelector<HTMLButtonElement>('button.photo')!;
    expect(button.querySelector('img')?.getAttribute('alt')).toBe('Photo you sent');
    button.click();
    root.querySelector<HTMLImageElement>('.entry--doctor .bubble-text img')!.click();
    await refresh();
    expect(fakes.dialogs.modals.map((m) => [m.component, m.props, m.options?.label])).toEqual([
      [PhotoViewer, { src: photo, alt: 'Photo you sent' }, 'Photo you sent'],
      [PhotoViewer, { src: doctorPhoto, alt: 'Photo from the doctor' }, 'Photo from the doctor'],
    ]);
  });

  it('follows the keyboard only while it is on screen', async () => {
    await open();
    expect(fakes.keyboard.watching).toBe(1);
    fixture.destroy();
    expect(fakes.keyboard.watching).toBe(0);
  });

  it('stores a change made right before the app is hidden at once, without waiting for a frame', async () => {
    const root = await open();
    const stored = () =>
      ((fakes.store.data.get('lsCurrentChat') as { message: string }[] | undefined) ?? []).map(
        (e) => e.message,
      );

    (root.querySelectorAll('ion-footer ion-button')[1] as HTMLElement).click();
    await settle();
    // The store write is scheduled for after the next paint, and no frame has run since the click,
    // so the new entries are still only in memory. Hiding the app then has to write them without
    // the clock moving.
    expect(stored()).not.toContain(CHAT_TEXTS.askDoctor);
    fakes.lifecycle.hide();
    await settle();
    expect(stored()).toEqual([CHAT_TEXTS.welcome, CHAT_TEXTS.text, CHAT_TEXTS.askDoctor]);

    fixture.destroy();
    expect(fakes.lifecycle.listening).toBe(0);
  });

  it('resumes the reply poll after a restart, stops it when left and resumes it on return', async () => {
    await open({
      lsInteractionActive: 2,
      lsCurrentChat: [record('Text', 'user', 'T7'), record('question', 'user', 'T7')],
    });
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-content')?.classList).toContain('raised');
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    const first = backend.expectOne(RESPONSES);
    expect(first.request.body).toEqual({ taskId: 'T7', previousMessageDate: '2001-01-01 00:00:02' });
    first.flush({ Details: { replies: [], taskStatus: 0 } });
    await settle();

    // Three times the 5000 ms within which the first request appeared passes without another one,
    // so the silence shows that leaving stopped the poll.
    fixture.componentInstance.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(15000);
    await settle();
    backend.expectNone(RESPONSES);

    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    backend.expectOne(RESPONSES).flush({ Details: { replies: [], taskStatus: 0 } });
  });

  it('draws a long conversation from its end, reads the rest once it shows, and starts the poll then, or on return when left first', async () => {
    const stored = Array.from({ length: 350 }, (_, i) =>
      record(`Question ${i}`, 'user', 'T7', String(1700000000000 + i * 1000)),
    );
    const root = await open({}, true, await pagedStore({ lsInteractionActive: 2, lsCurrentChat: stored }));
    const conversation = (fixture.componentInstance as unknown as { session: ChatSession }).session
      .conversation;
    // Of the 350 entries only the last 40, "Question 310" to "Question 349", are drawn at first.
    expect(bubbles(root).map(([, text]) => text)).toEqual(stored.slice(-40).map((e) => e.message));
    expect(conversation.complete).toBe(false);
    expect(root.querySelector('.earlier')?.textContent).toContain('Show earlier messages');

    // Leaving before the earlier entries are read must not stop that reading: all 350 end up in
    // memory. The poll, however, must not start behind a screen that has been left, and begins
    // only on return.
    fixture.componentInstance.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(conversation.entries()).toEqual(stored);
    await vi.advanceTimersByTimeAsync(15000);
    await settle();
    backend.expectNone(RESPONSES);

    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(backend.expectOne(RESPONSES).request.body).toEqual({
      taskId: 'T7',
      previousMessageDate: '2001-01-01 00:00:02',
    });
  });

  it('shows a restored conversation whole, with its own footer and no other first', async () => {
    const stored = Array.from({ length: 30 }, (_, i) => record(`Question ${i}`, 'user', 'T7'));
    const root = await open({ lsInteractionActive: 2, lsCurrentChat: stored }, false);
    const footers: string[] = [];
    const footer = () =>
      root.querySelector('.button-footer') ? 'buttons' : root.querySelector('.chat-footer') ? 'chat' : 'none';
    footers.push(footer());
    // Samples the footer after each 1 ms step, so a footer shown only briefly is still caught. The
    // limit of 100 samples makes a chat footer that never comes fail the test instead of looping
    // forever.
    while (footer() !== 'chat' && footers.length < 100) {
      await settle();
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      footers.push(footer());
    }

    // Never TALK and TEXT before the stored state is known.
    expect(new Set(footers)).toEqual(new Set(['none', 'chat']));
    expect(bubbles(root).map(([, text]) => text)).toEqual(stored.map((e) => e.message));
  });

  it.each([
    { page: 'visible', waitsForFrame: true },
    // A hidden page draws no frames, so it cannot wait for one.
    { page: 'hidden', waitsForFrame: false },
  ])(
    'draws a restored conversation in a frame of its own on a $page page',
    async ({ page, waitsForFrame }) => {
      const shown = vi
        .spyOn(document, 'visibilityState', 'get')
        .mockReturnValue(page as DocumentVisibilityState);
      // Registered right after the spy is set, so the real visibility comes back even when an
      // expectation below fails.
      onTestFinished(() => shown.mockRestore());
      const stored = [record('Question', 'user', 'T7'), record('Reply', 'doctor', 'T7')];
      const root = await open({ lsInteractionActive: 2, lsCurrentChat: stored }, false);
      // Everything but a frame (the first comes 16 ms in): the reads and the screen's first tasks.
      for (let i = 0; i < 10; i++) {
        // Ten steps of 1 ms stay short of the frame at 16 ms, so a visible page still has no
        // entries while a hidden one already has both.
        await settle();
        await vi.advanceTimersByTimeAsync(1);
        fixture.detectChanges();
      }
      expect(bubbles(root).length).toBe(waitsForFrame ? 0 : 2);

      await vi.advanceTimersToNextFrame();
      await settle();
      fixture.detectChanges();
      expect(bubbles(root).map(([, text]) => text)).toEqual(['Question', 'Reply']);
    },
  );

  it('is drawn under the session cover and takes it away only once it is whole', async () => {
    const stored = [record('Question', 'user', 'T7'), record('Reply: <b>rest</b>', 'doctor', 'T7')];
    const root = await open({ lsInteractionActive: 2, lsCurrentChat: stored }, false);
    TestBed.inject(SessionCover).show();
    const cover = () => document.querySelector('.session-cover');
    expect(cover()).not.toBeNull();
    await untilDrawn(fixture);
    expect(cover()).not.toBeNull();
    // The cover outlasts the drawing itself and goes one timer step later, so the page is never
    // uncovered half drawn.
    await vi.advanceTimersByTimeAsync(1);
    expect(cover()).toBeNull();
    expect(root.querySelector('ion-title')?.textContent).toBe('CHATS');
    expect(bubbles(root).map(([, text]) => text)).toEqual(['Question', 'Reply: <b>rest</b>']);
    expect(root.querySelector('ion-footer ion-textarea.message-box')).not.toBeNull();
  });

  it('marks an undelivered message and offers to send it again', async () => {
    // The stored "sending" state stands for a message in flight when the app closed; restore turns
    // it into "failed", which brings up the resend button. Neither entry carries a backend task
    // identifier, so there is no poll to resume.
    const root = await open({
      lsInteractionActive: 2,
      lsCurrentChat: [record('Text', 'user', '0'), { ...record('lost', 'user', null), delivery: 'sending' }],
    });
    expect(root.querySelector('.resend')?.textContent?.trim()).toBe('Not delivered. Send again');
  });
});
