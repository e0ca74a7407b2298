import type { HistoryEntry } from './history-entry';

/** Between the search texts of two records: a search text never holds it, so no match spans two. */
const BETWEEN = '\u0000';

/**
 * The search texts of a list held as one text, so a search is a few scans of it rather than a look
 * at every record. It follows the list it was last asked about: a list that only grew at its end is
 * added to, any other is read afresh.
 */
export class SearchIndex {
  private source: readonly HistoryEntry[] = [];
  private text = '';
  /** Where each record's search text starts in `text`. */
  private starts: number[] = [];

  /** The records of `list` whose search text holds `lowerNeedle`, in list order. */
  find(list: readonly HistoryEntry[], lowerNeedle: string): HistoryEntry[] {
    if (lowerNeedle === '') {
      return [...list];
    }
    if (lowerNeedle.includes(BETWEEN)) {
      return list.filter((entry) => entry.searchText.includes(lowerNeedle));
    }
    this.follow(list);
    const found: HistoryEntry[] = [];
    const { text, starts } = this;
    let at = text.indexOf(lowerNeedle);
    while (at !== -1) {
      const record = recordAt(starts, at);
      found.push(list[record]);
      const next = starts[record + 1];
      at = next === undefined ? -1 : text.indexOf(lowerNeedle, next);
    }
    return found;
  }

  /** Reads the search texts of `list` now rather than at its first search. */
  prepare(list: readonly HistoryEntry[]): void {
    this.follow(list);
  }

  private follow(list: readonly HistoryEntry[]): void {
    const before = this.source;
    if (list === before) {
      return;
    }
    const grown =
      before.length > 0 &&
      list.length >= before.length &&
      list[before.length - 1] === before[before.length - 1];
    let from = before.length;
    if (!grown) {
      this.text = '';
      this.starts = [];
      from = 0;
    }
    const parts: string[] = [];
    let length = this.text.length;
    for (let i = from; i < list.length; i++) {
      if (this.starts.length > 0) {
        parts.push(BETWEEN);
        length += 1;
      }
      this.starts.push(length);
      parts.push(list[i].searchText);
      length += list[i].searchText.length;
    }
    this.text += parts.join('');
    this.source = list;
  }
}

/** The record whose text holds the offset: the last start at or before it. */
function recordAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= offset) {
      low = mid;
    } else {
      high = mid - 1;
    }
  }
  return low;
}
