/*
 * Checks the arithmetic behind a long list that draws only part of itself: where rows start, which
 * row holds a point, which rows to draw and how unmeasured heights are guessed. Many cases share
 * one `offsets` array, which the functions only read, so test order does not matter. RowSizes
 * holds state, so its tests each build their own and end it with ngOnDestroy().
 */
import { RowSizes, offsetsOf, rowAt, windowFor } from './list-window';

// Ten rows of 100 px each, but row 3 is 300 px: rows start at 0 100 200 300 600 700 ... 1100, total 1200.
const heights = [100, 100, 100, 300, 100, 100, 100, 100, 100, 100];
const offsets = offsetsOf(heights, (h) => h);

describe('list window', () => {
  it('offsetsOf sums the heights before each row, ending with the total, when given a list', () => {
    expect(Array.from(offsets)).toEqual([0, 100, 200, 300, 600, 700, 800, 900, 1000, 1100, 1200]);
    expect(Array.from(offsetsOf([], () => 1))).toEqual([0]);
  });

  // The whole earlier list must open the new one: [1, 2, 3, 4] keeps 0 to 300 and adds 4 * 10,
  // giving 340. The other two are added up from zero.
  it.each([
    ['a list that only grew at its end', [1, 2, 3, 4], [0, 100, 200, 300, 340]],
    ['a list that starts differently', [5, 2, 3], [0, 50, 70, 100]],
    ['a shorter list', [1, 2], [0, 10, 30]],
  ])('offsetsOf takes over the offsets of an earlier list only for %s', (_, list, expected) => {
    // Rows measured at 100 each before; the same rows would now be added up as ten times their number.
    const earlier = { list: [1, 2, 3], offsets: Float64Array.from([0, 100, 200, 300]) };
    expect(Array.from(offsetsOf(list, (n) => n * 10, earlier))).toEqual(expected);
  });

  // A row owns its first pixel but not the next row's: 99 is in row 0, 100 in row 1. Points
  // outside the list are held to rows 0 and 9.
  it.each([
    [-50, 0],
    [0, 0],
    [99, 0],
    [100, 1],
    [450, 3],
    [600, 4],
    [1199, 9],
    [5000, 9],
  ])('rowAt finds the row holding y=%s when rows differ in height', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  // `end` is one past the last drawn row. In the middle, 650 - 100 = 550 falls in row 3 and 850 +
  // 100 = 950 in row 7, giving 3 to 8.
  it.each([
    ['at the top', { top: 0, height: 250 }, 100, { start: 0, end: 4 }],
    ['in the middle', { top: 650, height: 200 }, 100, { start: 3, end: 8 }],
    ['past the end', { top: 1150, height: 300 }, 100, { start: 8, end: 10 }],
    ['with no overscan', { top: 300, height: 300 }, 0, { start: 3, end: 5 }],
    ['before any layout', { top: 0, height: 0 }, 0, { start: 0, end: 1 }],
  ])('windowFor draws the rows in view and the overscan %s', (_, view, overscan, range) => {
    expect(windowFor(offsets, view, overscan)).toEqual(range);
  });

  it('windowFor keeps each drawn edge while it lies half to one and a half overscans beyond the view', () => {
    const kept = { start: 1, end: 6 };
    expect(windowFor(offsets, { top: 400, height: 200 }, 200)).toEqual({ start: 2, end: 7 });

    // The kept rows span 100 to 800, which is 300 px above the view and 200 below, so both edges
    // stay. With top at 550 they reach 450 above and 50 below, outside the allowed 100 to 300, so
    // both are chosen anew.
    expect(windowFor(offsets, { top: 400, height: 200 }, 200, kept)).toEqual(kept);
    expect(windowFor(offsets, { top: 550, height: 200 }, 200, kept)).toEqual({ start: 3, end: 8 });
  });

  it('windowFor leaves the rows at the top drawn and draws the new ones when a page is added at the end', () => {
    const longer = offsetsOf([...heights, ...heights.map(() => 100)], (h) => h);
    const view = { top: 900, height: 300 };

    expect(windowFor(longer, view, 200)).toEqual({ start: 5, end: 13 });
    // The kept start, at 600, is exactly 300 px above the view and stays. The kept end, at 1200,
    // is level with the view's bottom and no longer the total, so it moves.
    expect(windowFor(longer, view, 200, { start: 4, end: 10 })).toEqual({ start: 4, end: 13 });
  });

  it('windowFor draws nothing and drops kept rows beyond the end when the list is empty or shorter', () => {
    expect(
      windowFor(
        offsetsOf([], () => 1),
        { top: 0, height: 500 },
        500,
      ),
    ).toEqual({ start: 0, end: 0 });
    const short = offsetsOf([100, 100], (h) => h);

    expect(windowFor(short, { top: 0, height: 500 }, 500, { start: 3, end: 9 })).toEqual({
      start: 0,
      end: 2,
    });
  });

  it('RowSizes guesses from the measured rows for rows not measured and says when a guess was wrong', () => {
    const sizes = new RowSizes<{ id: number }>();
    const [a, b, c, d] = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }];

    expect(sizes.heightOf(a)).toBe(RowSizes.FIRST_GUESS);
    expect(sizes.record(a, 100)).toBe(true);
    expect(sizes.heightOf(c)).toBe(100);
    expect(sizes.record(b, 108)).toBe(true);
    expect(sizes.record(b, 108.2)).toBe(false);
    // An average of 104 is within a tenth of the guess, which stays, so the rows not drawn stay put.
    expect(sizes.heightOf(c)).toBe(100);
    // The average becomes (100 + 108 + 200) / 3 = 136, more than a tenth away from the guess of
    // 100, so the guess follows.
    expect(sizes.record(d, 200)).toBe(true);
    expect(sizes.heightOf(c)).toBeCloseTo(136, 0);
    expect(sizes.heightOf(b)).toBe(108);
    sizes.ngOnDestroy();
  });

  it('RowSizes measures a reused element as the item it now shows, and leaves the earlier item its height', () => {
    // The browser's observer, reduced to what the list uses: each observe() reports once.
    const observed: Element[] = [];
    let report: ResizeObserverCallback = () => undefined;
    class FakeObserver {
      constructor(callback: ResizeObserverCallback) {
        report = callback;
      }
      observe(element: Element) {
        observed.push(element);
      }
      unobserve() {}
      disconnect() {}
    }
    const real = globalThis.ResizeObserver;
    // RowSizes creates its observer while it is being constructed, so the fake must be in place
    // first. The `finally` puts the real one back for later tests.
    globalThis.ResizeObserver = FakeObserver as unknown as typeof ResizeObserver;
    try {
      const sizes = new RowSizes<{ id: number }>();
      const row = document.createElement('li');
      const [a, b] = [{ id: 1 }, { id: 2 }];
      const resize = (height: number) =>
        report(
          [
            {
              target: row,
              borderBoxSize: [{ blockSize: height, inlineSize: 300 }],
            } as unknown as ResizeObserverEntry,
          ],
          {} as ResizeObserver,
        );

      sizes.observe(row, a);
      resize(90);
      sizes.observe(row, a);
      expect(observed).toEqual([row]);
      // The element now stands for b, which has no height yet, so it is observed a second time and
      // the next report counts for b.
      sizes.observe(row, b);
      expect(observed).toEqual([row, row]);
      resize(150);
      expect(sizes.heightOf(a)).toBe(90);
      expect(sizes.heightOf(b)).toBe(150);
      sizes.ngOnDestroy();
    } finally {
      globalThis.ResizeObserver = real;
    }
  });
});
