import type { Context, MiddlewareHandler } from 'hono';
import type { Backend } from './context.ts';
import { faultResponse, PARTNER_OPERATIONS, type Operation } from './faults.ts';
import type { Json } from './model.ts';
import { maskHeaders } from './request-log.ts';

export const ALLOWED_HEADERS = [
  'AccessToken',
  'Content-Type',
  'CountryCode',
  'Username',
  'Authorization',
  'auth-token',
  'Entity',
  'EntityId',
  'X-Desk-Password',
];

/** The origins the native shells load the app from. */
export const NATIVE_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The app's own origin (under any loopback name when served on loopback, any address of this machine when
 * bound to every interface), the native shells, and whatever the CORS_ORIGINS setting adds.
 */
export function allowedOrigin(origin: string | undefined, b: Backend): string | null {
  if (!origin) {
    return null;
  }
  if (NATIVE_ORIGINS.has(origin) || origin === b.origins.app) {
    return origin;
  }
  const extra = b.settings.extraOrigins;
  if (extra.includes('*') || extra.includes(origin)) {
    return origin;
  }
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.origin !== origin) {
    return null;
  }
  const appPort = new URL(b.origins.app).port;
  if (url.port !== appPort) {
    return null;
  }
  const everyInterface = b.settings.host === '0.0.0.0' || b.settings.host === '::';
  const appOnLoopback = LOOPBACK.has(new URL(b.origins.app).hostname);
  return everyInterface || (appOnLoopback && LOOPBACK.has(url.hostname)) ? origin : null;
}

/** Replies carrying subscriber data are neither cached nor sniffed. */
export function noStore(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  };
}

/** CORS for the app's origin, preflights included. */
export function cors(b: Backend): MiddlewareHandler {
  return async (c, next) => {
    const origin = allowedOrigin(c.req.header('origin'), b);
    if (c.req.method === 'OPTIONS') {
      if (!origin) {
        return c.body(null, 403);
      }
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      });
    }
    await next();
    if (origin) {
      c.res.headers.set('Access-Control-Allow-Origin', origin);
      c.res.headers.append('Vary', 'Origin');
    }
    return undefined;
  };
}

export type Parsed = { ok: true; value: Json | undefined } | { ok: false };

/** Reads a JSON body once; an empty body is undefined, a broken one is not ok. */
export async function readBody(c: Context): Promise<Parsed> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') {
    return { ok: true, value: undefined };
  }
  const text = await c.req.text();
  if (text.trim() === '') {
    return { ok: true, value: undefined };
  }
  try {
    return { ok: true, value: JSON.parse(text) as Json };
  } catch {
    return { ok: false };
  }
}

export type OpHandler = (c: Context, body: Json | undefined) => Response | Promise<Response>;

export interface OpOptions {
  /** The credential check, run before the body is read: a reply refuses the request. */
  guard?: (c: Context) => Response | null;
  /** Largest body the operation takes. */
  maxBytes?: number;
}

/** Bodies of operations that carry no photo. */
export const SMALL_BODY = 64 * 1024;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function tooLarge(c: Context, partner: boolean): Response {
  return partner
    ? c.json({ message: 'The request is too large.' }, 413)
    : c.json({ Details: null, Message: 'The request is too large.' }, 413);
}

/**
 * Wraps one operation: logs a summary, checks the credential, reads the body only for a request that passed
 * it, applies an injected fault (faults come before the credential's refusal), then answers.
 */
export function operation(
  b: Backend,
  op: Operation,
  handler: OpHandler,
  options: OpOptions = {},
): (c: Context) => Promise<Response> {
  const partner = PARTNER_OPERATIONS.has(op);
  const maxBytes = options.maxBytes ?? SMALL_BODY;
  return async (c) => {
    const url = new URL(c.req.url);
    const declared = Number(c.req.header('content-length') ?? '0') || 0;
    const entry = b.requests.record({
      at: new Date().toISOString(),
      service: partner ? 'partner' : 'central',
      op,
      method: c.req.method,
      path: url.pathname,
      requestBytes: declared,
      query: Object.fromEntries(url.searchParams),
      headers: maskHeaders(c.req.raw.headers),
    });
    c.set('op' as never, op as never);
    const answer = async (): Promise<Response> => {
      const refused = options.guard?.(c) ?? null;
      let parsed: Parsed | null = null;
      let oversized = declared > maxBytes;
      if (!refused && !oversized) {
        const text = c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.text();
        entry.requestBytes = Math.max(entry.requestBytes, text.length);
        if (text.length > maxBytes) {
          oversized = true;
        } else if (text.trim() === '') {
          parsed = { ok: true, value: undefined };
        } else {
          try {
            parsed = { ok: true, value: JSON.parse(text) as Json };
          } catch {
            parsed = { ok: false };
          }
          b.requests.attachBody(entry, parsed.ok ? parsed.value : '(not JSON)');
        }
      }
      const fault = b.faults.take(op);
      if (fault) {
        if (fault.delayMs) {
          await sleep(fault.delayMs);
        }
        const res = faultResponse(fault, partner);
        if (res) {
          return res;
        }
      }
      if (refused) {
        return refused;
      }
      if (oversized || !parsed) {
        return tooLarge(c, partner);
      }
      if (!parsed.ok) {
        return partner
          ? c.json({ message: 'The request body is not JSON.' }, 400)
          : c.json({ Details: null, Message: 'The request body is not JSON.' }, 400);
      }
      return handler(c, parsed.value);
    };
    const res = await answer();
    b.requests.finish(entry, res);
    return res;
  };
}

export function details(c: Context, payload: Json, status: 200 | 201 = 200): Response {
  return c.json({ Details: payload }, status);
}

export function failure(c: Context, status: 400 | 401 | 403 | 404 | 409 | 413, message: string): Response {
  return c.json({ Details: null, Message: message }, status);
}

export function isRecord(v: unknown): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
