/** Messages longer than this are drawn folded to about this many characters until expanded. */
export const FOLD_CHARS = 1200;

/**
 * The start of a long message to draw while it is folded, or null when the message is short enough
 * to draw whole. Drawing a text of megabytes would hold the screen for seconds, so only its start is
 * sanitised and drawn. The cut is moved back out of a tag or character reference it would split, and
 * to a space when one is near.
 */
export function foldedText(text: string, limit = FOLD_CHARS): string | null {
  if (text.length <= limit) {
    return null;
  }
  let cut = limit;
  const tagStart = text.lastIndexOf('<', cut);
  if (tagStart >= 0 && text.indexOf('>', tagStart) >= cut) {
    cut = tagStart;
  }
  const reference = text.lastIndexOf('&', cut);
  if (reference >= 0 && cut - reference <= 10 && !text.slice(reference, cut).includes(';')) {
    cut = reference;
  }
  const space = text.lastIndexOf(' ', cut);
  if (space > cut - 40 && space > 0) {
    cut = space;
  }
  return text.slice(0, cut) + '…';
}
