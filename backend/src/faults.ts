/*
 * Lets chosen backend operations be made to fail or answer late. parseFault turns an unchecked
 * value into a Fault or a message saying what is wrong, and Faults keeps the faults it is given in
 * order. When an operation runs, its wrapper in http.ts takes the first matching fault, waits out
 * any delayMs and sends what faultResponse builds, or carries on as usual when that is null.
 */
import type { Json } from './model.ts';

export const OPERATIONS = [
  'dologin',
  'sendOTP',
  'verifyOTP',
  'AcceptTermsAndConditions',
  'LoadDeviceBoundStatus',
  'pushNotificationDeviceRegistration',
  'checkUserProductActive',
  'loadUserProfile',
  'updateProfileInformation',
  'sendMsg',
  'pollDoctorResponses',
  'sendCallbackRequest',
  'pollDoctorTalkResponse',
  'loadChatHistoryPaged',
  'getDiagnosis',
  'autoComplete',
  'verifyUserService',
  'voucherService',
  'registerUserService',
] as const;

export type Operation = (typeof OPERATIONS)[number];

/**
 * Operations whose errors use a plain message field instead of the Details and Message envelope.
 */
export const PARTNER_OPERATIONS: ReadonlySet<Operation> = new Set([
  'verifyUserService',
  'voucherService',
  'registerUserService',
]);

export interface Fault {
  op: Operation;
  status?: number;
  /** "not-json", "null-details", or any JSON sent as the whole body. */
  body?: Json;
  /**
   * Tells a body sent as null from no body at all, which the value alone would blur.
   */
  hasBody: boolean;
  delayMs?: number;
  /** Left to apply; undefined means until cleared. */
  times?: number;
}

/**
 * Returns a string on bad input instead of throwing, so callers must test the type before using
 * the result.
 */
export function parseFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return 'expected a JSON object';
  }
  const o = input as Record<string, Json>;
  const op = o['op'];
  if (typeof op !== 'string' || !(OPERATIONS as readonly string[]).includes(op)) {
    return `op must be one of: ${OPERATIONS.join(', ')}`;
  }
  const fault: Fault = { op: op as Operation, hasBody: 'body' in o };
  if (o['status'] !== undefined) {
    const s = o['status'];
    // The Response constructor throws for a status outside this range, so it is refused here.
    if (typeof s !== 'number' || !Number.isInteger(s) || s < 200 || s > 599) {
      return 'status must be an HTTP status from 200 to 599';
    }
    fault.status = s;
  }
  if (fault.hasBody) {
    fault.body = o['body'] as Json;
  }
  if (o['delayMs'] !== undefined) {
    const d = o['delayMs'];
    if (typeof d !== 'number' || d < 0 || d > 600_000) {
      return 'delayMs must be a number of milliseconds up to 600000';
    }
    fault.delayMs = d;
  }
  if (o['times'] !== undefined) {
    const t = o['times'];
    if (typeof t !== 'number' || !Number.isInteger(t) || t < 1) {
      return 'times must be a positive whole number';
    }
    fault.times = t;
  }
  if (fault.status === undefined && !fault.hasBody && fault.delayMs === undefined) {
    return 'give at least one of status, body, delayMs';
  }
  return fault;
}

export class Faults {
  private list: Fault[] = [];

  add(f: Fault): void {
    this.list.push(f);
  }

  clear(): void {
    this.list = [];
  }

  all(): Fault[] {
    // Copies each fault, so changing times on a returned one does not affect the stored count.
    return this.list.map((f) => ({ ...f }));
  }

  /** The first fault for this operation, spending one of its times. */
  take(op: Operation): Fault | undefined {
    const i = this.list.findIndex((f) => f.op === op);
    if (i < 0) {
      return undefined;
    }
    const f = this.list[i]!;
    // With times 2, the first take leaves 1; the second reaches 0 and removes the fault but still
    // returns it. Without times it stays, holding back later faults for the same operation until
    // clear.
    if (f.times !== undefined) {
      f.times--;
      if (f.times <= 0) {
        this.list.splice(i, 1);
      }
    }
    return f;
  }
}

/** What an injected fault answers, or null when it only delays. */
export function faultResponse(f: Fault, partner: boolean): Response | null {
  if (!f.hasBody && f.status === undefined) {
    return null;
  }
  const status = f.status ?? 200;
  const noBody = status === 204 || status === 304;
  if (f.hasBody && f.body === 'not-json') {
    return new Response(noBody ? null : '<html><body>Service temporarily unavailable</body></html>', {
      status,
      headers: { 'content-type': 'text/html; charset=utf-8' },
    });
  }
  let body: Json;
  if (f.hasBody && f.body === 'null-details') {
    // Partner replies have no envelope, so the whole body becomes null.
    body = partner ? null : { Details: null };
  } else if (f.hasBody) {
    body = f.body ?? null;
  } else {
    body = partner ? { message: 'Injected fault' } : { Details: null, Message: 'Injected fault' };
  }
  return new Response(noBody ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}
