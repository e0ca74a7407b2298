/*
 * Checks the scaling of picture sizes into the square: 4000 by 10 scales by 0.15, and 1.5 rounds
 * to 2.
 */
import { fitInto } from './photo-picker';

describe('fitInto', () => {
  it.each([
    [1200, 800, 600, 400],
    [800, 1200, 400, 600],
    [600, 600, 600, 600],
    [300, 200, 300, 200],
    [4000, 10, 600, 2],
  ])('fits %ix%i into 600 by 600 as %ix%i without enlarging', (width, height, fitWidth, fitHeight) => {
    expect(fitInto(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});
