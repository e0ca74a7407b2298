import { Pipe, type PipeTransform } from '@angular/core';
import dayjs from 'dayjs/esm';
import relativeTime from 'dayjs/esm/plugin/relativeTime';

dayjs.extend(relativeTime);

/** A time as an English phrase relative to now: "a few seconds ago", "in 3 hours". */
@Pipe({ name: 'relativeTime' })
export class RelativeTime implements PipeTransform {
  /** Takes a date-time text, milliseconds since the epoch (number or decimal text) or a date; further arguments are ignored. */
  transform(value: string | number | Date | null | undefined, ..._rest: unknown[]): string {
    const time = toDayjs(value);
    return time?.isValid() ? time.fromNow() : '';
  }
}

function toDayjs(value: unknown): dayjs.Dayjs | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? dayjs(value) : null;
  }
  if (value instanceof Date) {
    return dayjs(value);
  }
  if (typeof value === 'string') {
    const text = value.trim();
    // Times made on the device are stored as milliseconds in decimal text.
    return /^\d+$/.test(text) ? dayjs(Number(text)) : text ? dayjs(text) : null;
  }
  return null;
}
