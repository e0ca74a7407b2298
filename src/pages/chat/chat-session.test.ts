/*
 * Drives a chat session built by the shared harness and compares what is on screen, what is in the
 * store and what the session itself keeps, such as its task and watermark. Many tests seed the
 * store with a state and a conversation, call restore and check which poll it names, "chat",
 * "talk" or null. Time is faked, so delays are stepped through by hand, and settle is awaited
 * before the stored list is compared, because writes finish later than the calls that cause them.
 * A group of its own covers conversations stored in several pages.
 */
import { TestBed } from '@angular/core/testing';
import type { CurrentChat } from '../../app/app.interfaces';
import { CHAT_TEXTS } from './chat-texts';
import { createChat, pagedStore, record, settle } from '../../testing/chat-harness';
import { DRAWN_PAGE, readStoredConversation } from './conversation';

const WELCOME = CHAT_TEXTS.welcome;
/**
 * Only the time varies: two replies made this way share the identifier r1 and the task T1.
 */
const DOCTOR_AT = (time: string) => record('Reply', 'doctor', 'T1', time, 'r1');

describe('ChatSession', () => {
  // The clock stands at 9:00 local time on 1 May 2024, as month 4 is May, and moves only when a
  // test advances it.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 4, 1, 9, 0, 0) }));
  afterEach(() => vi.useRealTimers());

  describe('restore', () => {
    it('shows only the welcome entry and stores NOT_ACTIVE when nothing is stored', async () => {
      const chat = createChat();
      chat.session.create();
      expect(await chat.session.restore()).toBeNull();
      await settle();
      expect(chat.messages()).toEqual([WELCOME]);
      // Comparing with Date.now() works because the clock is faked: the welcome entry takes both
      // its time and its identifier from the same instant.
      expect(chat.stored()).toEqual([
        {
          message: WELCOME,
          user: 'chatBot',
          taskId: '0',
          messageDateTime: String(Date.now()),
          messageId: String(Date.now()),
        },
      ]);
      // The stored state is a number: 0 is NOT_ACTIVE, 1 is TALK_ACTIVE and 2 is CHAT_ACTIVE.
      expect(chat.state()).toBe(0);
      expect(chat.session.view.footer()).toBe('buttons');
      expect(chat.session.view.buttonPair()).toBe('talkOrText');
    });

    it('drops the stored list and starts afresh when the state is NOT_ACTIVE', async () => {
      // The state outranks the list: two sound records with a task are still dropped, because 0
      // says no conversation is open.
      const chat = createChat({
        lsInteractionActive: 0,
        lsCurrentChat: [record('old', 'user', 'T1'), record('older', 'doctor', 'T1')],
      });
      await chat.session.restore();
      await settle();
      expect(chat.messages()).toEqual([WELCOME]);
      expect(chat.stored().map((e) => e.message)).toEqual([WELCOME]);
    });

    it('shows a single stored record without polling or raising the list when it is alone', async () => {
      // State 2 and a task are both present, yet restore names no poll; the length of the list
      // decides here.
      const chat = createChat({ lsInteractionActive: 2, lsCurrentChat: [record('just me', 'user', 'T1')] });
      expect(await chat.session.restore()).toBeNull();
      expect(chat.messages()).toEqual(['just me']);
      expect(chat.session.view.addExtraBOTpadd()).toBe(false);
    });

    it('resumes the chat poll about the last task, raised, with the chat footer when CHAT_ACTIVE', async () => {
      // The two entries name different tasks, which shows that the later one, T7, wins over T0.
      const chat = createChat({
        lsInteractionActive: 2,
        lsCurrentChat: [record('Text', 'user', 'T0'), record('question', 'user', 'T7')],
      });
      chat.session.create();
      expect(await chat.session.restore()).toBe('chat');
      expect(chat.session.taskid).toBe('T7');
      expect(chat.session.view.addExtraBOTpadd()).toBe(true);
      expect(chat.session.view.footer()).toBe('chat');
    });

    it('keeps the last real task identifier when screen entries with "0" come after it', async () => {
      // '0' marks an entry without a task, so the search goes back past the notice to 42. The
      // identifier also stays a number and is not turned into text.
      const chat = createChat({
        lsInteractionActive: 2,
        lsCurrentChat: [record('q', 'user', 42), record(CHAT_TEXTS.firstTextNotice, 'leftCallaDoc', '0')],
      });
      expect(await chat.session.restore()).toBe('chat');
      expect(chat.session.taskid).toBe(42);
    });

    it('hides the buttons and resumes the talk poll when TALK_ACTIVE', async () => {
      // Neither entry has a real task, and the talk poll is resumed all the same; the chat poll,
      // by contrast, needs one.
      const chat = createChat({
        lsInteractionActive: 1,
        lsCurrentChat: [record('Talk', 'user', '0'), record(CHAT_TEXTS.talkNotice, 'leftCallaDoc', '0')],
      });
      chat.session.create();
      expect(await chat.session.restore()).toBe('talk');
      expect(chat.session.view.footer()).toBeNull();
    });

    // The watermark starts at 1 January 2001 and moves to a doctor's reply more than 2 s later. A
    // reply 1 s after the start leaves it alone. Of the replies at 10:00:00 and 10:00:01, the
    // first moves it and the second is too close. A time that cannot be read is passed over.
    it.each([
      ['no doctor reply', [record('a', 'user', 'T1'), record('b', 'user', 'T1')], '2001-01-01T00:00:00'],
      [
        'a reply 1 s after the start',
        [record('a', 'user', 'T1'), DOCTOR_AT('2001-01-01 00:00:01')],
        '2001-01-01T00:00:00',
      ],
      [
        'replies at 10:00:00 and 10:00:01',
        [DOCTOR_AT('2024-04-30 10:00:00'), DOCTOR_AT('2024-04-30 10:00:01')],
        '2024-04-30T10:00:00',
      ],
      [
        'a reply with a garbage time',
        [record('a', 'user', 'T1'), DOCTOR_AT('yesterday')],
        '2001-01-01T00:00:00',
      ],
    ])(
      'recovers the watermark as ISO text with offset when the list holds %s',
      async (_case, list, local) => {
        const chat = createChat({ lsInteractionActive: 2, lsCurrentChat: list });
        await chat.session.restore();
        // The local part is compared apart from the offset, which differs with the zone the tests
        // run in.
        expect(chat.session.lastDoctorResponse.startsWith(local)).toBe(true);
        expect(chat.session.lastDoctorResponse).toMatch(/[+-]\d{2}:\d{2}$/);
      },
    );

    // Each row spoils either the list or the state. The state must be a known number: the text '2'
    // is refused although the number 2 would resume the chat, and a missing state is treated the
    // same way, however sound the list is.
    it.each<[string, Record<string, unknown>]>([
      ['a conversation that is not a list', { lsInteractionActive: 2, lsCurrentChat: { message: 'x' } }],
      [
        'records without their members',
        { lsInteractionActive: 2, lsCurrentChat: [{ message: 'x' }, { y: 1 }] },
      ],
      [
        'a state of 7',
        { lsInteractionActive: 7, lsCurrentChat: [record('a', 'user', 'T'), record('b', 'user', 'T')] },
      ],
      [
        'a state that is text',
        { lsInteractionActive: '2', lsCurrentChat: [record('a', 'user', 'T'), record('b', 'user', 'T')] },
      ],
      ['no state', { lsCurrentChat: [record('a', 'user', 'T'), record('b', 'user', 'T')] }],
    ])('starts a new conversation when the store holds %s', async (_case, seed) => {
      const chat = createChat(seed);
      expect(await chat.session.restore()).toBeNull();
      await settle();
      expect(chat.messages()).toEqual([WELCOME]);
      expect(chat.state()).toBe(0);
      // Reading the stored list back shows that the new welcome record passes the same checks that
      // a later restore applies.
      expect(readStoredConversation(chat.stored())).toHaveLength(1);
    });

    it.each<[string, unknown]>([
      ['an unknown speaker', { ...record('b', 'user', 'T1'), user: 'robot' }],
      ['a message that is not text', { ...record('b', 'doctor', 'T1'), message: null }],
      ['an entry that is not a record', 'b'],
      ['nothing', null],
    ])('keeps the sound entries and resumes the poll when one entry holds %s', async (_case, bad) => {
      // The bad entry sits between two sound ones, so the test would notice if reading stopped at
      // the first fault or threw the whole list away.
      const chat = createChat({
        lsInteractionActive: 2,
        lsCurrentChat: [record('Chest pain', 'user', 'T1'), bad, DOCTOR_AT('2024-05-01 08:00:00')],
      });
      chat.session.create();
      expect(await chat.session.restore()).toBe('chat');
      await settle();
      expect(chat.messages()).toEqual(['Chest pain', 'Reply']);
      expect(chat.session.taskid).toBe('T1');
      expect(chat.state()).toBe(2);
    });

    it('marks messages that were in flight as not delivered, and polls nothing without a task', async () => {
      // A message stored as 'sending' belongs to a request that ended with the earlier session, so
      // nothing will ever report its outcome. The tasks here are '0' and null, which leaves the
      // chat poll nothing to ask about, yet the conversation stays open with its footer.
      const chat = createChat({
        lsInteractionActive: 2,
        lsCurrentChat: [
          record('Text', 'user', '0'),
          { ...record('lost?', 'user', null), delivery: 'sending' },
          record(CHAT_TEXTS.firstTextNotice, 'leftCallaDoc', '0'),
        ],
      });
      expect(await chat.session.restore()).toBeNull();
      await settle();
      expect(chat.session.conversation.entries()[1].delivery).toBe('failed');
      // The change must reach the store as well, or the next restore would find the message in
      // flight again.
      expect(chat.stored()[1].delivery).toBe('failed');
      expect(chat.state()).toBe(2);
      expect(chat.session.view.footer()).toBe('chat');
    });

    it('shows a stored list from its end at once and scrolls to the end again 1200 ms later', async () => {
      const chat = createChat({
        lsInteractionActive: 2,
        lsCurrentChat: [record('a', 'user', 'T'), record('b', 'user', 'T')],
      });
      await chat.session.restore();
      // Two different scroll calls are counted: the jump to the end happens during restore, the
      // scroll to the bottom only when the 1200 ms have passed.
      expect(chat.scrolls.end).toBe(1);
      await vi.advanceTimersByTimeAsync(1199);
      expect(chat.scrolls.bottom).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(chat.scrolls.bottom).toBe(1);
    });
  });

  describe('restore of a long conversation, its end first', () => {
    // Four stored pages: the end read first holds the last two.
    const LONG = 350;
    // Writes an instant the way the backend writes a reply's time, as local "YYYY-MM-DD HH:mm:ss",
    // so it is read as a calendar text and not as a device time.
    const local = (ms: number) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    };
    /**
     * Questions and the doctor's replies, 2 s apart (the first two closer): the watermark moves at
     * every other reply, so where it ends depends on every reply before.
     */
    const conversation = (
      taskOf: (i: number) => CurrentChat['taskId'],
      change: (i: number) => Partial<CurrentChat> = () => ({}),
    ): CurrentChat[] =>
      Array.from({ length: LONG }, (_, i) => {
        const at = new Date(2024, 3, 30, 10, 0, 0).getTime() + i * 1000;
        // Replies fall at seconds 0, 1, 3, 5, 7 and so on. From 0 the watermark moves at 3, 7, 11
        // and finally 347, as 349 is just 2 s later. A count begun at entry 200 would move at 201,
        // 205 and end at 349, so a result drawn from the end alone shows up as wrong.
        const doctor = i % 2 === 1 || i === 0;
        return {
          ...record(
            doctor ? `Reply ${i}` : `Question ${i}`,
            doctor ? 'doctor' : 'user',
            taskOf(i),
            doctor ? local(at) : String(at),
            `id${i}`,
          ),
          ...change(i),
        };
      });
    // Opens a second store over the same data, so the pages are joined as they would be after a
    // restart.
    const stored = async (data: Map<string, unknown>) =>
      (await (await pagedStore({}, data)).get<CurrentChat[]>('lsCurrentChat'))!;

    // The last column says whether the end of the list is enough for restore. With T3 on the first
    // 100 entries alone, the last two pages name no task, so the earlier ones have to be read
    // before the poll can be chosen.
    it.each<[string, CurrentChat[], boolean]>([
      ['the task on every entry', conversation(() => 'T5'), true],
      ['the task on the earliest entries only', conversation((i) => (i < 100 ? 'T3' : '0')), false],
      [
        'a message in flight among the earlier entries',
        conversation(
          () => 'T5',
          (i) => (i === 10 ? { delivery: 'sending' } : {}),
        ),
        true,
      ],
    ])(
      'comes to what a restore of the whole list comes to, for a conversation with %s',
      async (_case, list, endAlone) => {
        const seed = { lsInteractionActive: 2, lsCurrentChat: list };
        // The same conversation restored from a store that is not paged gives the expected values
        // for everything below.
        const whole = createChat(seed);
        const poll = await whole.session.restore();
        await settle();
        // A second screen of its own, as after a restart.
        TestBed.resetTestingModule();
        const store = await pagedStore(seed);
        const paged = createChat({}, store);
        expect(await paged.session.restore()).toBe(poll);
        expect(paged.session.taskid).toBe(whole.session.taskid);
        const restored = paged.session.conversation;
        expect(restored.shown()).toEqual(whole.session.conversation.shown());
        // The number of hidden entries is right from the start, even while the earlier pages are
        // still unread.
        expect(restored.hiddenCount()).toBe(LONG - DRAWN_PAGE);
        let read = false;
        void paged.session.whenWhole().then(() => (read = true));
        await settle();
        // The polls wait for the whole list; the screen asks for it once it shows the end.
        expect(read).toBe(!endAlone);
        // Where the end was enough, the list in memory is still short; otherwise all 350 entries
        // are already there.
        expect(restored.entries().length < LONG).toBe(endAlone);
        // Called in every row, so it also shows that asking again after the whole list has been
        // read changes nothing.
        restored.readEarlier();
        await paged.session.whenWhole();
        await settle();
        expect(restored.entries()).toEqual(whole.session.conversation.entries());
        expect(restored.hiddenCount()).toBe(LONG - DRAWN_PAGE);
        // Compared only now, because the watermark depends on all the replies, including those in
        // the earlier pages.
        expect(paged.session.lastDoctorResponse).toBe(whole.session.lastDoctorResponse);
        expect(await stored(store.data)).toEqual(whole.stored());
      },
    );

    it('stores what changes before the earlier entries are read after them, also when the screen goes first', async () => {
      const list = conversation(() => 'T5');
      const store = await pagedStore({ lsInteractionActive: 2, lsCurrentChat: list });
      const first = createChat({}, store);
      await first.session.restore();
      first.session.conversation.pushOwn('added first', 'user');
      await settle();
      // The screen goes without readEarlier having been called, so the added message has to end up
      // after 350 stored entries that this session was never asked to show.
      first.session.dispose();
      const messages = list.map((entry) => entry.message);
      expect((await stored(store.data)).map((entry) => entry.message)).toEqual([...messages, 'added first']);

      TestBed.resetTestingModule();
      const second = createChat({}, await pagedStore({}, store.data));
      await second.session.restore();
      second.session.conversation.pushOwn('added second', 'user');
      // The new task is set while the earlier entries are still unread; it has to be applied to
      // them too once they arrive, and then stored.
      second.session.conversation.setTaskIdEverywhere('T7');
      await settle();
      second.session.conversation.readEarlier();
      await second.session.whenWhole();
      await settle();
      const entries = second.session.conversation.entries();
      expect(entries.map((entry) => entry.message)).toEqual([...messages, 'added first', 'added second']);
      expect(entries.every((entry) => entry.taskId === 'T7')).toBe(true);
      expect(await stored(store.data)).toEqual(entries);
    });

    // The last column is the number of entries lost. A page holds 100, so a missing or unreadable
    // page costs 100, while one bad record costs itself alone.
    it.each<[string, (data: Map<string, unknown>) => void, number]>([
      ['is lost', (data) => data.delete('lsCurrentChat#0'), 100],
      ['is not a list', (data) => data.set('lsCurrentChat#1', 'garbage'), 100],
      [
        'holds a record that is not one',
        (data) => ((data.get('lsCurrentChat#1') as unknown[])[5] = { message: 7 }),
        1,
      ],
    ])(
      'keeps the rest of the conversation, and carries on, when an earlier page %s',
      async (_case, spoil, lost) => {
        const list = conversation(() => 'T5');
        const store = await pagedStore({ lsInteractionActive: 2, lsCurrentChat: list });
        // The damage is done after the pages are written and before the session opens them.
        spoil(store.data);
        const chat = createChat({}, store);
        expect(await chat.session.restore()).toBe('chat');
        chat.session.conversation.readEarlier();
        await chat.session.whenWhole();
        chat.session.conversation.pushOwn('still here', 'user');
        await settle();
        const entries = chat.session.conversation.entries();
        // The extra one is the message added above: losing a page leaves 350 - 100 + 1 = 251
        // entries, losing one record leaves 350.
        expect(entries).toHaveLength(LONG - lost + 1);
        // The slice stops before the added message, so it covers exactly the entries drawn first,
        // which the damage must not touch.
        expect(entries.slice(-DRAWN_PAGE - 1, -1)).toEqual(list.slice(-DRAWN_PAGE));
        expect(await stored(store.data)).toEqual(entries);
      },
    );
  });

  it('reads the call-back number and ID number from the stored profile, empty when there is none', async () => {
    const chat = createChat({ lsProfileString: { IDNumber: '8001015009087', MobileNumber: '0821234567' } });
    await chat.session.loadProfile();
    expect([chat.session.userIdnumber, chat.session.userMSDISN]).toEqual(['8001015009087', '0821234567']);
    // The second load has to empty both fields, not leave the values of a profile that is gone.
    chat.fakes.store.data.delete('lsProfileString');
    await chat.session.loadProfile();
    expect([chat.session.userIdnumber, chat.session.userMSDISN]).toEqual(['', '']);
  });

  it('opens offering TALK and TEXT and scrolls 800 ms after creation', async () => {
    const chat = createChat();
    // Only create is called, without restore, so these are the buttons the screen opens with by
    // itself.
    chat.session.create();
    expect(chat.session.view.textORtalk_btn()).toBe(true);
    expect(chat.session.view.initScreenButtons()).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(chat.scrolls.bottom).toBe(1);
  });

  describe('deleteChat', () => {
    // Talk and chat both count as in progress, so either state blocks the deletion and the dialog
    // is shown in its place.
    it.each([1, 2])(
      'shows the in-progress dialog and changes nothing when the state is %s',
      async (state) => {
        const list = [record('a', 'user', 'T'), record('b', 'doctor', 'T')];
        const chat = createChat({ lsInteractionActive: state, lsCurrentChat: list });
        await chat.session.restore();
        await chat.session.deleteChat();
        expect(chat.fakes.dialogs.lastAlert?.spec).toMatchObject({
          header: 'Quorvia',
          message: CHAT_TEXTS.chatInProgress,
          buttons: [{ text: 'Close' }],
        });
        expect(chat.messages()).toEqual(['a', 'b']);
      },
    );

    it('leaves exactly the welcome entry on screen and in the store when NOT_ACTIVE', async () => {
      const chat = createChat();
      chat.session.create();
      await chat.session.restore();
      // The message, footer and counters are changed first, so the checks below prove a reset and
      // not just untouched starting values.
      chat.session.conversation.pushOwn('Text', 'user');
      chat.session.view.chatToDoctorFooter.set(true);
      chat.session.initialMessage = false;
      chat.session.msgCounter = 3;
      await chat.session.deleteChat();
      await settle();
      expect(chat.messages()).toEqual([WELCOME]);
      expect(chat.stored().map((e) => e.message)).toEqual([WELCOME]);
      expect(chat.session.view.footer()).toBe('buttons');
      expect(chat.session.view.buttonPair()).toBe('talkOrText');
      expect([chat.session.initialMessage, chat.session.msgCounter, chat.session.taskid]).toEqual([
        true,
        0,
        null,
      ]);
    });

    it.each<[string, CurrentChat['delivery'], boolean]>([
      ['refused', 'failed', true],
      ['still on its way', 'sending', false],
    ])(
      'clears an open conversation whose only message was %s only when none is on its way',
      async (_case, delivery, clears) => {
        const chat = createChat({
          lsInteractionActive: 2,
          lsCurrentChat: [
            record('Text', 'user', '0'),
            { ...record('help', 'user', null), delivery: 'failed' },
          ],
        });
        await chat.session.restore();
        // The delivery is set after restore because restore turns a stored 'sending' into
        // 'failed', so seeding it would not leave a message on its way.
        chat.session.conversation.update(chat.session.conversation.entries()[1], { delivery });
        await chat.session.deleteChat();
        await settle();
        expect(chat.messages()).toEqual(clears ? [WELCOME] : ['Text', 'help']);
        // Clearing also closes the conversation, from state 2 to 0; a refusal leaves both the list
        // and the state as they were.
        expect(chat.state()).toBe(clears ? 0 : 2);
      },
    );

    it('does nothing when no state is stored', async () => {
      const chat = createChat();
      chat.session.conversation.pushOwn('x', 'user');
      // A missing state is not the same as 0: with 0 the list would be replaced by the welcome
      // entry, here it stays and no dialog opens.
      chat.fakes.store.data.delete('lsInteractionActive');
      await chat.session.deleteChat();
      expect(chat.messages()).toEqual(['x']);
      expect(chat.fakes.dialogs.alerts).toHaveLength(0);
    });
  });

  it('startFromBeginning resets the footer and the plugged-in flow but keeps the conversation', async () => {
    const chat = createChat({ chips: [{ symptom: 'cough' }], lsCurrentChatSymptoms: 'x' });
    const view = chat.session.view;
    const startOver = vi.fn();
    chat.session.onStartOver = startOver;
    chat.session.conversation.pushOwn('kept', 'chatBot');
    // The flags are raised beforehand so that finding them lowered shows the reset did it.
    for (const flag of [
      view.textORtalk_btn,
      view.textORtalk_SC,
      view.textORtalk_SC_inner_3,
      view.textORtalk_SC_inner_4,
    ]) {
      flag.set(true);
    }
    chat.session.startFromBeginning();
    await settle();
    expect(view.initScreenButtons()).toBe(true);
    expect([
      view.textORtalk_btn(),
      view.textORtalk_SC(),
      view.textORtalk_SC_inner_3(),
      view.textORtalk_SC_inner_4(),
    ]).toEqual([false, false, false, false]);
    // The session reaches the flow through the onStartOver hook, so the flow can clear what it
    // keeps itself.
    expect(startOver).toHaveBeenCalledOnce();
    expect(chat.fakes.store.data.has('chips')).toBe(false);
    expect(chat.fakes.store.data.has('lsCurrentChatSymptoms')).toBe(false);
    expect(chat.messages()).toEqual(['kept']);
  });

  it('stores nothing more once the screen is gone, whatever a late timer adds', async () => {
    const chat = createChat();
    chat.session.conversation.pushOwn('first', 'chatBot');
    await settle();
    chat.session.dispose();
    // After dispose a push must no longer reach the store. The list on screen is not checked,
    // since only a late write could do harm to the next session.
    chat.session.pushMessageToView('late bubble', 'chatBot', '0', '1', '1');
    await settle();
    expect(chat.stored().map((e) => e.message)).toEqual(['first']);
  });

  it('pushMessageToView shows and stores the doubled region once', async () => {
    const chat = createChat();
    // The text names the region twice, joined by a comma, and the last argument is true; one copy
    // has to remain both on screen and in the store.
    chat.session.pushMessageToView('Southern Africa,Southern Africa', 'user', '0', '1', '1', true);
    await settle();
    expect(chat.messages()).toEqual(['Southern Africa']);
    expect(chat.stored()[0].message).toBe('Southern Africa');
  });
});
