import dayjs, { type Dayjs } from 'dayjs/esm';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import type { ChatSpeaker, CurrentChat } from '../../app/app.interfaces';
import { isStoredPhotoAddress } from '../../platform/store';
import { readDateTime } from './chat-dates';

dayjs.extend(localizedFormat);

/** How each kind of speaker is named to a screen reader (and, for the doctor, on screen). */
export const SPEAKER_LABELS: Record<ChatSpeaker, string> = {
  user: 'You',
  doctor: 'Doctor',
  chatBot: 'Quorvia',
  leftCallaDoc: 'Notice',
  leftCallaDoc2: 'Notice',
};

/** The text alternative of a photo, by who sent it. */
export function photoAlt(kind: ChatSpeaker): string {
  return kind === 'user' ? 'Photo you sent' : 'Photo from the doctor';
}

/** One entry of the conversation, ready to draw. */
export interface ChatBubble {
  readonly entry: CurrentChat;
  /** "Today", "Yesterday" or the date, drawn above the first entry of each day; null within a day. */
  readonly day: string | null;
  /** Hour and minute, or '' when the entry's time does not read as one. */
  readonly time: string;
  readonly speaker: string;
  /** The picture's address when the entry is a photo and nothing else. */
  readonly photo: string | null;
  readonly alt: string;
}

// A photo entry is a single picture element, as the flows write it or a doctor sends it alone.
const PHOTO_ONLY = /^\s*<img\s+src\s*=\s*(['"])([^'"]+)\1\s*\/?>\s*$/i;
// Entries made on the device carry milliseconds since the epoch as decimal text.
const EPOCH_MS = /^\d{10,}$/;

/** When an entry was made, or null when its time text names none. */
export function entryTime(entry: Pick<CurrentChat, 'messageDateTime'>): Dayjs | null {
  const text = typeof entry.messageDateTime === 'string' ? entry.messageDateTime.trim() : '';
  if (EPOCH_MS.test(text)) {
    const parsed = dayjs(Number(text));
    return parsed.isValid() ? parsed : null;
  }
  return readDateTime(text);
}

/** "Today", "Yesterday", else the long date, as the history's detail view writes dates. */
export function dayLabel(day: Dayjs, now: Dayjs): string {
  if (day.isSame(now, 'day')) {
    return 'Today';
  }
  if (day.isSame(now.subtract(1, 'day'), 'day')) {
    return 'Yesterday';
  }
  return day.format('dddd, MMMM D, YYYY');
}

export function photoSource(message: string): string | null {
  return PHOTO_ONLY.exec(message)?.[2] ?? null;
}

interface EntryFacts {
  readonly at: Dayjs | null;
  readonly dayKey: string | null;
  readonly time: string;
  readonly photo: string | null;
}

// Entries keep their identity while they live, so what is read from one is read once, however
// often the list is drawn.
const facts = new WeakMap<CurrentChat, EntryFacts>();

function factsOf(entry: CurrentChat): EntryFacts {
  let known = facts.get(entry);
  if (!known) {
    const at = entryTime(entry);
    known = {
      at,
      dayKey: at?.format('YYYY-MM-DD') ?? null,
      time: at?.format('LT') ?? '',
      photo: entry.user === 'user' ? ownPhotoSource(entry.message) : photoSource(entry.message),
    };
    facts.set(entry, known);
  }
  return known;
}

/**
 * The subscriber's own photo: only a picture the app itself made (its data or the store's address
 * of it). Typed text that looks like a picture element stays text, shown as typed.
 */
export function ownPhotoSource(message: string): string | null {
  const source = photoSource(message);
  return source !== null && (source.startsWith('data:image/') || isStoredPhotoAddress(source))
    ? source
    : null;
}

/**
 * The entries as bubbles: each with its time, a day separator where the day changes from the entry
 * before (entries without a readable time neither start nor end a day), its speaker and its photo.
 */
export function toChatBubbles(entries: readonly CurrentChat[], nowMs: number): ChatBubble[] {
  const now = dayjs(nowMs);
  let lastDay: string | null = null;
  return entries.map((entry) => {
    const { at, dayKey, time, photo } = factsOf(entry);
    let day: string | null = null;
    if (at !== null && dayKey !== lastDay) {
      day = dayLabel(at, now);
      lastDay = dayKey;
    }
    return { entry, day, time, speaker: SPEAKER_LABELS[entry.user] ?? '', photo, alt: photoAlt(entry.user) };
  });
}
