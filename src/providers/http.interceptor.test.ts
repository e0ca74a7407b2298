/*
 * Checks the request layer through a real HTTP client and a fake backend: which headers leave with
 * a request, and what the caller gets when the reply is a failure. The layer reads the token from
 * the fake store before sending and, for a signed-in call, again after a 401, so cases change the
 * store between those two moments to play a sign-in or a sign-out. The second group checks which
 * replies `details` unwraps and which it rejects.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { providePlatformFakes, TEST_SETTINGS, type PlatformFakes } from '../testing/platform-fakes';
import { configureBackendTest, nextRequest } from '../testing/http';
import { SessionOverError } from '../app/session-memory';
import { SignOut } from '../app/sign-out';
import { details } from './backend-reply';
import { httpInterceptorFactory } from './http.interceptor';

describe('HttpInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let fakes: PlatformFakes;
  const central = TEST_SETTINGS.CENTRAL_ROOT + '/subscribers/Profile';

  beforeEach(() => {
    ({ fakes, backend } = configureBackendTest());
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  // Sends one GET, answers it with a null payload and returns the headers as the backend saw them,
  // after the layer's additions. The request has to be waited for, because it goes out only once
  // the asynchronous token read is done.
  async function sent(url: string, headers?: HttpHeaders) {
    const reply = firstValueFrom(http.get(url, { headers }));
    const request = await nextRequest(backend, url);
    request.flush({ Details: null });
    await reply;
    return request.request.headers;
  }

  it('sends only the content type while no token is stored', async () => {
    const headers = await sent(central);
    // `getAll` shows that there is exactly one value, where `get` would hide a second one.
    expect(headers.getAll('Content-Type')).toEqual(['application/json']);
    expect(headers.has('AccessToken')).toBe(false);
  });

  it('adds the stored token unchanged, read afresh for each request', async () => {
    // The space and the slash show that the token is not encoded on its way into the header.
    void fakes.store.set('lsAccessToken', 'tok en/1');
    expect((await sent(central)).getAll('AccessToken')).toEqual(['tok en/1']);
    // Removing the token between two calls on the same client would expose a cached one: the
    // second request must go out without it.
    void fakes.store.remove('lsAccessToken');
    expect((await sent(central)).has('AccessToken')).toBe(false);
  });

  it('appends beside the caller headers and never replaces them', async () => {
    void fakes.store.set('lsAccessToken', 'abc');
    const headers = await sent(
      central,
      new HttpHeaders({ CountryCode: '27', Username: '8001015009087', 'Content-Type': 'text/plain' }),
    );
    expect(headers.get('CountryCode')).toBe('27');
    expect(headers.get('Username')).toBe('8001015009087');
    // Appending keeps the caller's value first and adds the layer's after it, so a caller that
    // sets its own content type ends up with two.
    expect(headers.getAll('Content-Type')).toEqual(['text/plain', 'application/json']);
  });

  it('never sends the token to the partner service', async () => {
    void fakes.store.set('lsAccessToken', 'abc');
    // The token depends on the address starting with the central root; the content type does not,
    // so it is still added here.
    const headers = await sent(TEST_SETTINGS.PARTNER_REGISTRATION_ROOT + '/api/verify/verify');
    expect(headers.has('AccessToken')).toBe(false);
    expect(headers.get('Content-Type')).toBe('application/json');
  });

  type Reply = { status: number } | 'no network';
  // The first two outcomes both give the caller a `SessionOverError` and differ only in whether
  // the session is ended. The third hands over the original `HttpErrorResponse`.
  type Outcome = 'ends the session' | 'is dropped as over' | 'passes unchanged';
  // A 401 counts only when a token was sent and the path starts with `/subscribers/` or
  // `/notification/`; so the lookup and the PIN check pass unchanged even with a token. After that
  // the stored token decides: sent with 'tok' and still 'tok' ends the session, while sent with
  // 'old' and now 'new' or gone ends nothing. Other failures skip the comparison, so a 500 passes
  // unchanged even when the token has been replaced.
  it.each<[string, string, string | null, string | null, Reply, Outcome]>([
    // case, path, token when sent, token when the reply comes, reply, outcome
    ['a signed-in call', '/subscribers/chat-requests', 'tok', 'tok', { status: 401 }, 'ends the session'],
    ['the device check', '/notification/device-is-bound', 'tok', 'tok', { status: 401 }, 'ends the session'],
    [
      'a call from before a new sign-in',
      '/subscribers/chat-requests',
      'old',
      'new',
      { status: 401 },
      'is dropped as over',
    ],
    [
      'a call from before a sign-out',
      '/subscribers/Profile',
      'old',
      null,
      { status: 401 },
      'is dropped as over',
    ],
    [
      'a device check from before a sign-in',
      '/notification/device-is-bound',
      'old',
      'new',
      { status: 401 },
      'is dropped as over',
    ],
    [
      'a signed-in call without a token',
      '/subscribers/Profile',
      null,
      null,
      { status: 401 },
      'passes unchanged',
    ],
    ['the lookup', '/LoginV2', 'tok', 'tok', { status: 401 }, 'passes unchanged'],
    ['a PIN check', '/otp/verify/12345', 'tok', 'tok', { status: 401 }, 'passes unchanged'],
    ['a server fault', '/subscribers/chat-requests', 'tok', 'tok', { status: 500 }, 'passes unchanged'],
    [
      'a server fault from before a new sign-in',
      '/subscribers/chat-requests',
      'old',
      'new',
      { status: 500 },
      'passes unchanged',
    ],
    [
      'a lost reply from before a sign-out',
      '/subscribers/chat-requests',
      'old',
      null,
      'no network',
      'passes unchanged',
    ],
  ])('a refusal or failure of %s %s', async (_c, path, sentWith, heldAtReply, answer, outcome) => {
    const signOut = TestBed.inject(SignOut);
    // The layer reports to `SessionEnd`, and the report is observed where it arrives, in
    // `SignOut`. The mock keeps the actual sign-out from running and changing the store under the
    // test.
    const ended = vi.spyOn(signOut, 'sessionEnded').mockResolvedValue();
    if (sentWith !== null) {
      void fakes.store.set('lsAccessToken', sentWith);
    }
    const url = TEST_SETTINGS.CENTRAL_ROOT + path;
    const reply = firstValueFrom(http.get(url));
    const request = await nextRequest(backend, url);
    // This has to come after the request has arrived and before it is answered: the first token
    // read is then over and the second has not begun. Set any earlier, the new token would be sent
    // with the request itself.
    await (heldAtReply === null
      ? fakes.store.remove('lsAccessToken')
      : fakes.store.set('lsAccessToken', heldAtReply));
    if (answer === 'no network') {
      // A lost connection has no status from a server; Angular reports it as an
      // `HttpErrorResponse` with status 0, which the check below expects.
      request.error(new ProgressEvent('error'));
    } else {
      request.flush({ Details: null }, { status: answer.status, statusText: 'Refused' });
    }
    // Turns the rejection into a value that can be examined. A call that wrongly succeeds gives
    // the text 'resolved', which fails either class check.
    const error: unknown = await reply.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    if (outcome === 'is dropped as over' || outcome === 'ends the session') {
      expect(error).toBeInstanceOf(SessionOverError);
    } else {
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(answer === 'no network' ? 0 : answer.status);
    }
    // The error alone cannot tell an ended session from one that was over already; the number of
    // calls does.
    expect(ended).toHaveBeenCalledTimes(outcome === 'ends the session' ? 1 : 0);
  });
});

describe('details', () => {
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    const platform = providePlatformFakes();
    TestBed.configureTestingModule({
      providers: [...platform.providers, httpInterceptorFactory(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // `/x` is not a signed-in path, so the layer leaves the 401 row alone and it reaches `details`
  // as an ordinary HTTP error.
  const url = TEST_SETTINGS.CENTRAL_ROOT + '/x';
  type Reply = (r: ReturnType<HttpTestingController['expectOne']>) => void;
  // The `Details` member has to be present, but its value may be null: `{ Details: null }`
  // resolves to null, while `{ Message: 'hi' }` rejects. Siblings such as `Other` are dropped. A
  // failure status rejects even when its body holds a `Details`, as in the 500 row.
  it.each<[string, Reply, 'resolves' | 'rejects', unknown]>([
    ['a payload', (r) => r.flush({ Details: { a: 1 }, Other: 2 }), 'resolves', { a: 1 }],
    ['a null Details', (r) => r.flush({ Details: null }), 'resolves', null],
    ['no Details member', (r) => r.flush({ Message: 'hi' }), 'rejects', undefined],
    ['a bare list', (r) => r.flush([1, 2]), 'rejects', undefined],
    ['an empty body', (r) => r.flush(null), 'rejects', undefined],
    [
      'a 500',
      (r) => r.flush({ Details: 1 }, { status: 500, statusText: 'Server Error' }),
      'rejects',
      undefined,
    ],
    ['a 401', (r) => r.flush('no', { status: 401, statusText: 'Unauthorized' }), 'rejects', undefined],
    ['no network', (r) => r.error(new ProgressEvent('error')), 'rejects', undefined],
    ['a body that is not JSON', (r) => r.flush('<html>oops</html>'), 'rejects', undefined],
  ])('handles %s', async (_case, reply, outcome, expected) => {
    const result = details(http.get(url, { responseType: 'json' }));
    reply(await nextRequest(backend, url));
    if (outcome === 'resolves') {
      await expect(result).resolves.toEqual(expected);
    } else {
      // Only the fact of a rejection is fixed here, because the reason differs between an HTTP
      // failure and a body of the wrong shape.
      await expect(result).rejects.toBeDefined();
    }
  });
});
