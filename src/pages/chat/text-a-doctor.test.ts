/*
 * Drives the text conversation with a doctor through a chat harness: a test types or picks
 * something, then decides itself when and how the backend answers, and checks the message list,
 * the stored copy, the session state and the request bodies. Setup runs before each test under a
 * fake clock, so polls happen only when a test advances time. A request stays open until the test
 * calls reply or fail on it, which lets the sending, refused and outstanding stages be examined
 * one by one. Most conversations start with TEXT and a first message accepted as a task, because
 * that acceptance is what starts the reply poll.
 */
import type { ChatMessage } from '../../app/app.interfaces';
import { createChat, record, settle, type ChatHarness } from '../../testing/chat-harness';
import { CHAT_TEXTS } from './chat-texts';
import { readStoredConversation } from './conversation';

const NOTICE = CHAT_TEXTS.firstTextNotice;
/**
 * Compared with toEqual against the keys of the sent JSON, so both the set and the order count.
 * The order is that of the object literal in buildMessage; moving a member there breaks the
 * comparison, and a member left undefined would vanish from the JSON.
 */
const MEMBERS = [
  'messageId',
  'userId',
  'userName',
  'userAvatar',
  'toUserId',
  'time',
  'message',
  'status',
  'taskId',
  'HadSymptomsBefore',
  'Symptoms',
  'InitialMessage',
];

describe('TextADoctorFlow', () => {
  let chat: ChatHarness;

  beforeEach(async () => {
    // The clock stands still unless a test advances it, which is what lets a message identifier
    // and time be compared with Date.now() after the send.
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 9, 0, 0) });
    // The IDNumber given here is the value later expected under lsLastActiveUserID, which ties an
    // open conversation to its subscriber.
    chat = createChat({ lsProfileString: { IDNumber: '8001015009087', MobileNumber: '0821234567' } });
    chat.session.create();
    await chat.session.loadProfile();
    await chat.session.restore();
  });
  afterEach(() => vi.useRealTimers());

  // Leaves the backend call unanswered: after this the message is still marked sending, and the
  // test chooses the outcome through the last sendMsg call.
  async function type(text: string): Promise<void> {
    chat.session.editorMsg.set(text);
    chat.text.sendMsg(false);
    await settle();
  }

  /** TEXT, then one message accepted as task T1; the poll is running. */
  async function openConversation(taskId: unknown = 'T1'): Promise<void> {
    // TEXT sets the session's taskid to null. The acceptance below then counts as the first one,
    // and only a first acceptance adds the notice and starts the poll.
    chat.text.activateDoctorChat();
    await type('My head hurts');
    await chat.service.last('sendMsg').reply({ TaskId: taskId });
  }

  it('TEXT asks the question and opens the chat footer without changing the stored state', async () => {
    chat.text.activateDoctorChat();
    await settle();
    expect(chat.messages().slice(-2)).toEqual(['Text', CHAT_TEXTS.askDoctor]);
    expect(
      chat.session.conversation
        .entries()
        .slice(-2)
        .map((e) => e.user),
    ).toEqual(['user', 'chatBot']);
    expect(chat.session.view.footer()).toBe('chat');
    expect(chat.session.view.textORtalk_SC_inner_4()).toBe(false);
    // The state moves to 2 in deliver, when a message goes out, so pressing TEXT and then leaving
    // stores no open conversation.
    expect(chat.state()).toBe(0);
    expect(chat.fakes.analytics.events).toContainEqual(['Chat Screen', 'TEXT doctor button selected']);
  });

  it('sends nothing and keeps the spaces when the message is only spaces', async () => {
    chat.text.activateDoctorChat();
    await type('   ');
    // The trim is used only for the emptiness check, and the box is cleared after that check, so
    // the spaces stay where they were.
    expect(chat.service.calls).toHaveLength(0);
    expect(chat.session.editorMsg()).toBe('   ');
    // TEXT itself adds two entries, the subscriber's choice and the question, to the one already
    // in the list.
    expect(chat.messages()).toHaveLength(3);
  });

  it('shows the no-connection dialog and keeps the text when there is no connection', async () => {
    chat.text.activateDoctorChat();
    // sendMsg looks at the connection before it reads or clears the box; the other order would
    // lose the typed text.
    chat.online(false);
    await type('Are you there?');
    expect(chat.fakes.dialogs.lastAlert?.spec).toMatchObject({
      header: 'Quorvia',
      message: CHAT_TEXTS.notConnected,
      buttons: [{ text: 'Close' }],
    });
    expect(chat.session.editorMsg()).toBe('Are you there?');
    expect(chat.service.calls).toHaveLength(0);
  });

  it('marks a message sending, then delivered, and adds the first notice once the first is accepted', async () => {
    chat.text.activateDoctorChat();
    // The surrounding spaces are deliberate: a message with visible text is sent and shown exactly
    // as typed, untrimmed.
    await type(' first ');
    expect(chat.messages().slice(-2)).toEqual([CHAT_TEXTS.askDoctor, ' first ']);
    expect(chat.session.conversation.entries().at(-1)?.delivery).toBe('sending');
    // Already 2 while the answer is pending, so a restart during the request finds the
    // conversation open.
    expect(chat.state()).toBe(2);
    expect(chat.session.editorMsg()).toBe('');
    await chat.service.last('sendMsg').reply({ TaskId: 'T1' });
    expect(chat.messages().slice(-2)).toEqual([' first ', NOTICE]);
    expect(chat.session.conversation.entries().at(-2)?.delivery).toBe('delivered');
    // The session now holds T1, so this acceptance is not a first one and brings no second notice.
    await type('second');
    await chat.service.last('sendMsg').reply({ TaskId: 'T1' });
    expect(chat.messages().slice(-3)).toEqual([' first ', NOTICE, 'second']);
    expect(chat.messages().filter((m) => m === NOTICE)).toHaveLength(1);
    await settle();
    // The stored list must match the shown one in content and order, the notice included.
    expect(chat.stored().map((e) => e.message)).toEqual(chat.messages());
  });

  it('never says the doctor will respond after a first message that was not delivered', async () => {
    chat.text.activateDoctorChat();
    await type('first');
    await chat.service.last('sendMsg').fail();
    expect(chat.messages()).not.toContain(NOTICE);
    expect(chat.session.conversation.entries().at(-1)?.delivery).toBe('failed');
  });

  // The second message is initial too because accepted sets initialMessage to whether taskid was
  // still null. Traced: message one goes out with null and true; its acceptance finds null, sets
  // the flag to true again and stores T1; message two goes out with T1 and true; its acceptance
  // finds T1 and sets false; message three goes out with false and no symptoms.
  it('flags the first two messages initial with the symptom record and the third not', async () => {
    chat.text.activateDoctorChat();
    const bodies: ChatMessage[] = [];
    for (const text of ['one', 'two', 'three']) {
      await type(text);
      const call = chat.service.last('sendMsg');
      bodies.push(call.body as ChatMessage);
      expect(Object.keys(JSON.parse(call.json))).toEqual(MEMBERS);
      // Each message is answered before the next is typed. deliver clears initialMessage on
      // sending, so a second message typed before the first answer would go out as not initial.
      await call.reply({ TaskId: 'T1' });
    }
    expect(bodies.map((b) => [b.taskId, b.InitialMessage, b.Symptoms])).toEqual([
      [null, true, {}],
      ['T1', true, {}],
      ['T1', false, null],
    ]);
    // The user fields are those of FALLBACK_USER, which buildMessage takes when the session has no
    // user.
    expect(bodies[0]).toMatchObject({
      userId: '140000198202211138',
      userName: 'Vozo',
      userAvatar: './assets/user.jpg',
      toUserId: '210000198410281948',
      status: 'pending',
      HadSymptomsBefore: false,
      messageId: String(Date.now()),
      time: Date.now(),
    });
  });

  // Covers text and number, since the identifier must keep its type: toBe and the stored
  // comparison would fail if 77 became '77'.
  it.each([['T-77'], [77]])(
    'takes task %j onto every entry, stores it, and starts polling',
    async (taskId) => {
      await openConversation(taskId);
      expect(chat.session.taskid).toBe(taskId);
      await settle();
      // Includes the entries pushed before the task existed; setTaskIdEverywhere rewrites the
      // whole list.
      expect(chat.stored().every((e) => e.taskId === taskId)).toBe(true);
      // Only the subscriber's sent message has a delivery mark; entries made by the app have no
      // such member at all.
      expect(
        chat
          .stored()
          .filter((e) => 'delivery' in e)
          .map((e) => e.delivery),
      ).toEqual(['delivered']);
      expect(chat.fakes.store.data.get('lsLastActiveUserID')).toBe('8001015009087');
      // Starting the poll does not ask at once: the first request leaves on the tick at 5000 ms,
      // so 4999 ms shows none and one more shows it.
      await vi.advanceTimersByTimeAsync(4999);
      expect(chat.service.of('pollDoctorResponses')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(chat.service.last('pollDoctorResponses').json).toBe(
        JSON.stringify({ taskId, previousMessageDate: '2001-01-01 00:00:02' }),
      );
    },
  );

  it('sends no poll on the ticks while one is outstanding', async () => {
    await openConversation();
    // Three ticks pass but only the first sends. getMsg lowers lastDoctorCallreturned before
    // asking, and the later ticks return while it is false.
    await vi.advanceTimersByTimeAsync(5000 * 3);
    expect(chat.service.of('pollDoctorResponses')).toHaveLength(1);
    // A failure has to raise the flag again, or one lost answer would silence the poll for good.
    await chat.service.last('pollDoctorResponses').fail();
    await vi.advanceTimersByTimeAsync(5000);
    expect(chat.service.of('pollDoctorResponses')).toHaveLength(2);
    // A failed poll leaves the watermark alone, so the same span is asked for again and no reply
    // is missed.
    expect(chat.service.of('pollDoctorResponses')[1].json).toBe(
      chat.service.of('pollDoctorResponses')[0].json,
    );
  });

  it('shows replies in order and moves the watermark only past 2 s', async () => {
    await openConversation();
    await vi.advanceTimersByTimeAsync(5000);
    // The first reply moves the watermark to 10:00:00. The second is only one second later and
    // leaves it there, so the next poll asks from 10:00:00 plus 2 s, which is 10:00:02; had it
    // moved, the request would say 10:00:03.
    await chat.service.last('pollDoctorResponses').reply({
      replies: [
        {
          Description: 'Take <b>rest</b>',
          TaskID: 'T1',
          CreateDate: '2024-05-01 10:00:00',
          Chat_ReplyID: 11,
        },
        { Description: 'And water', TaskID: 'T1', CreateDate: '2024-05-01 10:00:01', Chat_ReplyID: 12 },
      ],
      taskStatus: 1,
    });
    expect(chat.messages().slice(-2)).toEqual(['Take <b>rest</b>', 'And water']);
    expect(chat.stored().slice(-2)).toEqual([
      record('Take <b>rest</b>', 'doctor', 'T1', '2024-05-01 10:00:00', '11'),
      record('And water', 'doctor', 'T1', '2024-05-01 10:00:01', '12'),
    ]);
    // taskStatus is 1 here, yet the conversation stays open: it ends only on a poll whose replies
    // list is empty.
    expect(chat.session.view.footer()).toBe('chat');
    await vi.advanceTimersByTimeAsync(5000);
    expect(JSON.parse(chat.service.last('pollDoctorResponses').json).previousMessageDate).toBe(
      '2024-05-01 10:00:02',
    );
  });

  const REST = { Description: 'Rest', TaskID: 'T1', CreateDate: '2024-05-01 10:00:00', Chat_ReplyID: 11 };
  // In each row the watermark does not pass the repeated reply, so the backend may send it again.
  // In the first row the mark stays at 10:00:00 and the next poll asks from 10:00:02, the very
  // time of that reply. The other two have no date to move the mark with.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>]>([
    [
      'came two seconds after the one before, so the watermark stays',
      [REST],
      { ...REST, Description: 'And water', CreateDate: '2024-05-01 10:00:02', Chat_ReplyID: 12 },
    ],
    ['has no CreateDate', [], { ...REST, CreateDate: null }],
    ['has an unreadable CreateDate', [], { ...REST, CreateDate: 'soon' }],
  ])('shows once a reply that %s, though later polls bring it again', async (_case, before, again) => {
    await openConversation();
    const shown = chat.messages().length;
    await vi.advanceTimersByTimeAsync(5000);
    await chat.service.last('pollDoctorResponses').reply({ replies: [...before, again], taskStatus: 0 });
    // Two more deliveries of the same reply. shownAlready must recognise it by identifier, date
    // and text together, a null date having been turned into an empty string.
    for (let poll = 0; poll < 2; poll++) {
      await vi.advanceTimersByTimeAsync(5000);
      await chat.service.last('pollDoctorResponses').reply({ replies: [again], taskStatus: 0 });
    }
    const added = [...before, again].map((reply) => reply['Description']);
    expect(chat.messages().slice(shown)).toEqual(added);
    expect(
      chat
        .stored()
        .slice(shown)
        .map((entry) => entry.message),
    ).toEqual(added);
  });

  // The counterpart of the repeat check: the identifiers 11 and 12 differ, so neither reply may be
  // taken for a copy of the other.
  it('shows two replies alike in text and time but for their identifiers', async () => {
    await openConversation();
    const shown = chat.messages().length;
    await vi.advanceTimersByTimeAsync(5000);
    await chat.service
      .last('pollDoctorResponses')
      .reply({ replies: [REST, { ...REST, Chat_ReplyID: 12 }], taskStatus: 0 });
    expect(chat.messages().slice(shown)).toEqual(['Rest', 'Rest']);
  });

  it('ends the conversation on a poll with no replies and taskStatus 1', async () => {
    await openConversation();
    await vi.advanceTimersByTimeAsync(5000);
    await chat.service.last('pollDoctorResponses').reply({ replies: [], taskStatus: 1 });
    expect(chat.messages().slice(-2)).toEqual([CHAT_TEXTS.answered, CHAT_TEXTS.welcome]);
    expect(chat.state()).toBe(0);
    expect(chat.session.view.footer()).toBe('buttons');
    expect(chat.session.view.buttonPair()).toBe('talkOrText');
    // These resets make the next conversation start afresh, with its first message flagged initial
    // and sent without a task.
    expect([chat.session.taskid, chat.session.initialMessage, chat.session.msgCounter]).toEqual([
      null,
      true,
      0,
    ]);
    // Long enough for four more ticks, so a count still at one shows that the poll was stopped.
    await vi.advanceTimersByTimeAsync(20000);
    expect(chat.service.of('pollDoctorResponses')).toHaveLength(1);
  });

  // Several rows carry taskStatus 1 and still must not end the conversation: without a replies
  // array, takeReplies returns before it looks at the status.
  it.each<[string, unknown]>([
    ['a null payload', null],
    ['a payload that is text', 'oops'],
    ['no replies member', { taskStatus: 1 }],
    ['replies null', { replies: null, taskStatus: 1 }],
    ['replies that are not records', { replies: [null, 3, 'x', []], taskStatus: 0 }],
    ['a reply without members', { replies: [{}], taskStatus: 0 }],
    [
      'a reply without Description',
      { replies: [{ TaskID: 'T1', CreateDate: '2024-05-01 10:00:00' }], taskStatus: 0 },
    ],
  ])('adds nothing, closes nothing and polls again when the poll brings %s', async (_case, payload) => {
    await openConversation();
    const before = chat.messages();
    await vi.advanceTimersByTimeAsync(5000);
    await chat.service.last('pollDoctorResponses').reply(payload);
    expect(chat.messages()).toEqual(before);
    expect(chat.state()).toBe(2);
    // The next tick must ask again, since an unusable payload also counts as an answer and frees
    // the poll.
    await vi.advanceTimersByTimeAsync(5000);
    expect(chat.service.of('pollDoctorResponses')).toHaveLength(2);
  });

  const HUGE = '<p>' + 'a'.repeat(1024 * 1024) + '</p>';
  // The last column is the previousMessageDate expected in the next poll. A date that cannot be
  // read leaves it at its starting value, while a good date of 10:00:00 gives 10:00:02.
  it.each<[string, Record<string, unknown>, string]>([
    ['a CreateDate that is no date', { CreateDate: 'soon' }, '2001-01-01 00:00:02'],
    ['a CreateDate that is a number', { CreateDate: 1714550400000 }, '2001-01-01 00:00:02'],
    ['a numeric TaskID', { TaskID: 5 }, '2024-05-01 10:00:02'],
    ['no TaskID', { TaskID: undefined }, '2024-05-01 10:00:02'],
    ['a 1 MB reply', { Description: HUGE }, '2024-05-01 10:00:02'],
    [
      'script, iframe, SVG and javascript: payloads',
      {
        Description:
          '<script>window.hacked=1</script><iframe src="javascript:alert(1)"></iframe>' +
          '<svg onload="alert(1)"></svg><a href="javascript:alert(1)">x</a><img src=x onerror="alert(1)">',
      },
      '2024-05-01 10:00:02',
    ],
  ])('shows a reply with %s without breaking the stored conversation', async (_case, changes, nextFrom) => {
    await openConversation();
    await vi.advanceTimersByTimeAsync(5000);
    const reply = {
      Description: 'ok',
      TaskID: 'T1',
      CreateDate: '2024-05-01 10:00:00',
      Chat_ReplyID: 9,
      ...changes,
    };
    // Two copies with different identifiers, 9 and 10, so the repeat check keeps both and a bad
    // first reply is shown not to stop the second.
    await chat.service
      .last('pollDoctorResponses')
      .reply({ replies: [reply, { ...reply, Chat_ReplyID: 10 }], taskStatus: 0 });
    await settle();
    const stored = readStoredConversation(chat.stored());
    expect(stored).not.toBeNull();
    expect(stored!.filter((e) => e.user === 'doctor')).toHaveLength(2);
    // Dates and identifiers arrive as numbers or not at all, but readReply and takeReplies turn
    // them into strings before they are stored.
    expect(
      stored!.every((e) => typeof e.messageDateTime === 'string' && typeof e.messageId === 'string'),
    ).toBe(true);
    // The script in the markup row would set this member if it ran.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(JSON.parse(chat.service.last('pollDoctorResponses').json).previousMessageDate).toBe(nextFrom);
  });

  describe('when the backend does not accept a message', () => {
    // The first row rejects the call; the other two resolve it, but without a usable TaskId, which
    // deliver treats as a refusal as well.
    it.each<[string, (c: ChatHarness) => Promise<void>]>([
      ['the request fails', (c) => c.service.last('sendMsg').fail()],
      ['the payload is null', (c) => c.service.last('sendMsg').reply(null)],
      ['TaskId is missing', (c) => c.service.last('sendMsg').reply({ Other: 1 })],
    ])(
      'keeps the message marked not delivered and as the first of the conversation when %s',
      async (_case, refuse) => {
        chat.text.activateDoctorChat();
        await type('Please help');
        await refuse(chat);
        const entry = chat.session.conversation.entries().find((e) => e.message === 'Please help');
        expect(entry?.delivery).toBe('failed');
        expect(chat.stored().find((e) => e.message === 'Please help')?.delivery).toBe('failed');
        // Still open, so that a restart keeps the message for the same subscriber.
        expect(chat.state()).toBe(2);
        expect(chat.fakes.store.data.get('lsLastActiveUserID')).toBe('8001015009087');
        // Sending had cleared the flag. refused sets it back because there is no task and no other
        // message is outstanding, so the retry still carries the symptom record.
        expect(chat.session.initialMessage).toBe(true);
        // Two poll periods. Only an accepted first message starts the poll, as there is no task to
        // ask about before that.
        await vi.advanceTimersByTimeAsync(10000);
        expect(chat.service.of('pollDoctorResponses')).toHaveLength(0);
      },
    );

    it('sends it again in its place with the same identifier and polls once accepted', async () => {
      chat.text.activateDoctorChat();
      await type('Please help');
      const first = chat.service.last('sendMsg').body as ChatMessage;
      await chat.service.last('sendMsg').fail();
      // Looked up after the failure, because resend ignores an entry that is not marked failed.
      const failed = chat.session.conversation.entries().find((e) => e.delivery === 'failed')!;
      chat.text.resend(failed);
      await settle();
      const again = chat.service.last('sendMsg').body as ChatMessage;
      // The retry reuses the entry's messageId, so both attempts carry one identifier, and it is
      // built as an initial message again.
      expect([again.messageId, again.message, again.InitialMessage, again.Symptoms]).toEqual([
        first.messageId,
        'Please help',
        true,
        {},
      ]);
      expect(chat.state()).toBe(2);
      await chat.service.last('sendMsg').reply({ TaskId: 'T9' });
      // The retry updates the existing entry instead of pushing a new one.
      expect(chat.messages().filter((m) => m === 'Please help')).toHaveLength(1);
      expect(chat.session.conversation.entries().find((e) => e.message === 'Please help')?.delivery).toBe(
        'delivered',
      );
      await vi.advanceTimersByTimeAsync(5000);
      expect(chat.service.of('pollDoctorResponses')).toHaveLength(1);
    });

    // With T1 already held, refused marks only the entry and leaves the task, the flag and the
    // running poll as they are.
    it('keeps the conversation active when a later message fails', async () => {
      await openConversation();
      await type('follow-up');
      await chat.service.last('sendMsg').fail();
      expect(chat.state()).toBe(2);
      expect(chat.session.taskid).toBe('T1');
      await vi.advanceTimersByTimeAsync(5000);
      expect(chat.service.of('pollDoctorResponses')).toHaveLength(1);
    });
  });

  describe('photos', () => {
    it('sends the picked photo as a data address and shows it as an image, keeping the typed text', async () => {
      chat.text.activateDoctorChat();
      chat.session.editorMsg.set('half-typed');
      chat.fakes.photos.next = 'QUJD';
      await chat.text.openCamera();
      await settle();
      // One photo takes two forms: the bare data address goes to the backend, the image markup
      // goes into the list.
      expect((chat.service.last('sendMsg').body as ChatMessage).message).toBe('data:image/jpeg;base64,QUJD');
      expect(chat.messages().at(-1)).toBe("<img src='data:image/jpeg;base64,QUJD' />");
      expect(chat.session.editorMsg()).toBe('half-typed');
    });

    it.each([
      ['the picker is cancelled', () => (chat.fakes.photos.next = new Error('User cancelled photos app'))],
      ['there is no connection', () => chat.online(false)],
    ])('sends nothing and leaves the box alone when %s', async (_case, arrange) => {
      chat.text.activateDoctorChat();
      chat.session.editorMsg.set('typed');
      arrange();
      await chat.text.openCamera();
      await settle();
      // openCamera returns before building a message in both cases: the first when pickPhoto
      // rejects, the second at the connection check that follows the picking.
      expect(chat.service.calls).toHaveLength(0);
      expect(chat.session.editorMsg()).toBe('typed');
    });

    it('sends a photo again as a photo when it was not delivered', async () => {
      chat.text.activateDoctorChat();
      chat.fakes.photos.next = 'QUJD';
      await chat.text.openCamera();
      await chat.service.last('sendMsg').fail();
      // The entry holds the image markup, so resend has to extract the data address from it;
      // sending the entry's text would deliver the tag. No store read is needed for this photo, so
      // the new call can be inspected without settling.
      chat.text.resend(chat.session.conversation.entries().find((e) => e.delivery === 'failed')!);
      expect((chat.service.last('sendMsg').body as ChatMessage).message).toBe('data:image/jpeg;base64,QUJD');
    });
  });

  it('drops replies that arrive after the screen is gone', async () => {
    await openConversation();
    await vi.advanceTimersByTimeAsync(5000);
    const before = chat.stored().length;
    // Disposed while the poll is outstanding; getMsg checks for this when the answer arrives,
    // before it touches the list or the store.
    chat.session.dispose();
    await chat.service.last('pollDoctorResponses').reply({
      replies: [{ Description: 'late', TaskID: 'T1', CreateDate: '2024-05-01 10:00:00', Chat_ReplyID: 1 }],
      taskStatus: 0,
    });
    expect(chat.stored()).toHaveLength(before);
  });
});
