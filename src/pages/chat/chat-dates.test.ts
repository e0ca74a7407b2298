/*
 * Checks how chat times are read, compared and written, and the timer that fires at local
 * midnight. The reading tests cover local texts, texts with a zone and inputs that must be
 * refused; the watermark tests build on that reading and on the two-second step. The midnight
 * tests replace the clock and timers with fakes and move them by hand.
 */
import {
  atEachMidnight,
  isoWithOffset,
  longDateTime,
  movesWatermark,
  pollFrom,
  readDateTime,
  readDateTimeMs,
} from './chat-dates';

describe('chat dates', () => {
  // Digit-only texts lack the dashes both patterns need, and a number is refused before any
  // pattern is tried. Month 13 does have the right form, but the built date rolls into 2025 and no
  // longer matches its parts.
  it.each<[unknown, boolean]>([
    ['2024-05-01 10:00:00', true],
    ['2024-05-01T10:00:00', true],
    ['2024-05-01T10:00:00+02:00', true],
    ['2024-05-01T08:00:00Z', true],
    ['2001-01-01', true],
    ['1700000000000', false],
    ['1234', false],
    ['yesterday', false],
    ['2024-13-45 99:00:00', false],
    [1714550400000, false],
    [null, false],
  ])('readDateTime reads %j as a date: %s', (text, reads) => {
    expect(readDateTime(text) !== null).toBe(reads);
  });

  // Edge rows: 29 February 2023 rolls into March and 24:00 into the next day, so both give null.
  // Year 0099 does too, because Date takes 99 as 1999.
  it.each<unknown>([
    '2024-05-01 10:00:00',
    ' 2024-05-01T10:00 ',
    '2024-05-01 10:00:00.5',
    '2024-05-01 10:00:00.123456',
    '2024-02-29',
    '2023-02-29',
    '2024-04-31 10:00:00',
    '2024-05-01 24:00:00',
    '2024-05-01 10:60',
    '2024-05-01 10:00:60',
    '0099-05-01',
    '2024-05-01T10:00:00+02:00',
    '2024-05-01T10:00:00.250-0530',
    '2024-05-01T08:00Z',
    '2024-13-01T08:00:00Z',
    '1700000000000',
    'yesterday',
    1714550400000,
    null,
  ])('readDateTimeMs(%j) names the instant readDateTime reads', (text) => {
    expect(readDateTimeMs(text)).toBe(readDateTime(text)?.valueOf() ?? null);
  });

  // Two seconds after 23:59:59 falls on the next day, and an unreadable watermark counts as the
  // first one, 1 January 2001.
  it.each([
    ['2001-01-01', '2001-01-01 00:00:02'],
    ['2024-05-01 10:00:00', '2024-05-01 10:00:02'],
    ['2024-05-01T23:59:59', '2024-05-02 00:00:01'],
    ['not a date', '2001-01-01 00:00:02'],
  ])('pollFrom(%s) asks from %s', (watermark, from) => {
    expect(pollFrom(watermark)).toBe(from);
  });

  // The gap must exceed 2000 ms: three seconds move the watermark, exactly two do not.
  it.each<[unknown, string, boolean]>([
    ['2024-05-01 10:00:03', '2024-05-01 10:00:00', true],
    ['2024-05-01 10:00:02', '2024-05-01 10:00:00', false],
    ['2024-05-01 09:00:00', '2024-05-01 10:00:00', false],
    ['1700000000000', '2001-01-01', false],
  ])('movesWatermark(%s, %s) is %s', (candidate, watermark, moves) => {
    expect(movesWatermark(candidate, watermark)).toBe(moves);
  });

  it('writes the long English form and ISO text with the local offset', () => {
    expect(longDateTime('2024-05-01 14:30:00')).toBe('Wednesday, May 1, 2024 2:30 PM');
    expect(longDateTime('soon')).toBeNull();
    // The offset is matched by form alone, since its value depends on the machine's zone.
    expect(isoWithOffset('2001-01-01')).toMatch(/^2001-01-01T00:00:00[+-]\d{2}:\d{2}$/);
  });

  describe('atEachMidnight', () => {
    afterEach(() => vi.useRealTimers());

    it('calls at every local midnight, on one timer, and never after the stop', () => {
      vi.useFakeTimers({ now: new Date(2024, 5, 10, 23, 59, 0) });
      const days: string[] = [];
      const stop = atEachMidnight(Date.now, () => days.push(new Date().toDateString()));
      vi.advanceTimersByTime(59_999);
      expect(days).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(days).toEqual([new Date(2024, 5, 11).toDateString()]);
      // The timer arms its successor before it calls back, so exactly one is pending here.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(24 * 3600_000);
      expect(days).toEqual([new Date(2024, 5, 11).toDateString(), new Date(2024, 5, 12).toDateString()]);
      // The stop must clear the timer armed last, not the one from the first call.
      stop();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(48 * 3600_000);
      expect(days).toHaveLength(2);
    });

    it('arms afresh from the clock, so a wake-up after a clock change still lands on midnight', () => {
      vi.useFakeTimers({ now: new Date(2024, 5, 10, 12, 0, 0) });
      let calls = 0;
      const stop = atEachMidnight(Date.now, () => calls++);
      // The clock is set back an hour before the timer fires: the first call comes early, while it
      // is still the old day, and the next one follows at the real midnight.
      vi.setSystemTime(new Date(2024, 5, 10, 11, 0, 0));
      // The timer was set for 12 hours at noon. With the clock now at 11:00 it fires at 23:00,
      // then arms for the one hour left.
      vi.advanceTimersByTime(12 * 3600_000);
      expect(calls).toBe(1);
      expect(new Date().getHours()).toBe(23);
      vi.advanceTimersByTime(3600_000);
      expect(calls).toBe(2);
      expect(new Date().getHours()).toBe(0);
      stop();
    });
  });
});
