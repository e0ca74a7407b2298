import { isoWithOffset, longDateTime, movesWatermark, pollFrom, readDateTime } from './chat-dates';

describe('chat dates', () => {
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

  it.each([
    ['2001-01-01', '2001-01-01 00:00:02'],
    ['2024-05-01 10:00:00', '2024-05-01 10:00:02'],
    ['2024-05-01T23:59:59', '2024-05-02 00:00:01'],
    ['not a date', '2001-01-01 00:00:02'],
  ])('pollFrom(%s) asks from %s', (watermark, from) => {
    expect(pollFrom(watermark)).toBe(from);
  });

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
    expect(isoWithOffset('2001-01-01')).toMatch(/^2001-01-01T00:00:00[+-]\d{2}:\d{2}$/);
  });
});
