/*
 * Builds the backend in process for the tests and wraps it in short request helpers. harness
 * creates the services from test settings and passes requests straight to the central and partner
 * apps, with no port opened by the helpers. json and control both go through call, which adds the
 * headers, the token and the client address, while callPartner talks to the partner app by itself.
 * signIn chains three requests and reads the PIN from the store in between.
 */
import { createServices, type Services } from '../src/backend.ts';
import { log } from '../src/log.ts';
import { testSettings, type Settings } from '../src/settings.ts';

log.setQuiet(true);

export const DESK = 'desk-test-password';
export const PARTNER_TOKEN = 'UXVvcnZpYURlbW9QYXJ0bmVyMDE=';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply members freely; their assertions check the shape
type Reply = any;

export interface CallOptions {
  body?: unknown;
  headers?: Record<string, string>;
  token?: string;
  /** The client address the server sees. */
  address?: string;
}

/** What @hono/node-server hands the app, so the client address can be set. */
export const fromAddress = (remoteAddress: string) => ({ incoming: { socket: { remoteAddress } } });

/**
 * Extending Services lets a test reach the store and origins directly, next to the request
 * helpers.
 */
export interface Harness extends Services {
  call(method: string, path: string, opts?: CallOptions): Promise<Response>;
  json<T = Reply>(method: string, path: string, opts?: CallOptions): Promise<{ status: number; body: T }>;
  control<T = Reply>(path: string, body?: unknown, method?: string): Promise<{ status: number; body: T }>;
  callPartner<T = Reply>(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: T }>;
  signIn(username: string): Promise<string>;
}

export function harness(overrides: Partial<Settings> = {}): Harness {
  const services = createServices(testSettings(overrides));
  const call: Harness['call'] = (method, path, opts = {}) => {
    // The caller's headers come last, so a test can replace the JSON Content-Type by using the
    // same spelling.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(opts.headers ?? {}) };
    if (opts.token) {
      headers['AccessToken'] = opts.token;
    }
    // The app's request may return a response or a promise of one; wrapping it gives callers a
    // promise either way.
    return Promise.resolve(
      services.central.request(
        path,
        {
          method,
          headers,
          body:
            opts.body === undefined
              ? undefined
              : typeof opts.body === 'string'
                ? opts.body
                : JSON.stringify(opts.body),
        },
        fromAddress(opts.address ?? '127.0.0.1'),
      ),
    );
  };
  // Parsing fails on a reply that is not JSON, so tests that expect one use call and read the
  // text.
  const json: Harness['json'] = async (method, path, opts) => {
    const res = await call(method, path, opts);
    return { status: res.status, body: await res.json() };
  };
  return {
    ...services,
    call,
    json,
    // The method follows from the body: control('/log') is a GET, control('/reset', {}) a POST.
    // Other methods are passed third.
    control: (path, body, method = body === undefined ? 'GET' : 'POST') =>
      json(method, `/__control${path}`, { body, headers: { 'X-Desk-Password': DESK } }),
    callPartner: async (
      path,
      body,
      headers = { 'auth-token': PARTNER_TOKEN, Entity: 'QuorviaApp', EntityId: '143' },
    ) => {
      const res = await services.partner.request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    /** The app's own sign-in: lookup, PIN sent, PIN verified. */
    async signIn(username) {
      await json('POST', '/LoginV2', { body: { CountryCode: 27, Username: username } });
      await call('GET', '/otp/send', { headers: { CountryCode: '27', Username: username } });
      // The PIN exists once /otp/send has run, so this read cannot move above it.
      const pin = services.backend.store.latestPin(username)!.pin;
      const r = await json('GET', `/otp/verify/${pin}`, {
        headers: { CountryCode: '27', Username: username },
      });
      return r.body.Details.AccessToken as string;
    },
  };
}

/**
 * Builds the message body the chat endpoint takes. An initial message has an empty Symptoms
 * object, a later one null; time is the numeric messageId, so '11' gives 11 and a non-numeric ID
 * gives 0.
 */
export function chatMessage(
  message: string,
  taskId: unknown,
  messageId: string,
  initial = false,
): Record<string, unknown> {
  return {
    messageId,
    userId: '140000198202211138',
    userName: 'Vozo',
    userAvatar: './assets/user.jpg',
    toUserId: '210000198410281948',
    time: Number(messageId) || 0,
    message,
    status: 'pending',
    taskId,
    HadSymptomsBefore: false,
    Symptoms: initial ? {} : null,
    InitialMessage: initial,
  };
}
