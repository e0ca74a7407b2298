import type { TermsBlock, TermsDocumentData, TermsItem, TermsRun } from './terms-model';

/** A run ready to show: references carry the number of their target. */
export interface ShownRun {
  readonly kind: 'text' | 'bold' | 'ref' | 'link' | 'email';
  /** What is printed; for a reference, the generated number of its target. */
  readonly text: string;
  /** The id of a reference's target. */
  readonly target?: string;
  /** Where a web or e-mail link leads. */
  readonly url?: string;
}

export interface NumberedItem {
  readonly kind: 'item';
  readonly id?: string;
  /** "1", "2.1", "8.2.1.3": positions counted from 1 in each list, joined by dots. */
  readonly number: string;
  readonly level: number;
  readonly title?: string;
  readonly text: readonly ShownRun[];
  /** Children with consecutive items gathered into lists, so paragraphs can stand between lists. */
  readonly content: readonly NumberedPart[];
}

export interface NumberedList {
  readonly kind: 'list';
  readonly items: readonly NumberedItem[];
}

export interface NumberedText {
  readonly kind: 'paragraph' | 'statement';
  readonly text: readonly ShownRun[];
}

export type NumberedPart = NumberedList | NumberedText;

export interface NumberedTerms {
  readonly heading: readonly string[];
  readonly clauses: readonly NumberedItem[];
  /** Every item with an id, by id. */
  readonly byId: ReadonlyMap<string, NumberedItem>;
}

/**
 * Gives every item its number and resolves the cross-references. Fails on a duplicate id or a reference
 * to an id that does not exist, so a broken document never reaches the screen unnoticed.
 */
export function numberTerms(document: TermsDocumentData): NumberedTerms {
  const numbers = new Map<string, string>();
  collectNumbers(document.clauses, '', numbers);
  const byId = new Map<string, NumberedItem>();
  const clauses = document.clauses.map((clause, index) =>
    numberItem(clause, String(index + 1), 1, numbers, byId),
  );
  return { heading: document.heading, clauses, byId };
}

function collectNumbers(blocks: readonly TermsBlock[], prefix: string, numbers: Map<string, string>): void {
  let position = 0;
  for (const block of blocks) {
    if (block.kind !== 'item') {
      continue;
    }
    const number = prefix + String(++position);
    if (block.id !== undefined) {
      if (numbers.has(block.id)) {
        throw new Error(`Terms item id "${block.id}" is used twice.`);
      }
      numbers.set(block.id, number);
    }
    collectNumbers(block.children, number + '.', numbers);
  }
}

function numberItem(
  item: TermsItem,
  number: string,
  level: number,
  numbers: ReadonlyMap<string, string>,
  byId: Map<string, NumberedItem>,
): NumberedItem {
  const content: NumberedPart[] = [];
  let position = 0;
  for (const block of item.children) {
    if (block.kind === 'item') {
      const child = numberItem(block, `${number}.${++position}`, level + 1, numbers, byId);
      const last = content[content.length - 1];
      if (last?.kind === 'list') {
        (last.items as NumberedItem[]).push(child);
      } else {
        content.push({ kind: 'list', items: [child] });
      }
    } else {
      content.push({ kind: block.kind, text: showRuns(block.text, numbers) });
    }
  }
  const numbered: NumberedItem = {
    kind: 'item',
    id: item.id,
    number,
    level,
    title: item.title,
    text: showRuns(item.text ?? [], numbers),
    content,
  };
  if (item.id !== undefined) {
    byId.set(item.id, numbered);
  }
  return numbered;
}

function showRuns(runs: readonly TermsRun[], numbers: ReadonlyMap<string, string>): ShownRun[] {
  return runs.map((run): ShownRun => {
    if (typeof run === 'string') {
      return { kind: 'text', text: run };
    }
    if ('bold' in run) {
      return { kind: 'bold', text: run.bold };
    }
    if ('ref' in run) {
      const number = numbers.get(run.ref);
      if (number === undefined) {
        throw new Error(`Terms cross-reference to unknown item "${run.ref}".`);
      }
      return { kind: 'ref', text: number, target: run.ref };
    }
    if ('link' in run) {
      return { kind: 'link', text: run.link, url: webAddress(run.link) };
    }
    return { kind: 'email', text: run.email, url: 'mailto:' + run.email };
  });
}

/** The document prints web addresses without a scheme; browsers need one, and only https is offered. */
export function webAddress(printed: string): string {
  return /^https?:\/\//i.test(printed) ? printed : 'https://' + printed;
}

/** Every numbered item, depth first, in reading order. */
export function* allItems(items: readonly NumberedItem[]): Generator<NumberedItem> {
  for (const item of items) {
    yield item;
    for (const part of item.content) {
      if (part.kind === 'list') {
        yield* allItems(part.items);
      }
    }
  }
}

/** The element id of a numbered item in the document with this prefix. */
export function anchorId(prefix: string, number: string): string {
  return `${prefix}-${number.replaceAll('.', '-')}`;
}
