import { Injectable, type OnDestroy } from '@angular/core';

/** The part of a list that has rows in the page: positions `start` up to, not including, `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** What the subscriber sees of the list: `top` is the scroll position in list coordinates. */
export interface ListView {
  readonly top: number;
  readonly height: number;
}

/**
 * Where each row starts: `offsets[i]` is the room taken by the rows before row i, the last value the
 * total. Given the offsets of an earlier list that `list` begins with (a page added at the end), only
 * the rows after it are added up.
 */
export function offsetsOf<T>(
  list: readonly T[],
  heightOf: (item: T) => number,
  earlier?: { list: readonly T[]; offsets: Float64Array },
): Float64Array {
  const offsets = new Float64Array(list.length + 1);
  let from = 0;
  if (earlier && startsWith(list, earlier.list)) {
    from = earlier.list.length;
    offsets.set(earlier.offsets.subarray(0, from + 1));
  }
  for (let i = from; i < list.length; i++) {
    offsets[i + 1] = offsets[i] + heightOf(list[i]);
  }
  return offsets;
}

function startsWith<T>(list: readonly T[], start: readonly T[]): boolean {
  if (start.length > list.length) {
    return false;
  }
  for (let i = 0; i < start.length; i++) {
    if (list[i] !== start[i]) {
      return false;
    }
  }
  return true;
}

/** The row that holds the point y (the first or last row when y is outside the list). */
export function rowAt(offsets: Float64Array, y: number): number {
  const rows = offsets.length - 1;
  let low = 0;
  let high = rows - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) {
      low = mid;
    } else {
      high = mid - 1;
    }
  }
  return Math.max(0, low);
}

/**
 * The rows to keep in the page: those in view and `overscan` pixels on each side of it. Each edge of
 * the rows already drawn stays while it lies between half and one and a half overscans beyond the
 * view, so scrolling redraws a few rows at a time, and a page added at the end leaves the rows at the
 * top alone.
 */
export function windowFor(
  offsets: Float64Array,
  view: ListView,
  overscan: number,
  kept?: RowRange,
): RowRange {
  const rows = offsets.length - 1;
  if (rows <= 0) {
    return { start: 0, end: 0 };
  }
  const total = offsets[rows];
  const top = Math.min(Math.max(0, view.top), total);
  const bottom = top + Math.max(0, view.height);
  let start = rowAt(offsets, top - overscan);
  let end = Math.min(rows, rowAt(offsets, bottom + overscan) + 1);
  if (kept) {
    const keptStart = Math.min(kept.start, rows);
    const keptEnd = Math.min(kept.end, rows);
    const from = offsets[keptStart];
    const to = offsets[keptEnd];
    if (from <= Math.max(0, top - overscan / 2) && from >= top - overscan * 1.5 && keptStart < end) {
      start = keptStart;
    }
    if (to >= Math.min(total, bottom + overscan / 2) && to <= bottom + overscan * 1.5 && keptEnd > start) {
      end = keptEnd;
    }
  }
  return { start, end };
}

export const sameRange = (a: RowRange, b: RowRange): boolean => a.start === b.start && a.end === b.end;

/**
 * Measured heights of the rows drawn so far, by item, and a guess for the rows not drawn yet. One
 * observer watches every drawn row and reports after layout, so measuring never forces a layout of
 * its own. The guess follows the average only when that moves by a tenth or more (text made larger,
 * say): hundreds of rows not drawn yet are laid out with it, so small shifts would move the whole
 * list under the subscriber's finger.
 */
@Injectable()
export class RowSizes<T extends object = object> implements OnDestroy {
  /** Until a row has been measured: a row of two preview lines at the usual text size. */
  static readonly FIRST_GUESS = 110;

  private readonly heights = new WeakMap<T, number>();
  private readonly items = new WeakMap<Element, T>();
  private sum = 0;
  private count = 0;
  private guess = 0;
  private readonly observer =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((records) => this.resized(records));
  private listeners: ((changed: boolean) => void)[] = [];
  private watched: { element: Element; onResize: () => void } | null = null;

  heightOf(item: T): number {
    return this.heights.get(item) ?? this.estimate();
  }

  estimate(): number {
    return this.guess || RowSizes.FIRST_GUESS;
  }

  /** Called after every batch of measurements; `changed` when a height differs from the one assumed. */
  onMeasured(listener: (changed: boolean) => void): void {
    this.listeners.push(listener);
  }

  /** Also reports size changes of the scrolling area, in the same batches as the rows. */
  watchViewport(element: Element, onResize: () => void): void {
    if (this.watched) {
      this.observer?.unobserve(this.watched.element);
    }
    this.watched = { element, onResize };
    this.observer?.observe(element);
  }

  /**
   * Measures the element as the item; an element that now shows an item not measured yet is measured
   * afresh.
   */
  observe(element: Element, item: T): void {
    const before = this.items.get(element);
    if (before === item) {
      return;
    }
    this.items.set(element, item);
    if (before !== undefined) {
      if (this.heights.has(item)) {
        // Measured before: if the element's height changes with it, the observer reports that.
        return;
      }
      // A new observation always reports once, even when the height stayed the same.
      this.observer?.unobserve(element);
    }
    this.observer?.observe(element, { box: 'border-box' });
  }

  unobserve(element: Element): void {
    this.items.delete(element);
    this.observer?.unobserve(element);
  }

  /** Records a height; true when it differs from what was assumed for the item. */
  record(item: T, height: number): boolean {
    const before = this.heights.get(item);
    if (before !== undefined && Math.abs(before - height) < 0.5) {
      return false;
    }
    const assumed = before ?? this.estimate();
    if (before === undefined) {
      this.count++;
      this.sum += height;
    } else {
      this.sum += height - before;
    }
    this.heights.set(item, height);
    const average = this.sum / this.count;
    if (this.guess === 0 || Math.abs(average - this.guess) >= this.guess / 10) {
      this.guess = average;
    }
    return Math.abs(assumed - height) >= 0.5;
  }

  private resized(records: readonly ResizeObserverEntry[]): void {
    let changed = false;
    let viewportResized = false;
    for (const record of records) {
      if (record.target === this.watched?.element) {
        viewportResized = true;
        continue;
      }
      const item = this.items.get(record.target);
      const height = record.borderBoxSize?.[0]?.blockSize ?? record.contentRect.height;
      // A row of a page that is not shown has no size; it keeps the height it had.
      if (item && height > 0 && this.record(item, height)) {
        changed = true;
      }
    }
    if (viewportResized) {
      this.watched?.onResize();
    }
    for (const listener of this.listeners) {
      listener(changed);
    }
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.listeners = [];
  }
}
