import dayjs from 'dayjs/esm';
import { HISTORY_TYPES, type HistoryMessage, type HistoryRecord } from '../../app/app.interfaces';

export const CALL_ICON = 'assets/img/call-request.png';
export const CHAT_ICON = 'assets/img/chat-request.png';

/** What a row shows of the first message. */
export type HistoryPreview =
  | { kind: 'picture'; src: string }
  | { kind: 'text'; text: string }
  | { kind: 'attachment' }
  | { kind: 'none' };

/** One row of the history list: the record as read from the reply, and what the row shows. */
export interface HistoryEntry {
  readonly record: HistoryRecord;
  readonly heading: string;
  readonly icon: string;
  /** Type 1 headings are blue, all others green. */
  readonly isCallback: boolean;
  /** Milliseconds since the epoch, or null when `TaskDate` is not a date. */
  readonly time: number | null;
  readonly dateLabel: string;
  readonly preview: HistoryPreview;
  /**
   * Lower-case visible text of every message that is not a picture, one message a line, for the
   * search (a search text is a single line, so it never matches across two messages).
   */
  readonly searchText: string;
}

/** Pictures travel as data URLs; only image types are drawn (an <img> never runs what it shows). */
const PICTURE = /^data:image\/[a-z0-9.+-]+;base64,/i;
const DATA_URL = /^data:/i;

export function isPicture(text: string): boolean {
  return PICTURE.test(text);
}

export function isDataUrl(text: string): boolean {
  return DATA_URL.test(text);
}

/** A date-time text of the backend (or epoch milliseconds) as a time, or null when it is not one. */
export function readTime(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return null;
  }
  if (typeof value === 'string' && value.trim() === '') {
    return null;
  }
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed.valueOf() : null;
}

const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  apos: "'",
};

/**
 * The text a reader sees in a formatted message, for previews and the search: a search for "br"
 * should not find every reply that has a line break. Shown only as text, never as markup.
 */
export function plainText(markup: string): string {
  return markup
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<\/?(br|p|div|li|ul|ol|h[1-6]|blockquote|pre|hr|tr|td|th|table)\b[^>]*>/gi, ' ')
    .replace(/<\/?[a-z][^>]*>/gi, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39|apos);/g, (_, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

function readType(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    return Number(value);
  }
  return NaN;
}

function readText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readMessages(value: unknown): HistoryMessage[] {
  if (!Array.isArray(value)) {
    return [];
  }
  return value.filter(isObject).map((m) => ({
    message: readText(m['message']),
    user: readText(m['user']),
    messageDateTime: readText(m['messageDateTime']),
  }));
}

function previewOf(messages: readonly HistoryMessage[]): HistoryPreview {
  const first = messages[0];
  if (!first) {
    return { kind: 'none' };
  }
  if (isPicture(first.message)) {
    return { kind: 'picture', src: first.message };
  }
  if (isDataUrl(first.message)) {
    return { kind: 'attachment' };
  }
  return { kind: 'text', text: plainText(first.message) };
}

function headingOf(type: number): { heading: string; icon: string } {
  if (type === HISTORY_TYPES.CALLBACK || type === HISTORY_TYPES.CALLBACK_CLOSED) {
    return { heading: 'Call Request', icon: CALL_ICON };
  }
  if (type === HISTORY_TYPES.CHAT) {
    return { heading: 'Chat Request', icon: CHAT_ICON };
  }
  // A kind this app does not know yet still holds messages the subscriber was sent.
  return { heading: 'Request', icon: CHAT_ICON };
}

/** One record of a reply as a row, or null when it is not a record at all. */
export function toEntry(raw: unknown): HistoryEntry | null {
  if (!isObject(raw)) {
    return null;
  }
  const type = readType(raw['MessageType']);
  const messages = readMessages(raw['Messages']);
  const record: HistoryRecord = {
    MessageType: type,
    TaskDate: readText(raw['TaskDate']),
    Messages: messages,
  };
  const time = readTime(raw['TaskDate']);
  return {
    record,
    ...headingOf(type),
    isCallback: type === HISTORY_TYPES.CALLBACK,
    time,
    dateLabel: time === null ? '' : dayjs(time).format('MMM D, YYYY'),
    preview: previewOf(messages),
    searchText: messages
      .filter((m) => !isDataUrl(m.message))
      .map((m) => plainText(m.message).toLowerCase())
      .filter((text) => text !== '')
      .join('\n'),
  };
}

/** A reply's page as rows; null when the reply is not a list. Entries that are not records are skipped. */
export function toEntries(value: unknown): HistoryEntry[] | null {
  if (!Array.isArray(value)) {
    return null;
  }
  const entries: HistoryEntry[] = [];
  for (const raw of value) {
    const entry = toEntry(raw);
    if (entry) {
      entries.push(entry);
    }
  }
  return entries;
}

/** How many text conversations (type 6) the rows hold: the backend's paging offset for them. */
export function countChats(entries: readonly HistoryEntry[]): number {
  return entries.filter((e) => e.record.MessageType === HISTORY_TYPES.CHAT).length;
}

/** The earliest `TaskDate` among the type-1 rows, as a cursor text, or null when there is none. */
export function earliestCallback(entries: readonly HistoryEntry[]): string | null {
  let earliest: number | null = null;
  for (const entry of entries) {
    if (entry.record.MessageType === HISTORY_TYPES.CALLBACK && entry.time !== null) {
      earliest = earliest === null ? entry.time : Math.min(earliest, entry.time);
    }
  }
  return earliest === null ? null : formatCursor(earliest);
}

export function formatCursor(time: number | Date): string {
  return dayjs(time).format('YYYY-MM-DD HH:mm:ss');
}

/** Whether any message of the row holds the search text, ignoring letter case. */
export function matches(entry: HistoryEntry, lowerNeedle: string): boolean {
  return entry.searchText.includes(lowerNeedle);
}
