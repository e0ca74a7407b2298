import type { Json } from './model.ts';
import { mask } from './secrets.ts';

export interface LoggedRequest {
  seq: number;
  at: string;
  service: 'central' | 'partner';
  op: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Json | undefined;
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

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  record(entry: Omit<LoggedRequest, 'seq' | 'body'> & { body: Json | undefined }): LoggedRequest {
    const e: LoggedRequest = { ...entry, seq: ++this.seq, body: shorten(entry.body) };
    this.entries.push(e);
    if (this.entries.length > MAX_ENTRIES) {
      this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    }
    return e;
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
  }
}
