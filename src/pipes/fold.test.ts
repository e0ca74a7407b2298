/*
 * Checks where foldedText cuts. The table uses a limit of 20 so that results can be written out in
 * full; the other cases use the default limit.
 */
import { FOLD_CHARS, foldedText } from './fold';

describe('foldedText', () => {
  it('leaves a message within the limit whole', () => {
    expect(foldedText('a'.repeat(FOLD_CHARS))).toBeNull();
  });

  it.each([
    ['a plain text, at a space near the limit', 'word '.repeat(10), 'word word word word…'],
    ['after a tag, which does not count', 'x'.repeat(18) + '<b>bold</b>', 'x'.repeat(18) + '<b>bo…'],
    ['a character reference the limit would split', 'x'.repeat(18) + '&amp; more', 'x'.repeat(18) + '…'],
    ['a text without spaces, at the limit', 'y'.repeat(50), 'y'.repeat(20) + '…'],
  ])('cuts %s', (_case, text, folded) => {
    expect(foldedText(text, 20)).toBe(folded);
  });

  it('leaves a short reply with a large picture whole', () => {
    const picture = `<img src="data:image/jpeg;base64,${'A'.repeat(100_000)}">`;
    expect(foldedText(`<p>Look at this:</p>${picture}<p>It is a mild rash.</p>`)).toBeNull();
  });

  it('cuts a text of megabytes to about the limit', () => {
    const folded = foldedText('<p>' + 'Rest and drink water. '.repeat(500_000) + '</p>');
    // The limit is first reached at index 1203, 1200 characters after "<p>" and inside a word, so
    // the cut moves back to the space at 1199; the ellipsis makes the length 1200.
    expect(folded!.length).toBeLessThanOrEqual(FOLD_CHARS + 1);
    expect(folded!.length).toBeGreaterThan(FOLD_CHARS - 40);
  });
});
