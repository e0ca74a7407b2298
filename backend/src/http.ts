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

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const NATIVE_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost']);

export function allowedOrigin(origin: string | undefined, b: Backend): string | null {
  if (!origin) {
    return null;
  }
  if (LOCAL_ORIGIN.test(origin) || NATIVE_ORIGINS.has(origin) || origin === b.origins.app) {
    return origin;
  }
  const everyInterface = b.settings.host === '0.0.0.0' || b.settings.host === '::';
  if (everyInterface && new RegExp(`^http://[A-Za-z0-9.\\-\\[\\]:]+:${b.settings.appPort}$`).test(origin)) {
    return origin;
  }
  return null;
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

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Wraps one operation: records the request, applies an injected fault, then answers. */
export function operation(b: Backend, op: Operation, handler: OpHandler): (c: Context) => Promise<Response> {
  const partner = PARTNER_OPERATIONS.has(op);
  return async (c) => {
    const parsed = await readBody(c);
    const url = new URL(c.req.url);
    b.requests.record({
      at: new Date().toISOString(),
      service: partner ? 'partner' : 'central',
      op,
      method: c.req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: maskHeaders(c.req.raw.headers),
      body: parsed.ok ? parsed.value : '(not JSON)',
    });
    c.set('op' as never, op as never);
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
    if (!parsed.ok) {
      return partner
        ? c.json({ message: 'The request body is not JSON.' }, 400)
        : c.json({ Details: null, Message: 'The request body is not JSON.' }, 400);
    }
    return handler(c, parsed.value);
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
