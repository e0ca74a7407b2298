/*
 * Checks the backend's protections from outside: limits on PINs and desk passwords, session
 * lifetimes, sign-out, reply headers, call-backs and the request log. Tests send requests through
 * a harness and now and then read its store or log directly, for instance to learn the PIN just
 * sent. Tests that depend on time replace only `Date` and move it with `advance`, so limits of
 * minutes or hours are reached at once while promises and real timers keep working. Each test
 * builds its own harness, because counters, sessions and log entries pile up inside one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from '../src/settings.ts';
import { chatMessage, DESK, harness, type Harness } from './helpers.ts';

const CITIZEN = '8001015009087';
const PASSPORT = 'A12345678';
const MINUTE = 60_000;

/**
 * The address is a parameter because sends are counted per identity and per client address; a test
 * must be able to vary one and hold the other still.
 */
const send = (h: Harness, username: string, address = '127.0.0.1') =>
  h.json('GET', '/otp/send', { headers: { CountryCode: '27', Username: username }, address });
const verify = (h: Harness, username: string, pin: string) =>
  h.json('GET', `/otp/verify/${pin}`, { headers: { CountryCode: '27', Username: username } });
/**
 * Gives a well-formed five-digit PIN that is sure to differ from the right one, so a try fails for
 * its value and not its shape.
 */
const wrongPin = (pin: string): string => (pin === '00000' ? '00001' : '00000');
/**
 * Needs the fake `Date` from `beforeEach`. The faked clock stands still between calls, so time
 * passes only here, and no timer fires because of it.
 */
const advance = (ms: number): void => {
  vi.setSystemTime(Date.now() + ms);
};

describe('PIN guessing and sending limits', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('counts wrong PINs per identity across fresh PINs, then refuses with 429 until the hour has passed', async () => {
    const h = harness();
    for (let i = 0; i < DEFAULT_LIMITS.pinTriesPerHour; i++) {
      // A fresh PIN after every fifth try shows that a new PIN does not reset the count of wrong
      // ones.
      if (i % 5 === 0) {
        advance(4 * MINUTE); // stays under the send limit
        await send(h, CITIZEN);
      }
      const pin = h.backend.store.latestPin(CITIZEN)!.pin;
      // A wrong PIN is still answered with 200; the verdict is in the body. Only the limit turns
      // the status into 429.
      expect((await verify(h, CITIZEN, wrongPin(pin))).status).toBe(200);
    }
    advance(4 * MINUTE);
    await send(h, CITIZEN);
    // The right PIN is used on purpose: once locked, even a correct try must be refused, or a
    // guesser could carry on through the lock.
    const right = h.backend.store.latestPin(CITIZEN)!.pin;
    const locked = await h.call('GET', `/otp/verify/${right}`, {
      headers: { CountryCode: '27', Username: CITIZEN },
    });
    expect(locked.status).toBe(429);
    const retry = Number(locked.headers.get('retry-after'));
    const body = await locked.json();
    expect(body).toMatchObject({ Details: null, RetryAfterSeconds: retry });
    expect(body.Message).toMatch(/Too many wrong PINs.*Try again in \d+ minutes/);
    // The first wrong try was 8 minutes ago in fake time: the lock lifts when it is an hour old.
    expect(retry).toBeGreaterThan(50 * 60);
    // 60 minutes less the 8 already gone leaves 52, so the wait is counted from the first wrong
    // try and not from the latest.
    expect(retry).toBeLessThanOrEqual(52 * 60);
    // Another identity is not affected.
    await send(h, PASSPORT);
    expect((await verify(h, PASSPORT, h.backend.store.latestPin(PASSPORT)!.pin)).body.Details.verified).toBe(
      true,
    );
    // Waits exactly as long as the reply said, so the test also proves that `Retry-After` is long
    // enough.
    advance(retry * 1000);
    await send(h, CITIZEN);
    const pin = h.backend.store.latestPin(CITIZEN)!.pin;
    expect((await verify(h, CITIZEN, pin)).body.Details.verified).toBe(true);
  });

  // Plays six hours of fake time: ask for a PIN, try five random guesses a second apart, and ask
  // again. A refused send costs one second and the loop goes on.
  it('gives a guesser who asks for PINs and tries each as often as allowed at most 1 in 1000 per hour', async () => {
    const h = harness();
    let guesses = 0;
    let won = false;
    const hours = 6;
    const end = Date.now() + hours * 60 * MINUTE;
    while (Date.now() < end) {
      // This step must come before the `continue`. With the clock standing still, a refused send
      // would otherwise repeat forever.
      advance(1000);
      if ((await send(h, CITIZEN)).status !== 200) {
        continue;
      }
      const pin = h.backend.store.latestPin(CITIZEN)!.pin;
      for (let i = 0; i < 5; i++) {
        advance(1000);
        const guess = String(Math.floor(Math.random() * 100000)).padStart(5, '0');
        const r = await verify(h, CITIZEN, guess);
        // Only a 200 means the guess was compared with the PIN; a 429 gives the guesser nothing
        // and is not counted.
        if (r.status === 200) {
          guesses++;
          // A guess equal to the stored PIN counts as a win even if the reply does not say
          // verified.
          won ||= r.body.Details.verified === true || guess === pin;
        }
      }
    }
    // Each guess that is checked hits one PIN of 100000 at most; the rest are refused unchecked.
    const chancePerHour = guesses / hours / 100000;
    // 1 in 1000 of 100000 PINs allows 100 checked guesses an hour. The next line is tied to the
    // configured limit, with one guess an hour to spare for windows that straddle the ends of the
    // run.
    expect(chancePerHour).toBeLessThanOrEqual(1 / 1000);
    expect(guesses / hours).toBeLessThanOrEqual(DEFAULT_LIMITS.pinTriesPerHour + 1);
    expect(won).toBe(false);
  });

  it('limits PIN sends per identity and per client address, for known and unknown numbers alike', async () => {
    const h = harness();
    // The two identities use different addresses, so neither uses up the other's allowance. The
    // unknown number gets the same 200 as the known one, and so the reply does not tell which
    // numbers are registered.
    for (let i = 0; i < DEFAULT_LIMITS.pinSendsPerIdentity; i++) {
      expect((await send(h, CITIZEN)).status).toBe(200);
      expect((await send(h, '1234567890123', '10.0.0.9')).status).toBe(200);
    }
    // Both now ask from addresses not used before, so the refusal can only come from the count per
    // identity.
    for (const [username, address] of [
      [CITIZEN, '10.0.0.1'],
      ['1234567890123', '10.0.0.2'],
    ] as const) {
      const r = await send(h, username, address);
      expect(r.status).toBe(429);
      expect(r.body.Message).toMatch(/Too many PINs.*Try again in 15 minutes/);
    }
    // One address asking for many identities.
    const h2 = harness();
    const statuses: number[] = [];
    // Runs once more than the limit allows, with a new 13-digit identity each time, so only the
    // shared address can cause the last refusal.
    for (let i = 0; i <= DEFAULT_LIMITS.pinSendsPerAddress; i++) {
      statuses.push((await send(h2, `90010150000${String(i).padStart(2, '0')}`, '10.1.1.1')).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(DEFAULT_LIMITS.pinSendsPerAddress);
    expect(statuses.at(-1)).toBe(429);
    expect((await send(h2, CITIZEN, '10.1.1.2')).status).toBe(200);
    advance(15 * MINUTE + 1000);
    // Uses an identity that has not asked before, so the reply depends on the address's count
    // alone.
    expect((await send(h2, '9001015000999', '10.1.1.1')).status).toBe(200);
  });

  it('clears every limit when the test control resets', async () => {
    const h = harness();
    for (let i = 0; i < DEFAULT_LIMITS.pinSendsPerIdentity; i++) {
      await send(h, CITIZEN);
    }
    expect((await send(h, CITIZEN)).status).toBe(429);
    // The clock is not moved here, so the send that follows succeeds because of the reset and not
    // because a window ran out.
    await h.control('/reset', {});
    expect((await send(h, CITIZEN)).status).toBe(200);
  });
});

describe('sessions', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());
  // Reading the profile counts as use of the session, so each call also restarts that session's
  // idle time.
  const profile = async (h: Harness, token: string) =>
    (await h.call('GET', '/subscribers/Profile', { token })).status;

  it('end after the idle time, and after the absolute time however busy', async () => {
    // Idle limit 30 minutes, absolute limit 720. `busy` is used at minute 20, `idle` never, so at
    // minute 31 only `idle` has passed its limit.
    const h = harness({ sessionIdleMs: 30 * MINUTE, sessionMaxMs: 12 * 60 * MINUTE });
    const idle = await h.signIn(CITIZEN);
    const busy = await h.signIn(PASSPORT);
    advance(20 * MINUTE);
    expect(await profile(h, busy)).toBe(200);
    advance(11 * MINUTE);
    expect(await profile(h, idle)).toBe(401);
    expect(await profile(h, busy)).toBe(200);
    // Uses the session every 20 minutes, well inside the idle limit. The last round starts with
    // `elapsed` at 691 and ends at minute 711, still under 720.
    for (let elapsed = 31; elapsed < 12 * 60 - 20; elapsed += 20) {
      advance(20 * MINUTE);
      expect(await profile(h, busy), `after ${elapsed + 20} minutes`).toBe(200);
    }
    // Minute 732 is past the absolute limit, yet only 21 minutes after the last use, so idleness
    // cannot explain the 401.
    advance(21 * MINUTE);
    expect(await profile(h, busy)).toBe(401);
  });

  it('a new PIN sign-in ends the older sessions; the desk can end them all', async () => {
    const h = harness();
    const first = await h.signIn(CITIZEN);
    const other = await h.signIn(PASSPORT);
    const second = await h.signIn(CITIZEN);
    expect(await profile(h, first)).toBe(401);
    expect(await profile(h, second)).toBe(200);
    const ended = await h.json('POST', '/desk/api/end-sessions', {
      body: { username: CITIZEN },
      headers: { 'X-Desk-Password': DESK },
    });
    // One session is counted, not two: the second sign-in had already ended the first. The other
    // subscriber's session is neither counted nor closed.
    expect(ended).toEqual({ status: 200, body: { ok: true, ended: 1 } });
    expect(await profile(h, second)).toBe(401);
    expect(await profile(h, other)).toBe(200);
  });
});

describe('desk password guessing', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The ways to present the desk password, behind one signature so that the tests can mix them.
  // Each takes the client address, since failures are counted by it.
  const tries: Record<string, (h: Harness, password: string, address: string) => Promise<Response>> = {
    // Goes to the app directly to post a form body, and passes the socket's remote address in the
    // environment argument, where the other ways use the harness's `address` option.
    form: (h, password, address) =>
      Promise.resolve(
        h.central.request(
          '/desk/login',
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: `password=${encodeURIComponent(password)}`,
          },
          { incoming: { socket: { remoteAddress: address } } },
        ),
      ),
    header: (h, password, address) =>
      h.call('GET', '/desk/api/version', { headers: { 'X-Desk-Password': password }, address }),
    basic: (h, password, address) =>
      h.call('GET', '/desk/api/version', {
        headers: { Authorization: `Basic ${Buffer.from(`doctor:${password}`).toString('base64')}` },
        address,
      }),
    control: (h, password, address) =>
      h.call('GET', '/__control/faults', { headers: { 'X-Desk-Password': password }, address }),
  };
  const ways = Object.keys(tries);

  it('locks an address out after wrong passwords by any way, right password or not, for 15 minutes', async () => {
    const h = harness();
    for (let i = 0; i < DEFAULT_LIMITS.deskFailsPerAddress; i++) {
      // Rotates through the ways, so the limit is reached only if they all add to one count.
      // Separate counts would give a guesser a new allowance for each way.
      expect((await tries[ways[i % ways.length]!]!(h, 'guess', '10.0.0.5')).status).toBe(401);
    }
    for (const way of ways) {
      // The correct password is refused as well; an answer that differed would tell a guesser that
      // the password had been found.
      const res = await tries[way]!(h, DESK, '10.0.0.5');
      expect(res.status, way).toBe(429);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
      expect(await res.text()).toMatch(/Too many wrong desk passwords. Try again in 15 minutes/);
    }
    expect((await tries['header']!(h, DESK, '10.0.0.6')).status).toBe(200);
    advance(15 * MINUTE + 1000);
    expect((await tries['header']!(h, DESK, '10.0.0.5')).status).toBe(200);
  });

  it('locks the desk account when wrong passwords come from many addresses', async () => {
    const h = harness();
    for (let i = 0; i < DEFAULT_LIMITS.deskFailsPerAccount; i++) {
      // Each failure has its own address, so no single address reaches its limit and the lock must
      // come from the shared account count.
      await tries['header']!(h, 'guess', `10.2.0.${i}`);
    }
    expect((await tries['form']!(h, DESK, '10.3.0.1')).status).toBe(429);
  });

  it('slows each wrong password down more than the last', async () => {
    // Undoes the fake `Date` of `beforeEach`, as this test measures real delays.
    vi.useRealTimers();
    const h = harness({ limits: { ...DEFAULT_LIMITS, deskSlowdownMs: 30 } });
    const took: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      await tries['basic']!(h, 'guess', '10.0.0.7');
      took.push(performance.now() - started);
    }
    // The delay grows by 30 ms with each failure: about 30 for the first and 90 for the third. The
    // bounds allow 5 ms for timer rounding.
    expect(took[0]).toBeGreaterThanOrEqual(25);
    expect(took[2]).toBeGreaterThanOrEqual(85);
    // Guesses spread over many addresses slow a new address's first wrong password too.
    for (let i = 0; i < 9; i++) {
      await tries['header']!(h, 'guess', `10.9.0.${i}`);
    }
    const started = performance.now();
    await tries['form']!(h, 'guess', '10.9.1.1');
    // By now 12 wrong passwords have come in, 3 from one address and 9 from others. Counted by
    // address alone, this first failure would wait about 30 ms; at least 115 are expected.
    expect(performance.now() - started).toBeGreaterThanOrEqual(4 * 30 - 5);
  });
});

describe('desk sign-out', () => {
  it('needs the page’s CSRF token', async () => {
    const h = harness();
    const login = await h.central.request('/desk/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `password=${DESK}`,
    });
    // Keeps only the name=value pair; the attributes after the first semicolon do not belong in a
    // `Cookie` header.
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const page = await (await h.call('GET', '/desk', { headers: { Cookie: cookie } })).text();
    // The token is read from the page as a browser's form would send it. The cookie alone is not
    // enough, since a browser may attach it to a request started by another site.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]!;
    const logout = (body: string) =>
      h.central.request('/desk/logout', {
        method: 'POST',
        headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
    const state = async () =>
      (await h.call('GET', '/desk/api/state', { headers: { Cookie: cookie } })).status;
    expect((await logout('')).status).toBe(403);
    expect((await logout('csrf=forged')).status).toBe(403);
    // The refused sign-outs must leave the session working.
    expect(await state()).toBe(200);
    // Desk actions by cookie need the token too.
    const act = (headers: Record<string, string>) =>
      h.call('POST', '/desk/api/close', { body: { taskId: 1 }, headers: { Cookie: cookie, ...headers } });
    expect((await act({})).status).toBe(403);
    // 404 instead of 403 shows that the request got past the token check.
    expect((await act({ 'X-Desk-CSRF': csrf })).status).toBe(404);
    expect((await logout(`csrf=${encodeURIComponent(csrf)}`)).status).toBe(303);
    // The old cookie is sent again and refused, so sign-out ends the session on the server and
    // does not merely clear the browser's cookie.
    expect(await state()).toBe(401);
  });
});

describe('replies with subscriber data', () => {
  it.each([
    ['GET', '/subscribers/Profile'],
    ['GET', '/subscribers/chat-history?loaded=0&pageSize=10&lastTaskdate=2030-01-01'],
    ['POST', '/subscribers/chat-responses'],
    ['GET', '/subscribers/talk-responses'],
  ])('%s %s is neither cached nor sniffed, refused or not', async (method, path) => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    // Runs with and without a token, because error replies can take another path through the code
    // and miss the headers.
    for (const t of [token, undefined]) {
      const res = await h.call(method, path, {
        token: t,
        body: method === 'POST' ? { taskId: 1 } : undefined,
      });
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('the partner service answers the same way', async () => {
    const h = harness();
    const res = await h.partner.request('/api/verify/verify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'auth-token': 'x' },
      body: '{}',
    });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('call-backs', () => {
  const talk = (h: Harness, token: string) =>
    h.json('POST', '/subscribers/talk-requests', {
      token,
      body: {
        Message: 'Talk request via App 3',
        CallbackNumber: '0821112233',
        DisciplineID: 1,
        Symptoms: {},
      },
    });
  const status = async (h: Harness, token: string) =>
    (await h.json('GET', '/subscribers/talk-responses', { token })).body.Details;

  // `Completed` 2 and 3 leave the call-back open and 1 closes it. So a repeated request returns
  // the first task after a 2, and a new task after the 1.
  it('keeps one open call-back per subscriber, and the status describes that one', async () => {
    const h = harness();
    const token = await h.signIn('8202025009088');
    const first = (await talk(h, token)).body.Details.TaskId;
    expect((await talk(h, token)).body.Details.TaskId).toBe(first);
    await h.control('/callback-status', {
      taskId: first,
      Completed: 2,
      RescheduleDate: '2030-01-02 10:00:00',
    });
    expect((await talk(h, token)).body.Details.TaskId).toBe(first);
    await h.control('/callback-status', { taskId: first, Completed: 1 });
    expect(await status(h, token)).toMatchObject({ TaskId: first, Completed: 1 });
    // A new request after the answered one: the old answer no longer reads as this one's.
    const second = (await talk(h, token)).body.Details.TaskId;
    expect(second).not.toBe(first);
    // The new task has no answer yet, so the status is null and does not fall back to the first
    // task's answer.
    expect(await status(h, token)).toBeNull();
    await h.control('/callback-status', { taskId: second, Completed: 3 });
    expect(await status(h, token)).toMatchObject({ TaskId: second, Completed: 3 });
    const open = (await h.control(`/tasks?username=8202025009088&open=1`)).body;
    // The second task still counts as open after `Completed` 3, and the first is gone from the
    // list.
    expect(open.filter((t: { kind: string }) => t.kind === 'callback')).toHaveLength(1);
  });
});

describe('request log', () => {
  // Just over 1 MiB of text, so that storing the body by mistake would be plain to see.
  const photo = `data:image/jpeg;base64,${'A'.repeat(1024 * 1024)}`;

  it('keeps a summary of refused requests, without their body', async () => {
    const h = harness();
    const big = JSON.stringify(chatMessage(photo, null, '1', true));
    await h.call('POST', '/subscribers/chat-requests', {
      token: 'not-a-token',
      body: big,
      headers: { 'Content-Length': String(big.length) },
    });
    const token = await h.signIn(CITIZEN);
    await h.call('POST', '/subscribers/chat-requests', {
      token,
      body: chatMessage('Hello', null, '2', true),
    });
    const sent = h.backend.requests.list({ op: 'sendMsg' });
    // The list runs from oldest to newest, so the refused request comes first.
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/subscribers/chat-requests', status: 401 });
    expect(sent[0]!.requestBytes).toBeGreaterThan(1024 * 1024);
    expect(sent[0]!.body).toBeUndefined();
    // Only the first six characters of the token are logged, enough to tell sessions apart without
    // keeping a usable token.
    expect(sent[0]!.headers!['accesstoken']).toBe('not-a-…');
    expect(sent[1]).toMatchObject({ status: 200, body: { message: 'Hello', taskId: null } });
  });

  it('keeps only summaries when the test control is off', async () => {
    const h = harness({ enableControl: false });
    const token = await h.signIn(CITIZEN);
    await h.call('POST', '/subscribers/chat-requests', {
      token,
      body: chatMessage('Hello', null, '2', true),
    });
    const [entry] = h.backend.requests.list({ op: 'sendMsg' });
    // Compares the exact set of keys, so a `headers` or `body` field that slips in fails the test.
    expect(Object.keys(entry!).sort()).toEqual(
      ['at', 'method', 'op', 'path', 'requestBytes', 'responseBytes', 'seq', 'service', 'status'].sort(),
    );
  });

  it('holds headers and bodies within its byte budget, dropping the oldest details first', async () => {
    const h = harness({ requestLogBudget: 64 * 1024 });
    const token = await h.signIn(CITIZEN);
    // The long queries alone come to 120,000 characters against a budget of 65,536 bytes, so older
    // details have to go.
    for (let i = 0; i < 60; i++) {
      await h.call('POST', '/subscribers/Profile', {
        token,
        body: { Allergies: `${i}`, Exercises: 'x'.repeat(190) },
      });
      await h.call('GET', '/symptom-checker?text=' + 'f'.repeat(2000));
    }
    expect(h.backend.requests.heldBytes).toBeLessThanOrEqual(64 * 1024);
    const saved = h.backend.requests.list({ op: 'updateProfileInformation' });
    // Only details are dropped: all 60 entries stay listed, the oldest without its body and the
    // newest with it.
    expect(saved).toHaveLength(60);
    expect(saved[0]!.body).toBeUndefined();
    expect(saved.at(-1)!.body).toMatchObject({ Allergies: '59' });
  });

  it('refuses bodies larger than an operation takes without reading them', async () => {
    const h = harness();
    const res = await h.call('POST', '/LoginV2', { body: { Username: 'x'.repeat(200 * 1024) } });
    expect(res.status).toBe(413);
    // A request refused for its size is still logged under its operation.
    expect(h.backend.requests.list({ op: 'dologin' })[0]).toMatchObject({ status: 413 });
  });
});
