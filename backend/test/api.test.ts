/*
 * Exercises the backend through its API paths, with a new harness in each test so that no state
 * carries over. A typical case signs in for a session token, makes a subscriber call with it,
 * plays the doctor's side through h.control, and then reads the result back from the reply's
 * Details. Where a reply does not carry what the test needs, such as the PIN or the stored
 * messages, it is read straight from h.backend.store. Random PINs and the clock are handled in the
 * tests themselves, so outcomes do not depend on chance or on waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PIN_LIFETIME_MS, PIN_MAX_ATTEMPTS } from '../src/store.ts';
import { formatLocal, parseLocal } from '../src/time.ts';
import { chatMessage, harness } from './helpers.ts';

/**
 * The login table expects this username to be known and its terms accepted, and the profile
 * returns it as IDNumber.
 */
const CITIZEN = '8001015009087';

describe('access tokens', () => {
  // Method, path and optional body. The bodies must be valid, because each call is also made with
  // a session token and then has to answer 200.
  const protectedCalls: Array<[string, string, unknown?]> = [
    ['GET', '/subscribers/Profile'],
    ['POST', '/subscribers/Profile', { FirstName: 'X' }],
    ['POST', '/subscribers/terms-and-conditionsv3', { CountryCode: 27 }],
    ['GET', '/subscribers/newproducts'],
    ['POST', '/subscribers/chat-requests', chatMessage('hi', null, '1', true)],
    ['POST', '/subscribers/chat-responses', { taskId: 1, previousMessageDate: '2001-01-01 00:00:02' }],
    [
      'POST',
      '/subscribers/talk-requests',
      { Message: 'Talk request via App 3', CallbackNumber: '0821112233', DisciplineID: 1, Symptoms: {} },
    ],
    ['GET', '/subscribers/talk-responses'],
    ['GET', '/subscribers/chat-history?loaded=0&pageSize=10&lastTaskdate=2001-01-01'],
    ['GET', '/notification/device-is-bound?deviceUniqueIdentifier=abc'],
    ['POST', '/notification/register', { RegistrationId: '' }],
  ];

  it.each(protectedCalls)(
    '%s %s is refused without a verified token and answered with one',
    async (method, path, body) => {
      const h = harness();
      const lookup = await h.json('POST', '/LoginV2', { body: { CountryCode: 27, Username: CITIZEN } });
      const pending = lookup.body.Details.AccessToken as string;
      // Makes sure the loop below really tries a lookup token and not a blank one.
      expect(pending).not.toBe('');
      // No token, an unknown one and one from a lookup without a PIN must all be refused alike.
      for (const token of [undefined, 'not-a-token', pending]) {
        expect((await h.call(method, path, { body, token })).status).toBe(401);
      }
      const session = await h.signIn(CITIZEN);
      // The same call now succeeds, which shows that the token alone caused the 401 answers.
      expect((await h.call(method, path, { body, token: session })).status).toBe(200);
    },
  );

  it('names the subscriber: the profile is the token holder’s', async () => {
    const h = harness();
    // Both sessions are open at once, so a backend that answered with the latest sign-in would
    // fail on the first check.
    const a = await h.signIn(CITIZEN);
    const b = await h.signIn('A12345678');
    expect((await h.json('GET', '/subscribers/Profile', { token: a })).body.Details.IDNumber).toBe(CITIZEN);
    expect((await h.json('GET', '/subscribers/Profile', { token: b })).body.Details.IDNumber).toBe(
      'A12345678',
    );
  });
});

describe('login lookup', () => {
  // Each row gives the username sent, the members its Details must contain, and whether a token
  // comes back. The lower-case 'a12345678' must find the subscriber stored in upper case, and the
  // last row matches nobody.
  it.each([
    [
      CITIZEN,
      {
        FullName: 'Sipho Ndlovu',
        HasAcceptedTC: true,
        MSISDN: '27821112233',
        HasMembershipsButInactive: false,
      },
      true,
    ],
    ['8202025009088', { FullName: 'Thabo Mokoena', HasAcceptedTC: false }, true],
    ['a12345678', { FullName: 'Amara Okafor', MSISDN: '27821234567' }, true],
    ['7503035009089', { FullName: null, HasMembershipsButInactive: true }, true],
    ['1234567890123', { FullName: null, HasMembershipsButInactive: false }, true],
  ])('%s answers %o', async (username, expected, hasToken) => {
    const h = harness();
    const r = await h.json('POST', '/LoginV2', { body: { CountryCode: 27, Username: username } });
    expect(r.status).toBe(200);
    expect(r.body.Details).toMatchObject(expected);
    // Inactive and unknown numbers are expected to receive a token as well, so its presence does
    // not tell whether a number is known.
    expect(r.body.Details.AccessToken !== '').toBe(hasToken);
  });

  it('gives a number that matches nobody a token that opens nothing', async () => {
    const h = harness();
    const r = await h.json('POST', '/LoginV2', { body: { CountryCode: 27, Username: '1234567890123' } });
    // The token travels in the AccessToken header here. It names no verified session, so the
    // profile stays closed.
    const profile = await h.json('GET', '/subscribers/Profile', {
      headers: { AccessToken: r.body.Details.AccessToken },
    });
    expect(profile.status).toBe(401);
  });
});

describe('one-time PINs', () => {
  // One table below fakes the date; without this reset the shifted clock would leak into later
  // tests.
  afterEach(() => vi.useRealTimers());

  // The PIN goes into the path and the username into a header, so a case can pair any PIN with any
  // username.
  const verify = (h: ReturnType<typeof harness>, username: string, pin: string) =>
    h.json('GET', `/otp/verify/${pin}`, { headers: { CountryCode: '27', Username: username } });
  const send = (h: ReturnType<typeof harness>, username: string) =>
    h.json('GET', '/otp/send', { headers: { CountryCode: '27', Username: username } });

  it('each send makes a fresh five-digit PIN that only its username can verify, once', async () => {
    const h = harness();
    expect((await send(h, CITIZEN)).body.Details).toEqual({ AccessToken: '', Channel: 'MobileNumber' });
    // The reply to a send holds only the channel and an empty token, so the PIN has to come from
    // the store.
    const first = h.backend.store.latestPin(CITIZEN)!.pin;
    await send(h, CITIZEN);
    const pin = h.backend.store.latestPin(CITIZEN)!.pin;
    expect(pin).toMatch(/^\d{5}$/);
    // Picks a value sure to differ from the random PIN, which may itself be '00000'.
    const wrong = pin === '00000' ? '11111' : '00000';
    // The order matters: the wrong tries come before the right PIN and stay below the attempt
    // limit, and the final repeat fails because the PIN has been used. The replaced first PIN is
    // tried only if it differs, since two random PINs can be equal and it would then be accepted.
    const cases: Array<[string, string, boolean]> = [
      ['A12345678', pin, false],
      [CITIZEN, wrong, false],
      ...(first !== pin ? ([[CITIZEN, first, false]] as Array<[string, string, boolean]>) : []),
      [CITIZEN, pin, true],
      [CITIZEN, pin, false],
    ];
    for (const [username, given, ok] of cases) {
      const r = await verify(h, username, given);
      expect(r.body.Details.verified, `${username} ${given}`).toBe(ok);
      // A token is handed out exactly when the PIN was verified.
      expect(r.body.Details.AccessToken !== '').toBe(ok);
    }
  });

  it.each([
    [
      'after too many wrong tries',
      (h: ReturnType<typeof harness>, pin: string) =>
        Promise.all(
          Array.from({ length: PIN_MAX_ATTEMPTS }, () =>
            verify(h, CITIZEN, pin === '99999' ? '99998' : '99999'),
          ),
        ),
    ],
    [
      'after it expired',
      async () => {
        // 601,000 ms after sending. checkPin refuses only ages above the lifetime, so the extra
        // second puts the PIN past the limit.
        vi.setSystemTime(Date.now() + PIN_LIFETIME_MS + 1000);
      },
    ],
  ])('a right PIN is refused %s', async (_name, spoil) => {
    // Only Date is faked; real timers keep running, so the asynchronous calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const h = harness();
    await send(h, CITIZEN);
    const pin = h.backend.store.latestPin(CITIZEN)!.pin;
    // Spoils the PIN between sending and checking: either five wrong guesses use up its attempts,
    // or the clock moves past its lifetime. The right PIN must then fail.
    await spoil(h, pin);
    expect((await verify(h, CITIZEN, pin)).body.Details.verified).toBe(false);
  });

  it('tells the e-mail channel and answers unknown numbers alike without making a PIN', async () => {
    const h = harness();
    expect((await send(h, '9105150800082')).body.Details.Channel).toBe('EmailAddress');
    // The status is the same as for a known number; only the store shows that no PIN was made.
    expect((await send(h, '0000000000000')).status).toBe(200);
    expect(h.backend.store.latestPin('0000000000000')).toBeUndefined();
  });
});

describe('text conversations', () => {
  it('opens a task, adds to it by TaskId, and stores a repeated messageId once', async () => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    const first = await h.json('POST', '/subscribers/chat-requests', {
      token,
      body: chatMessage('I have a cough', null, '1700000000001', true),
    });
    const taskId = first.body.Details.TaskId;
    expect(typeof taskId).toBe('number');
    // The first row resends the opening message with no TaskId, and its messageId alone must lead
    // back to the same task. The second adds a message and the third repeats it.
    const sends: Array<[string, unknown, string]> = [
      ['I have a cough', null, '1700000000001'],
      ['Since Monday', taskId, '1700000000002'],
      ['Since Monday', taskId, '1700000000002'],
    ];
    for (const [text, id, messageId] of sends) {
      const r = await h.json('POST', '/subscribers/chat-requests', {
        token,
        body: chatMessage(text, id, messageId),
      });
      expect(r.body.Details).toEqual({ TaskId: taskId });
    }
    // Four sends leave two messages, so both repeats were dropped.
    expect(h.backend.store.task(taskId)!.messages.map((m) => m.text)).toEqual([
      'I have a cough',
      'Since Monday',
    ]);
  });

  // Each text must be answered with 400: nothing at all, one just over 500 characters, and a photo
  // data URL whose content is not valid Base64.
  it.each([
    ['an empty text', ''],
    ['501 characters', 'x'.repeat(501)],
    ['a broken photo', 'data:image/jpeg;base64,@@@'],
  ])('refuses %s', async (_name, message) => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    expect(
      (await h.call('POST', '/subscribers/chat-requests', { token, body: chatMessage(message, null, '9') }))
        .status,
    ).toBe(400);
  });

  it('reply polls return the replies from the watermark on, and taskStatus 1 once closed', async () => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    const taskId = (
      await h.json('POST', '/subscribers/chat-requests', {
        token,
        body: chatMessage('Hello', null, '5', true),
      })
    ).body.Details.TaskId;
    // Sent back to back, so without the spacing in addDoctorReply both replies could carry the
    // same second.
    await h.control('/reply', { taskId, message: 'First reply' });
    await h.control('/reply', { taskId, message: 'Second reply' });
    const [a, b] = h.backend.store
      .task(taskId)!
      .messages.filter((m) => m.from === 'doctor')
      .map((m) => m.at);
    // Replies sent within seconds of each other are spaced out so the app's 2-second step skips none.
    expect(parseLocal(b!)!.getTime() - parseLocal(a!)!.getTime()).toBeGreaterThanOrEqual(3000);
    // Imitates the app, which polls again from two seconds after the last reply it saw.
    const plus2 = (t: string) => formatLocal(new Date(parseLocal(t)!.getTime() + 2000));
    const poll = (previousMessageDate: string) =>
      h.json('POST', '/subscribers/chat-responses', { token, body: { taskId, previousMessageDate } });
    // The watermark is inclusive: polling from the first reply's own time returns it again. With
    // replies at 12:00:10 and 12:00:13, the next poll starts at 12:00:12 and still gets the second
    // one, while 12:00:15 gets nothing.
    const cases: Array<[string, string[]]> = [
      ['2001-01-01 00:00:02', ['First reply', 'Second reply']],
      [a!, ['First reply', 'Second reply']],
      [plus2(a!), ['Second reply']],
      [plus2(b!), []],
    ];
    for (const [from, expected] of cases) {
      const r = await poll(from);
      expect(
        r.body.Details.replies.map((x: { Description: string }) => x.Description),
        from,
      ).toEqual(expected);
      expect(r.body.Details.taskStatus).toBe(0);
    }
    const reply = (await poll('2001-01-01 00:00:02')).body.Details.replies[0];
    // Compares the whole object, so an added or missing member fails too. CreateDate must equal
    // the stored time text.
    expect(reply).toEqual({
      Description: 'First reply',
      TaskID: taskId,
      CreateDate: a,
      Chat_ReplyID: expect.any(Number),
    });
    await h.control('/close', { taskId });
    // Closing shows even when there is no new reply to deliver.
    expect((await poll(plus2(b!))).body.Details).toEqual({ replies: [], taskStatus: 1 });
  });

  it('does not show one subscriber’s task to another', async () => {
    const h = harness();
    const a = await h.signIn(CITIZEN);
    const b = await h.signIn('A12345678');
    const taskId = (
      await h.json('POST', '/subscribers/chat-requests', {
        token: a,
        body: chatMessage('Private', null, '7', true),
      })
    ).body.Details.TaskId;
    await h.control('/reply', { taskId, message: 'For A only' });
    // The watermark is old enough to return every reply, so the empty list can only come from the
    // task belonging to someone else.
    const r = await h.json('POST', '/subscribers/chat-responses', {
      token: b,
      body: { taskId, previousMessageDate: '2001-01-01 00:00:02' },
    });
    expect(r.body.Details.replies).toEqual([]);
    // Posting with another subscriber's TaskId is not an error: addChatMessage finds no task of
    // their own and opens a new one.
    const other = await h.json('POST', '/subscribers/chat-requests', {
      token: b,
      body: chatMessage('Mine', taskId, '8'),
    });
    expect(other.body.Details.TaskId).not.toBe(taskId);
  });
});

describe('call-backs', () => {
  // Status, reschedule time and expected answer. Only status 2 keeps a time. Statuses 1 and 4
  // close the call-back, so those rows also check that the poll still finds it once no open one is
  // left.
  it.each([
    [1, undefined, { Completed: 1, RescheduleDate: null }],
    [2, '2030-05-01 14:30:00', { Completed: 2, RescheduleDate: '2030-05-01 14:30:00' }],
    [3, undefined, { Completed: 3, RescheduleDate: null }],
    [4, undefined, { Completed: 4, RescheduleDate: null }],
  ])('status %i set on the desk reaches the status poll', async (completed, when, expected) => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    await h.json('POST', '/subscribers/talk-requests', {
      token,
      body: {
        Message: 'Talk request via App 3',
        CallbackNumber: '0821112233',
        DisciplineID: 1,
        Symptoms: {},
      },
    });
    // While the call-back still waits with status 0, the poll answers null.
    expect((await h.json('GET', '/subscribers/talk-responses', { token })).body.Details).toBeNull();
    expect(
      (await h.control('/callback-status', { username: CITIZEN, Completed: completed, RescheduleDate: when }))
        .status,
    ).toBe(200);
    expect((await h.json('GET', '/subscribers/talk-responses', { token })).body.Details).toMatchObject(
      expected,
    );
  });

  it('refuses a rescheduled status without a time', async () => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    await h.json('POST', '/subscribers/talk-requests', {
      token,
      body: {
        Message: 'Talk request via App 3',
        CallbackNumber: '0821112233',
        DisciplineID: 1,
        Symptoms: {},
      },
    });
    // Status 2 promises another try, so it needs a time to go with it.
    expect((await h.control('/callback-status', { username: CITIZEN, Completed: 2 })).status).toBe(400);
  });
});

describe('profile', () => {
  it('updates the members sent and answers the stored record', async () => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    // Mixes the cases in one update: the text 'true' becomes a boolean, Height stays text, null is
    // stored as null, and the CountryCode sent is ignored in favour of 27. EmailAddress is not
    // sent and must survive.
    const r = await h.json('POST', '/subscribers/Profile', {
      token,
      body: {
        FirstName: 'Sipho',
        LastName: 'Dube',
        Height: '180',
        Smokes: 'true',
        CountryCode: 99,
        Allergies: null,
      },
    });
    expect(r.body.Details).toMatchObject({
      LastName: 'Dube',
      Height: '180',
      Smokes: true,
      CountryCode: 27,
      Allergies: null,
      EmailAddress: 'sipho.ndlovu@example.co.za',
    });
    // A second request shows that the change was kept and that FullName follows the new last name.
    expect((await h.json('GET', '/subscribers/Profile', { token })).body.Details.FullName).toBe('Sipho Dube');
  });
});

describe('symptom checker', () => {
  // Each row gives the search text, the names the answer must begin with, and one weaker match
  // that must appear somewhere in it.
  it.each([
    [
      'hea',
      [
        'Head injury',
        'Headache',
        'Hearing loss',
        'Heart palpitations',
        'Heartburn',
        'Heat intolerance',
        'Heavy menstrual bleeding',
      ],
      'Lightheadedness',
    ],
    ['  COUGH ', ['Cough with phlegm', 'Coughing', 'Coughing up blood'], 'Dry cough'],
    ['zzz', [], undefined],
  ])(
    'autocompletes %j: names that start with it first, then others that hold it',
    async (text, expectedStart, alsoHeld) => {
      const h = harness();
      // Encoding keeps the outer spaces of '  COUGH ', so trimming is left to the backend.
      const r = await h.json('GET', `/symptom-checker?text=${encodeURIComponent(text)}`);
      // Only the beginning is compared, because names that merely hold the text may follow.
      expect(r.body.Details.slice(0, expectedStart.length)).toEqual(expectedStart);
      if (alsoHeld) {
        expect(r.body.Details).toContain(alsoHeld);
      }
    },
  );

  // Each row gives a record, the diagnosis expected first, and names that must not appear.
  // Symptoms may come as plain texts or as objects in symptomsContainer. The last two rows share
  // nausea and vomiting: the male patient must never get 'Morning sickness', while for the
  // pregnant one with tender breasts it comes first.
  it.each([
    [
      {
        age: 'Adult39',
        gender: 'female',
        pregnant: false,
        region: 'WesternEurope',
        symptoms: ['Sneezing', 'Itchy eyes', 'Runny nose'],
      },
      'Allergic rhinitis (hay fever)',
      [],
    ],
    [
      {
        age: 'YoungAdult',
        gender: 'male',
        region: 'WestAfrica',
        symptomsContainer: [{ symptom: 'Fever' }, { symptom: 'Chills' }, { symptom: 'Sweating' }],
      },
      'Malaria',
      [],
    ],
    [
      {
        age: 'Adult39',
        gender: 'male',
        pregnant: false,
        region: 'WesternEurope',
        symptoms: ['Nausea', 'Vomiting'],
      },
      'Gastroenteritis',
      ['Morning sickness', 'Malaria'],
    ],
    [
      {
        age: 'Adult39',
        gender: 'female',
        pregnant: true,
        region: 'WesternEurope',
        symptoms: ['Nausea', 'Vomiting', 'Tender breasts'],
      },
      'Morning sickness',
      [],
    ],
  ])('diagnoses %o', async (record, top, never) => {
    const h = harness();
    const r = await h.json('POST', '/symptom-checker', { body: record });
    const names = r.body.Details.map((d: { Name: string }) => d.Name);
    // The position matters, not just the presence: the best match has to lead the list.
    expect(names[0]).toBe(top);
    for (const n of never) {
      expect(names).not.toContain(n);
    }
  });
});
