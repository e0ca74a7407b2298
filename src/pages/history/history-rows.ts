import { CALL_ICON, type HistoryEntry, type HistoryPreview } from './history-entry';
import type { RowRange } from './list-window';

/** One drawn row and the parts of it that change with the record it shows. */
interface Row {
  readonly li: HTMLLIElement;
  /** The row's button, holding the texts; its style sheet draws the icon. */
  readonly body: HTMLElement;
  readonly heading: HTMLElement;
  readonly date: HTMLElement;
  preview: HTMLElement;
  previewKind: HistoryPreview['kind'] | '';
  /** The record shown while the row is in the page. */
  entry: HistoryEntry | null;
  /** The record whose texts the row holds, also while it is spare: only what differs is written. */
  filled: HistoryEntry | null;
  position: number;
  /** The position the element says it holds (its place is read back from it when tapped). */
  shownPosition: number;
  setSize: number;
}

export interface RowHooks {
  /** A row element now shows this record (also when it is new). */
  shows(li: Element, entry: HistoryEntry): void;
  /** A row element left the page. */
  dropped(li: Element): void;
}

/**
 * Draws the rows of the list shown that are near the view, straight into the list element. A search
 * or a new page changes a handful of texts in rows already drawn, so the rows are kept by their place
 * in the list and only what differs is written: a framework view per row costs more to check than
 * the few writes a change needs.
 */
export class HistoryRows {
  private rows: Row[] = [];
  /** Rows taken out of the page, kept for the next ones needed. */
  private spare: Row[] = [];

  constructor(
    private readonly list: HTMLElement,
    private readonly hooks: RowHooks,
  ) {}

  /** Positions drawn now. */
  get drawn(): RowRange {
    const first = this.rows[0];
    return first ? { start: first.position, end: first.position + this.rows.length } : { start: 0, end: 0 };
  }

  /** Makes the page hold exactly the rows of `range` of `shown`, each showing its record. */
  draw(shown: readonly HistoryEntry[], range: RowRange): void {
    const { start, end } = range;
    const kept = this.rows;
    if (kept.length > 0 && (kept[0].position >= end || kept[kept.length - 1].position < start)) {
      // Nothing in common with the new range (a jump, or a search from far down): the rows are
      // reused in their order rather than all replaced.
      kept.forEach((row, i) => (row.position = start + i));
    }
    while (kept.length > 0 && kept[0].position < start) {
      this.release(kept.shift()!);
    }
    while (kept.length > 0 && kept[kept.length - 1].position >= end) {
      this.release(kept.pop()!);
    }
    if (kept.length === 0) {
      for (let p = start; p < end; p++) {
        const row = this.take(p);
        this.list.appendChild(row.li);
        kept.push(row);
      }
    } else {
      const first = kept[0];
      const before: Row[] = [];
      for (let p = start; p < first.position; p++) {
        const row = this.take(p);
        this.list.insertBefore(row.li, first.li);
        before.push(row);
      }
      for (let p = kept[kept.length - 1].position + 1; p < end; p++) {
        const row = this.take(p);
        this.list.appendChild(row.li);
        kept.push(row);
      }
      kept.unshift(...before);
    }
    const setSize = shown.length;
    for (const row of kept) {
      this.fill(row, shown[row.position], setSize);
    }
  }

  /** The drawn element of this position, if it is drawn. */
  elementAt(position: number): HTMLElement | null {
    const first = this.rows[0];
    return first ? (this.rows[position - first.position]?.li ?? null) : null;
  }

  clear(): void {
    for (const row of this.rows) {
      this.release(row);
    }
    this.rows = [];
  }

  private take(position: number): Row {
    const row = this.spare.pop() ?? build();
    row.position = position;
    return row;
  }

  private release(row: Row): void {
    row.li.remove();
    this.hooks.dropped(row.li);
    row.entry = null;
    this.spare.push(row);
  }

  private fill(row: Row, entry: HistoryEntry, setSize: number): void {
    const { li } = row;
    if (row.shownPosition !== row.position) {
      row.shownPosition = row.position;
      li.setAttribute('aria-posinset', String(row.position + 1));
    }
    if (row.setSize !== setSize) {
      row.setSize = setSize;
      li.setAttribute('aria-setsize', String(setSize));
    }
    if (row.entry === entry) {
      return;
    }
    const before = row.filled;
    row.entry = entry;
    row.filled = entry;
    if (before?.icon !== entry.icon) {
      row.body.classList.toggle('call', entry.icon === CALL_ICON);
    }
    if (before?.heading !== entry.heading) {
      setText(row.heading, entry.heading);
    }
    if (before?.isCallback !== entry.isCallback) {
      row.heading.classList.toggle('callback', entry.isCallback);
    }
    this.showPreview(row, before?.preview, entry.preview);
    if (before?.dateLabel !== entry.dateLabel) {
      setText(row.date, entry.dateLabel);
      if (entry.dateLabel === '') {
        row.date.remove();
      } else if (!row.date.parentNode) {
        row.body.appendChild(row.date);
      }
    }
    this.hooks.shows(li, entry);
  }

  private showPreview(row: Row, before: HistoryPreview | undefined, preview: HistoryPreview): void {
    if (row.previewKind !== preview.kind) {
      const next = previewElement(preview.kind);
      row.body.replaceChild(next, row.preview);
      row.preview = next;
      row.previewKind = preview.kind;
      before = undefined;
    }
    if (preview.kind === 'text') {
      if (before?.kind !== 'text' || before.text !== preview.text) {
        setText(row.preview, preview.text);
      }
    } else if (preview.kind === 'picture' && (before?.kind !== 'picture' || before.src !== preview.src)) {
      // Only pictures given as image data reach here; an <img> never runs what it shows.
      (row.preview as HTMLImageElement).src = preview.src;
    }
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent?: Element,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  parent?.appendChild(node);
  return node;
}

/**
 * Writes the text into the element's one text node, which stays in place: a new node would have to
 * be styled and given a box of its own, where changed characters only need laying out again.
 */
function setText(node: HTMLElement, text: string): void {
  const first = node.firstChild;
  if (first instanceof Text && first === node.lastChild) {
    first.data = text;
  } else {
    node.textContent = text;
  }
}

function previewElement(kind: HistoryPreview['kind']): HTMLElement {
  switch (kind) {
    case 'picture': {
      const img = element('img', 'photo');
      img.alt = 'Photo';
      img.loading = 'lazy';
      img.decoding = 'async';
      return img;
    }
    case 'text':
      return element('span', 'preview');
    case 'attachment': {
      const span = element('span', 'preview quiet');
      span.textContent = 'Attachment';
      return span;
    }
    default: {
      const span = element('span', 'preview quiet');
      span.textContent = 'No messages';
      return span;
    }
  }
}

/**
 * An empty row: a button with the heading, the first message and the date, and the icon drawn by
 * the style sheet. Few elements, since each costs its share of style and layout in every change.
 */
function build(): Row {
  const li = element('li', '');
  const body = element('button', 'row', li);
  body.type = 'button';
  const heading = element('span', 'heading', body);
  const preview = element('span', 'preview', body);
  const date = element('span', 'date', body);
  return {
    li,
    heading,
    body,
    date,
    preview,
    previewKind: '',
    entry: null,
    filled: null,
    position: -1,
    shownPosition: -1,
    setSize: -1,
  };
}
