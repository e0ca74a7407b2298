import { MAX_MESSAGE_LENGTH } from './text-a-doctor';

/** From this length on, the message box says how much room is left. */
export const COUNTER_FROM = 450;

/**
 * How many characters may still be typed, or null while there is plenty of room. Counted as the
 * box's own limit counts them (UTF-16 units), so the figure and the limit agree.
 */
export function charactersLeft(text: string, max = MAX_MESSAGE_LENGTH): number | null {
  return text.length < COUNTER_FROM ? null : Math.max(0, max - text.length);
}
