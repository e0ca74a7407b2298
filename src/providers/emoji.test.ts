/*
 * Checks the emoji text and the pages cut from it. The expected emoji are written as code point
 * escapes, which makes the invisible joiners and variation selectors visible. The entries and
 * pages are computed once and shared by the tests, so none may change them.
 */
import { EMOJI_LIST, EmojiProvider } from './emoji';

describe('EmojiProvider', () => {
  const entries = EMOJI_LIST.split(' ');
  const pages = new EmojiProvider().getEmojis();
  // Four people linked by three zero-width joiners: seven code points that must stay one entry.
  const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  const VULCAN = '\u{1F596}';

  it('holds 291 entries separated by single spaces when the list is split', () => {
    expect(entries).toHaveLength(291);
    // A doubled space in the list would split into an empty entry, which the length check catches.
    expect(entries.every((entry) => entry.length > 0 && !/\s/.test(entry))).toBe(true);
  });

  it('begins with the grinning face and ends with the closed umbrella and the umbrella when read in order', () => {
    expect(entries[0]).toBe('\u{1F600}');
    expect(entries.slice(-2)).toEqual(['\u{1F302}', '\u2602\uFE0F']);
  });

  it('repeats the vulcan salute and nothing else when entries are counted', () => {
    const counts = new Map<string, number>();
    entries.forEach((entry) => counts.set(entry, (counts.get(entry) ?? 0) + 1));
    expect([...counts].filter(([, count]) => count > 1)).toEqual([[VULCAN, 2]]);
  });

  it('keeps the groups in order when looking up one member of each', () => {
    const members = [
      ['faces', '\u{1F602}'],
      ['monsters', '\u{1F47B}'],
      ['cat faces', '\u{1F63A}'],
      ['hand gestures', '\u{1F44D}'],
      ['body parts', '\u{1F442}'],
      ['people by age', '\u{1F476}'],
      ['a woman health worker', '\u{1F469}\u200D\u2695\uFE0F'],
      ['a man health worker', '\u{1F468}\u200D\u2695\uFE0F'],
      ['royal figures', '\u{1F478}'],
      ['festive figures', '\u{1F385}'],
      ['people gesturing', '\u{1F937}\u200D\u2640\uFE0F'],
      ['being groomed', '\u{1F487}\u200D\u2640\uFE0F'],
      ['moving', '\u{1F483}'],
      ['couples', '\u{1F46B}'],
      ['families', FAMILY],
      ['clothing', '\u{1F455}'],
      ['accessories', '\u{1F451}'],
    ] as const;
    const positions = members.map(([group, emoji]) => [group, entries.indexOf(emoji)] as const);
    // A missing emoji has position -1 and would merely sort first, so absence is ruled out before
    // the order is compared.
    expect(positions.filter(([, at]) => at < 0)).toEqual([]);
    const sorted = [...positions].sort((a, b) => a[1] - b[1]);
    expect(sorted.map(([group]) => group)).toEqual(members.map(([group]) => group));
  });

  it('counts a sequence of several code points as one entry when it is joined or varied', () => {
    expect(entries).toContain(FAMILY);
    expect(entries).toContain('\u263A\uFE0F');
    expect(entries.filter((entry) => entry.includes('\u200D')).every((e) => !e.startsWith('\u200D'))).toBe(
      true,
    );
    expect(entries.some((entry) => entry === '\u200D' || entry === '\uFE0F')).toBe(false);
  });

  it('cuts the list into 13 pages of 24 with 3 on the last when pages are asked for', () => {
    expect(pages).toHaveLength(13);
    expect(pages.slice(0, 12).every((page) => page.length === 24)).toBe(true);
    // Twelve full pages take 12 × 24 = 288 entries, which leaves 291 - 288 = 3 for the last.
    expect(pages[12]).toEqual(entries.slice(288));
    expect(pages.flat()).toEqual(entries);
  });

  it('gives each caller its own pages when one caller changes them', () => {
    // A provider of its own keeps the change away from the shared pages. The push lands on a copy,
    // so the next call still gives 24 entries, not 25.
    const provider = new EmojiProvider();
    provider.getEmojis()[0].push('x');
    expect(provider.getEmojis()[0]).toHaveLength(24);
  });
});
