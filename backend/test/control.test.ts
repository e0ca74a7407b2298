/*
 * Drives the in-process backend from helpers.ts through its control operations, its CORS answers
 * and the doctor desk. Each test builds its own harness, usually sets something up through
 * h.control, then sends the requests an app or desk page would send and checks status, headers or
 * body. Where a subscriber is involved, signIn has to run first, because its token goes along with
 * the later calls. A few tests also touch h.backend directly, to set the app's origin or to read
 * the store's version.
 */
import { describe, expect, it } from 'vitest';
import { chatMessage, DESK, harness } from './helpers.ts';

const CITIZEN = '8001015009087';

describe('fault injection', () => {
  it.each([
    ['a status', { status: 503 }, 503, (t: string) => expect(JSON.parse(t)).toMatchObject({ Details: null })],
    [
      'a body that is not JSON',
      { body: 'not-json' },
      200,
      (t: string) => expect(() => JSON.parse(t)).toThrow(),
    ],
    [
      'a null Details',
      { body: 'null-details' },
      200,
      (t: string) => expect(JSON.parse(t)).toEqual({ Details: null }),
    ],
    [
      'a whole body',
      { body: { Details: { AccessToken: '' } } },
      200,
      (t: string) => expect(JSON.parse(t)).toEqual({ Details: { AccessToken: '' } }),
    ],
    [
      'a status with a body',
      { status: 500, body: 'not-json' },
      500,
      (t: string) => expect(t).toContain('unavailable'),
    ],
  ])('answers the chosen operation with %s, as often as asked', async (_name, fault, status, check) => {
    // The row's fields are spread over op and times, so a row names just what it changes. The
    // count of 2 has to match the loop below: lookups one and two get the fault, the third is
    // answered normally.
    const h = harness();
    expect((await h.control('/faults', { op: 'dologin', times: 2, ...fault })).status).toBe(200);
    const login = () => h.call('POST', '/LoginV2', { body: { CountryCode: 27, Username: CITIZEN } });
    for (let i = 0; i < 2; i++) {
      const res = await login();
      expect(res.status).toBe(status);
      // The body is read as text and handed to the row's check, because some rows answer something
      // JSON.parse refuses and a response body can be read just once.
      check(await res.text());
    }
    const normal = await login();
    expect(normal.status).toBe(200);
    expect((await normal.json()).Details.FullName).toBe('Sipho Ndlovu');
    // Other operations are left alone.
    expect((await h.call('GET', '/symptom-checker?text=fev')).status).toBe(200);
  });

  it('delays, then answers normally; faults last until cleared when no count is given', async () => {
    const h = harness();
    // Without times the fault has no count to use up, so both passes of the loop meet it until the
    // DELETE below.
    await h.control('/faults', { op: 'autoComplete', delayMs: 40 });
    for (let i = 0; i < 2; i++) {
      const started = Date.now();
      const r = await h.json('GET', '/symptom-checker?text=fev');
      // The bound is 5 ms under the requested 40, since timers and Date.now work in rounded
      // milliseconds and a wait can measure slightly short.
      expect(Date.now() - started).toBeGreaterThanOrEqual(35);
      expect(r.body.Details).toContain('Fever');
    }
    // The method has to be given here: with an undefined body h.control would default to GET and
    // list the faults instead of clearing them.
    await h.control('/faults', undefined, 'DELETE');
    expect((await h.control('/faults')).body).toEqual([]);
  });

  it('answers partner operations with a bare null body', async () => {
    const h = harness();
    // The same null-details body gives { Details: null } on a central operation, but partner
    // replies have no such wrapper, so the whole body becomes null.
    await h.control('/faults', { op: 'voucherService', body: 'null-details' });
    const r = await h.callPartner('/api/registration/claimVoucher', { voucher: 'FREE1001', iDnumber: '1' });
    expect(r.body).toBeNull();
  });

  it.each([
    [{ op: 'nosuch', status: 500 }],
    [{ op: 'dologin' }],
    [{ op: 'dologin', status: 99 }],
    [{ op: 'dologin', status: 500, times: 0 }],
  ])('refuses the fault %o', async (fault) => {
    // Each row breaks one rule: an operation that does not exist, a fault with no effect named, a
    // status below 100, and a count of zero.
    expect((await harness().control('/faults', fault)).status).toBe(400);
  });
});

describe('control endpoints', () => {
  it('need the desk password and exist only when enabled', async () => {
    const h = harness();
    // A missing password and a wrong one must get the same 401.
    const headers: Array<Record<string, string>> = [{}, { 'X-Desk-Password': 'wrong' }];
    for (const hd of headers) {
      expect((await h.call('POST', '/__control/reset', { headers: hd })).status).toBe(401);
    }
    expect((await h.call('POST', '/__control/reset', { headers: { 'X-Desk-Password': DESK } })).status).toBe(
      200,
    );
    // With control disabled even the right password gets 404 rather than 401, so the route behaves
    // as if it did not exist.
    const off = harness({ enableControl: false });
    expect(
      (await off.call('POST', '/__control/reset', { headers: { 'X-Desk-Password': DESK } })).status,
    ).toBe(404);
  });

  it('logs what reached the backend with secrets masked', async () => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    // The token travels in two headers at once, so one log entry shows the masking of both the
    // bare and the Bearer form.
    await h.call('GET', '/subscribers/Profile', { token, headers: { Authorization: `Bearer ${token}` } });
    // signIn has already made three requests of its own; filtering by op picks out the profile
    // call whatever else was logged.
    const [entry] = (await h.control('/log?op=loadUserProfile')).body;
    expect(entry).toMatchObject({ method: 'GET', path: '/subscribers/Profile', op: 'loadUserProfile' });
    // The log holds header names in lower case and keeps the first six characters of the token,
    // enough to tell sessions apart.
    expect(entry.headers.accesstoken).toBe(`${token.slice(0, 6)}…`);
    expect(entry.headers.authorization).toBe(`Bearer ${token.slice(0, 6)}…`);
    // Searches the unfiltered log, so the sign-in requests, the last of which was answered with
    // the token, are covered too.
    expect(JSON.stringify((await h.control('/log')).body)).not.toContain(token);
  });

  it.each([
    [true, { Device_Restrict: true, DeviceUniqueID: 'dev-1' }],
    [false, { Device_Restrict: false, DeviceUniqueID: 'dev-1' }],
    [null, null],
  ])('sets the device binding answer to %j', async (value, expected) => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    // True and false come back inside a record with the device's ID, whereas null replaces the
    // whole Details, not just the Device_Restrict field.
    await h.control('/device-bound', { deviceUniqueIdentifier: 'dev-1', Device_Restrict: value });
    const r = await h.json('GET', '/notification/device-is-bound?deviceUniqueIdentifier=dev-1', { token });
    expect(r.body.Details).toEqual(expected);
  });

  it('reset brings back the demo data', async () => {
    const h = harness();
    // This subscriber starts with the terms not accepted, so accepting them gives a visible change
    // for the reset to undo.
    const token = await h.signIn('8202025009088');
    await h.call('POST', '/subscribers/terms-and-conditionsv3', {
      token,
      body: { CountryCode: 27, MobileNumber: null, Height: null, Weight: null, Smokes: null },
    });
    const lookup = () => h.json('POST', '/LoginV2', { body: { CountryCode: 27, Username: '8202025009088' } });
    expect((await lookup()).body.Details.HasAcceptedTC).toBe(true);
    // The empty object matters: it makes h.control send a POST, where leaving the body out would
    // send a GET.
    await h.control('/reset', {});
    expect((await lookup()).body.Details.HasAcceptedTC).toBe(false);
    // The token worked for the terms request above, so the 401 shows that reset drops sessions
    // along with the changed data.
    expect((await h.call('GET', '/subscribers/Profile', { token })).status).toBe(401);
  });

  it('sets a subscriber’s history', async () => {
    const h = harness();
    const token = await h.signIn('8202025009088');
    // Of the 23 generated records the query below says 20 are already loaded, so 23 - 20 = 3 come
    // back although a page could hold 10.
    await h.control('/history', { username: '8202025009088', generate: 23 });
    const r = await h.json(
      'GET',
      '/subscribers/chat-history?loaded=20&pageSize=10&lastTaskdate=2001-01-01%2000%3A00%3A00',
      { token },
    );
    expect(r.body.Details).toHaveLength(3);
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:8100', [], true],
    ['http://localhost:8100', [], true],
    ['capacitor://localhost', [], true],
    ['http://localhost', [], true],
    ['https://localhost', [], true],
    ['http://localhost:8200', [], false],
    ['http://127.0.0.1:8100.evil.example', [], false],
    ['https://evil.example', [], false],
    ['null', [], false],
    ['https://evil.example', ['https://evil.example'], true],
    ['https://other.example', ['*'], true],
  ])('preflight from %s with CORS_ORIGINS %j allowed: %s', async (origin, extraOrigins, allowed) => {
    const h = harness({ extraOrigins });
    h.backend.origins.app = 'http://127.0.0.1:8100';
    // Goes to central.request directly, because h.call would add a JSON Content-Type that a
    // preflight does not carry.
    const res = await h.central.request('/subscribers/chat-requests', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'accesstoken,content-type',
      },
    });
    // A refused origin gets no header at all, which headers.get reports as null. An allowed one is
    // echoed exactly, even in the row where the setting is '*'.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.headers.get('access-control-allow-headers')).toContain('AccessToken');
      expect(res.headers.get('access-control-allow-headers')).toContain('auth-token');
    }
  });

  it('lets a phone on the network reach it when bound to every interface', async () => {
    const h = harness({ host: '0.0.0.0', appPort: 8100 });
    h.backend.origins.app = 'http://127.0.0.1:8100';
    const res = await h.call('GET', '/symptom-checker?text=fev', {
      headers: { Origin: 'http://192.168.1.20:8100' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://192.168.1.20:8100');
  });
});

describe('doctor desk', () => {
  // The page at /desk answers 200 with or without a password and differs in content, the password
  // form or the conversations, whereas the state API answers 401 until the password is right.
  it.each([
    ['/desk', {}, 200, 'Desk password'],
    ['/desk/', {}, 301, ''],
    ['/desk/api/state', {}, 401, ''],
    ['/desk/api/state', { 'X-Desk-Password': 'wrong' }, 401, ''],
    [
      '/desk',
      { Authorization: `Basic ${Buffer.from(`doctor:${DESK}`).toString('base64')}` },
      200,
      'Text conversations',
    ],
    ['/desk/api/state', { 'X-Desk-Password': DESK }, 200, '"chats"'],
  ])('GET %s with %o answers %i', async (path, headers, status, text) => {
    const res = await harness().call('GET', path, { headers });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it('signs in with the password form and keeps a session cookie', async () => {
    const h = harness();
    // Posts the way a browser form does, not as JSON. Encoding the password keeps characters such
    // as & or = from splitting the field.
    const form = (password: string) =>
      h.central.request('/desk/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `password=${encodeURIComponent(password)}`,
      });
    expect((await form('wrong')).status).toBe(401);
    const ok = await form(DESK);
    // A 303 makes the browser follow the redirect with a GET, so reloading the desk does not post
    // the password again.
    expect(ok.status).toBe(303);
    const cookie = ok.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/i);
    // Sends back just the name=value part before the first semicolon; attributes such as HttpOnly
    // are instructions to the browser and do not belong in a Cookie header.
    const state = await h.call('GET', '/desk/api/state', { headers: { Cookie: cookie.split(';')[0]! } });
    expect(state.status).toBe(200);
  });
});

describe('desk updates', () => {
  const headers = { 'X-Desk-Password': DESK };

  it('tells the page of each change by server-sent events', async () => {
    const h = harness();
    const res = await h.call('GET', '/desk/api/events', { headers });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    // Returns one chunk of the stream, which the checks below treat as one whole event.
    const next = async (): Promise<string> => new TextDecoder().decode((await reader.read()).value);
    // An event arrives on connecting, before anything has changed. It has to be read off here, or
    // the later read would return it instead of the one for the chat message.
    expect(await next()).toMatch(/^event: change\ndata: \{"version":\d+\}/);
    const token = await h.signIn(CITIZEN);
    await h.call('POST', '/subscribers/chat-requests', {
      token,
      body: chatMessage('Hello', null, '3', true),
    });
    const event = await next();
    expect(event).toContain('event: change');
    expect(JSON.parse(/data: (.*)/.exec(event)![1]!).version).toBe(h.backend.store.version);
    // The event stream stays open by design, so the reader ends it explicitly.
    await reader.cancel();
  });

  it('sends photos by address, and the details the doctor reads', async () => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    const photo = `data:image/jpeg;base64,${Buffer.from('jpeg bytes').toString('base64')}`;
    const taskId = (
      await h.json('POST', '/subscribers/chat-requests', { token, body: chatMessage(photo, null, '4', true) })
    ).body.Details.TaskId;
    const state = (await h.json('GET', '/desk/api/state', { headers })).body;
    const chat = state.chats.find((c: { taskId: number }) => c.taskId === taskId);
    // The state must carry an address in place of the picture data. The address is the task number
    // followed by the message's position, so the first message ends in /0.
    expect(JSON.stringify(state)).not.toContain(photo);
    expect(chat.messages[0]).toMatchObject({ text: '', photo: `/desk/api/photo/${taskId}/0` });
    expect(Object.keys(chat.profile)).toEqual(expect.arrayContaining(['Height', 'Weight', 'Smokes']));
    expect(chat.sessions).toBe(1);
    const image = await h.call('GET', chat.messages[0].photo, { headers });
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await image.arrayBuffer()).toString()).toBe('jpeg bytes');
    // The conversation holds a single message at position 0, so position 5 does not exist and
    // gives 404.
    expect((await h.call('GET', `/desk/api/photo/${taskId}/5`, { headers })).status).toBe(404);
  });
});
