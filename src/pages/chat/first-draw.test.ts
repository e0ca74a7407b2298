/*
 * Runs the slicing loop of FirstDraw on a simulated clock, so slice sizes follow from arithmetic
 * and not from the machine's speed. The helper charges a fixed cost for each newly drawn entry,
 * records the limit seen at every draw, and adds the limit left after the run, which is null.
 */
import { FIRST_SLICE, FirstDraw, SLICE_BUDGET_MS } from './first-draw';

describe('FirstDraw', () => {
  /** Runs a first draw of `total` entries where drawing one entry takes `msEach`; yields the limits drawn. */
  async function slices(total: number, msEach: number, stopAfter = Infinity): Promise<(number | null)[]> {
    const draw = new FirstDraw();
    const seen: (number | null)[] = [];
    let clock = 0;
    let drawnBefore = 0;
    await draw.run(() => total, {
      draw: () => {
        const limit = draw.limit() ?? total;
        seen.push(limit);
        clock += (limit - drawnBefore) * msEach;
        drawnBefore = limit;
      },
      nextTask: () => Promise.resolve(),
      now: () => clock,
      stopped: () => seen.length >= stopAfter,
    });
    seen.push(draw.limit());
    return seen;
  }

  // At 0.5 ms an entry, slices double from 3 to 6 to 12; the next is 16, since 12 * 8 / 6 is less
  // than 24. After 37 another 16 would pass 40, so the rest is left over.
  it.each([
    ['a list shorter than a slice is left to the caller whole', 2, 1, [null]],
    ['slices grow while they stay well within the budget', 40, 0.5, [3, 9, 21, 37, null]],
    ['slow entries keep the slices small', 6, SLICE_BUDGET_MS, [FIRST_SLICE, 4, 5, null]],
  ])('run draws in slices when %s', async (_case, total, msEach, expected) => {
    expect(await slices(total, msEach)).toEqual(expected);
  });

  it('run keeps each slice within the budget when entries are slow', async () => {
    const limits = (await slices(30, 3)).filter((n): n is number => n !== null);
    const sizes = limits.map((n, i) => n - (limits[i - 1] ?? 0));
    // The first slice is skipped because its size is fixed before any timing: 3 entries at 3 ms
    // take 9 ms, above the budget of 8.
    expect(sizes.slice(1).every((size) => size * 3 <= SLICE_BUDGET_MS)).toBe(true);
  });

  it('run stops and hands the rest over when the screen goes', async () => {
    expect(await slices(100, 0.5, 1)).toEqual([FIRST_SLICE, null]);
  });

  it('drawing holds from the start until the run ends', async () => {
    const draw = new FirstDraw();
    expect([draw.drawing(), draw.limit()]).toEqual([true, 0]);
    await draw.run(() => 10, {
      draw: () => undefined,
      nextTask: () => Promise.resolve(),
      now: () => 0,
      stopped: () => false,
    });
    expect([draw.drawing(), draw.limit()]).toEqual([false, null]);
  });
});
