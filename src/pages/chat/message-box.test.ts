import { charactersLeft } from './message-box';

describe('charactersLeft', () => {
  it.each<[number, number | null]>([
    [0, null],
    [449, null],
    [450, 50],
    [499, 1],
    [500, 0],
    // A pasted text the box has not cut yet never counts below nothing.
    [520, 0],
  ])('for %i characters is %j', (length, left) => {
    expect(charactersLeft('a'.repeat(length))).toBe(left);
  });

  it('counts as the box limit counts: an emoji takes two', () => {
    expect(charactersLeft('a'.repeat(448) + '😀')).toBe(50);
  });
});
