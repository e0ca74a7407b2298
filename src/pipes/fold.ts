/** Messages longer than this are drawn folded to about this many characters until expanded. */
export const FOLD_CHARS = 1200;

/**
 * The start of a long message to draw while it is folded, or null when the message is short enough
 * to draw whole. Drawing a text of megabytes would hold the screen for seconds, so only its start is
 * sanitised and drawn. Only what a reader sees counts toward the limit (tags, and a picture's data
 * within them, do not); the cut never falls inside a tag, is moved back out of a character reference
 * it would split, and to a space when one is near.
 */
export function foldedText(text: string, limit = FOLD_CHARS): string | null {
  if (text.length <= limit) {
    return null;
  }
  let visible = 0;
  let cut = -1;
  for (let i = 0; i < text.length;) {
    if (text[i] === '<') {
      const end = text.indexOf('>', i);
      if (end >= 0) {
        i = end + 1;
        continue;
      }
    }
    const next = text.indexOf('<', i + 1);
    const runEnd = next < 0 ? text.length : next;
    if (visible + (runEnd - i) > limit) {
      cut = i + (limit - visible);
      break;
    }
    visible += runEnd - i;
    i = runEnd;
  }
  if (cut < 0) {
    return null;
  }
  const reference = text.lastIndexOf('&', cut);
  if (reference >= 0 && cut - reference <= 10 && !text.slice(reference, cut).includes(';')) {
    cut = reference;
  }
  const space = text.lastIndexOf(' ', cut);
  const tagEnd = text.lastIndexOf('>', cut);
  if (space > cut - 40 && space > tagEnd) {
    cut = space;
  }
  return text.slice(0, cut) + '…';
}
