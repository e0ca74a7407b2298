import dayjs, { type Dayjs } from 'dayjs/esm';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';

dayjs.extend(localizedFormat);

/** Where the reply watermark starts: local midnight, 1 January 2001. */
export const FIRST_WATERMARK = '2001-01-01';
/** Replies are asked for from this long after the latest one seen. */
export const WATERMARK_STEP_MS = 2000;

// Calendar texts only: a local "YYYY-MM-DD[ HH:mm[:ss[.SSS]]]" or an ISO text with its zone. Device
// times are millisecond counts, which must not read as dates.
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** The calendar date-time a text names, or null when it names none. */
export function readDateTime(text: unknown): Dayjs | null {
  const at = readDateTimeMs(text);
  return at === null ? null : dayjs(at);
}

const LOCAL_PARTS = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/;

/**
 * The instant a calendar text names, or null when it names none; read without building a date
 * object, for long lists read in one go.
 */
export function readDateTimeMs(text: unknown): number | null {
  if (typeof text !== 'string') {
    return null;
  }
  const trimmed = text.trim();
  const local = LOCAL_PARTS.exec(trimmed);
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1, 7).map((part) => Number(part ?? 0));
    // Milliseconds from the first three digits of the fraction as written ("5" is 5 ms), as dayjs reads them.
    const ms = Number((local[7] ?? '0').slice(0, 3));
    const at = new Date(year, month - 1, day, hour, minute, second, ms);
    // Parts out of range roll over into another date (or a skipped hour): such a text names none.
    const rolled =
      at.getFullYear() !== year ||
      at.getMonth() !== month - 1 ||
      at.getDate() !== day ||
      (local[4] !== undefined && (at.getHours() !== hour || at.getMinutes() !== minute)) ||
      (local[6] !== undefined && at.getSeconds() !== second);
    return rolled ? null : at.getTime();
  }
  if (!ZONED.test(trimmed)) {
    return null;
  }
  const at = new Date(trimmed).getTime();
  return Number.isNaN(at) ? null : at;
}

/** Whether `text` names a time more than the watermark step after `watermark`. */
export function movesWatermark(text: unknown, watermark: string): boolean {
  const candidate = readDateTime(text);
  const current = readDateTime(watermark);
  if (candidate === null) {
    return false;
  }
  return current === null || candidate.valueOf() - current.valueOf() > WATERMARK_STEP_MS;
}

/** The reply poll's "from" time: the watermark plus the step, as local "YYYY-MM-DD HH:mm:ss". */
export function pollFrom(watermark: string): string {
  const base = readDateTime(watermark) ?? dayjs(FIRST_WATERMARK);
  return base.add(WATERMARK_STEP_MS, 'millisecond').format('YYYY-MM-DD HH:mm:ss');
}

/** ISO 8601 with the zone offset, the watermark's form after a restore. */
export function isoWithOffset(text: string): string {
  return (readDateTime(text) ?? dayjs(FIRST_WATERMARK)).format();
}

/** English long local date-time: "Wednesday, May 1, 2024 10:00 AM". Null when the text names no time. */
export function longDateTime(text: unknown): string | null {
  return readDateTime(text)?.format('LLLL') ?? null;
}

/**
 * Calls `run` at each local midnight until the returned stop is called: one timer, armed afresh
 * from the clock every time, so a late or early wake-up (a sleeping phone, a clock change) still
 * lands on the next day's start.
 */
export function atEachMidnight(now: () => number, run: () => void): () => void {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const at = now();
    const midnight = dayjs(at).add(1, 'day').startOf('day').valueOf();
    handle = setTimeout(() => {
      arm();
      run();
    }, midnight - at);
  };
  arm();
  return () => clearTimeout(handle);
}
