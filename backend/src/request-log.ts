import type { Json } from './model.ts';
import { mask } from './secrets.ts';

/**
 * One request as received. Every request leaves a summary (method, path, status, sizes); headers, query and
 * body are kept only while the test control is on, bodies only once the request's credential was accepted,
 * and all of them within one byte budget for the whole log.
 */
export interface LoggedRequest {
  seq: number;
  at: string;
  service: 'central' | 'partner';
  op: string;
  method: string;
  path: string;
  status: number | null;
  requestBytes: number;
  responseBytes: number | null;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: Json;
}

const SECRET_HEADERS: Record<string, number> = {
  accesstoken: 6,
  authorization: 13,
  'auth-token': 4,
  cookie: 0,
  'x-desk-password': 0,
};
const MAX_ENTRIES = 1000;
const LONG_TEXT = 4096;
const MAX_PATH = 256;

/** Long texts (photos) are cut so the log stays small; their start and length are kept. */
function shorten(value: Json | undefined): Json | undefined {
  if (typeof value === 'string') {
    return value.length > LONG_TEXT ? `${value.slice(0, 64)}…[${value.length} chars]` : value;
  }
  if (Array.isArray(value)) {
    return value.map((v) => shorten(v) ?? null);
  }
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = shorten(v) ?? null;
    }
    return out;
  }
  return value;
}

export function maskHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    const keep = SECRET_HEADERS[name.toLowerCase()];
    out[name.toLowerCase()] = keep === undefined ? value : keep === 0 ? '…' : mask(value, keep);
  });
  return out;
}

const sizeOf = (v: unknown): number => (v === undefined ? 0 : JSON.stringify(v).length);

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;
  /** Bytes of details (headers, query, body) held, against the budget. */
  private held = 0;
  private readonly cost = new WeakMap<LoggedRequest, number>();

  constructor(
    /** Keep headers, query and bodies at all (the test control is on). */
    private readonly detailed: boolean,
    private readonly budget: number,
  ) {}

  record(entry: {
    at: string;
    service: LoggedRequest['service'];
    op: string;
    method: string;
    path: string;
    requestBytes: number;
    query: Record<string, string>;
    headers: Record<string, string>;
  }): LoggedRequest {
    const e: LoggedRequest = {
      seq: ++this.seq,
      at: entry.at,
      service: entry.service,
      op: entry.op,
      method: entry.method,
      path: entry.path.length > MAX_PATH ? `${entry.path.slice(0, MAX_PATH)}…` : entry.path,
      status: null,
      requestBytes: entry.requestBytes,
      responseBytes: null,
    };
    this.entries.push(e);
    if (this.entries.length > MAX_ENTRIES) {
      for (const old of this.entries.splice(0, this.entries.length - MAX_ENTRIES)) {
        this.release(old);
      }
    }
    if (this.detailed) {
      this.attach(e, { query: entry.query, headers: entry.headers });
    }
    return e;
  }

  /** Adds the parsed body, once the request's credential was accepted. */
  attachBody(e: LoggedRequest, body: Json | undefined): void {
    if (this.detailed && body !== undefined) {
      this.attach(e, { body: shorten(body) });
    }
  }

  finish(e: LoggedRequest, res: Response): void {
    e.status = res.status;
    const length = res.headers.get('content-length');
    e.responseBytes = length === null ? null : Number(length);
  }

  private attach(e: LoggedRequest, details: Pick<LoggedRequest, 'query' | 'headers' | 'body'>): void {
    const bytes = sizeOf(details);
    if (bytes > this.budget) {
      return;
    }
    while (this.held + bytes > this.budget) {
      const oldest = this.entries.find((x) => this.cost.has(x) && x !== e);
      if (!oldest) {
        return;
      }
      this.release(oldest);
    }
    Object.assign(e, details);
    this.cost.set(e, (this.cost.get(e) ?? 0) + bytes);
    this.held += bytes;
  }

  private release(e: LoggedRequest): void {
    const bytes = this.cost.get(e);
    if (bytes !== undefined) {
      this.held -= bytes;
      this.cost.delete(e);
      delete e.query;
      delete e.headers;
      delete e.body;
    }
  }

  /** Bytes of details held, for tests of the budget. */
  get heldBytes(): number {
    return this.held;
  }

  list(filter: { op?: string; since?: number } = {}): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (filter.op === undefined || e.op === filter.op) &&
        (filter.since === undefined || e.seq > filter.since),
    );
  }

  clear(): void {
    this.entries = [];
    this.held = 0;
  }
}
