/*
 * Checks RelativeTime against a clock frozen at noon, so that each phrase depends on the value
 * alone. The cases cover each kind of input the pipe accepts, and values that give no valid time.
 */
import { RelativeTime } from './relative-time';

describe('RelativeTime', () => {
  const pipe = new RelativeTime();
  // Months count from zero, so 4 is May. The time is local, as are the date-time texts below, so
  // the differences hold in any time zone.
  const now = new Date(2024, 4, 10, 12, 0, 0);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  afterEach(() => vi.useRealTimers());

  it.each<[string, string | number | Date, string]>([
    ['a date-time text three hours back', '2024-05-10 09:00:00', '3 hours ago'],
    ['a date-time text two days ahead', '2024-05-12 12:00:00', 'in 2 days'],
    ['milliseconds as a number, five minutes back', now.getTime() - 5 * 60_000, '5 minutes ago'],
    ['milliseconds as decimal text, a month back', String(now.getTime() - 30 * 86_400_000), 'a month ago'],
    ['a date a few seconds back', new Date(now.getTime() - 10_000), 'a few seconds ago'],
    ['a date a year ahead', new Date(2025, 4, 10, 12, 0, 0), 'in a year'],
  ])('gives the English phrase when given %s', (_case, value, phrase) => {
    expect(pipe.transform(value)).toBe(phrase);
  });

  it('ignores further arguments when they are given', () => {
    expect(pipe.transform('2024-05-10 11:00:00', 'LLLL', true)).toBe('an hour ago');
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['an empty text', ''],
    ['text that is no time', 'yesterday-ish'],
    ['a number that is no time', Number.NaN],
  ])('gives an empty text when given %s', (_case, value) => {
    // NaN and the empty text are turned away before dayjs sees them; "yesterday-ish" is parsed and
    // then fails isValid.
    expect(pipe.transform(value as string)).toBe('');
  });
});
