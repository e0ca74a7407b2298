/*
 * Table-driven tests of the height and weight checks: a row pairs an input with the exact problem
 * object, or null, that the check must return, and the values sit close to both sides of the
 * limits.
 */
import { HEIGHT_PROBLEMS, heightProblem, WEIGHT_PROBLEMS, weightProblem } from './profile-checks';

describe('heightProblem', () => {
  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    [178, null],
    ['050', null],
    ['250', null],
    [' 178 ', null],
    ['049', HEIGHT_PROBLEMS.implausible],
    ['251', HEIGHT_PROBLEMS.implausible],
    ['99', HEIGHT_PROBLEMS.length],
    ['1780', HEIGHT_PROBLEMS.length],
    ['1.8', HEIGHT_PROBLEMS.length],
    ['abc', HEIGHT_PROBLEMS.length],
    ['-17', HEIGHT_PROBLEMS.length],
  ])('for %j is %j', (value, problem) => {
    expect(heightProblem(value)).toEqual(problem);
  });
});

describe('weightProblem', () => {
  // '09' has two digits and so passes the length test, but it reads as 9, which is below 15.
  it.each([
    ['', null],
    [null, null],
    [82, null],
    ['15', null],
    ['350', null],
    ['abc', WEIGHT_PROBLEMS.digits],
    ['72.5', WEIGHT_PROBLEMS.digits],
    ['8', WEIGHT_PROBLEMS.minimum],
    ['09', WEIGHT_PROBLEMS.minimum],
    ['14', WEIGHT_PROBLEMS.minimum],
    ['351', WEIGHT_PROBLEMS.implausible],
    ['1000', WEIGHT_PROBLEMS.implausible],
  ])('for %j is %j', (value, problem) => {
    expect(weightProblem(value)).toEqual(problem);
  });
});
