/**
 * The terms document as data. Numbers are never written into the text: they follow from the position of
 * each item in the tree, and cross-references name the target item by its id.
 */

/** A run of text inside an item, a paragraph or a statement. */
export type TermsRun =
  | string
  | { readonly bold: string }
  /** The generated number of the item with this id. */
  | { readonly ref: string }
  /** A web address as printed, without a scheme. */
  | { readonly link: string }
  | { readonly email: string };

export type TermsText = string | readonly TermsRun[];

/** A numbered item: a top-level clause (with a title) or a sub-clause (with text). */
export interface TermsItem {
  readonly kind: 'item';
  readonly id?: string;
  readonly title?: string;
  readonly text?: readonly TermsRun[];
  readonly children: readonly TermsBlock[];
}

/** A paragraph in plain type that carries no number. */
export interface TermsParagraph {
  readonly kind: 'paragraph';
  readonly text: readonly TermsRun[];
}

/** An emphasised statement in bold that carries no number. */
export interface TermsStatement {
  readonly kind: 'statement';
  readonly text: readonly TermsRun[];
}

export type TermsBlock = TermsItem | TermsParagraph | TermsStatement;

export interface TermsDocumentData {
  /** The heading, one entry per centred line. */
  readonly heading: readonly string[];
  readonly clauses: readonly TermsItem[];
}

function runs(text: TermsText): readonly TermsRun[] {
  return typeof text === 'string' ? [text] : text;
}

export function clause(id: string, title: string, ...children: TermsBlock[]): TermsItem {
  return { kind: 'item', id, title, children };
}

export function item(text: TermsText, ...children: TermsBlock[]): TermsItem {
  return { kind: 'item', text: runs(text), children };
}

/** An item that the text refers to elsewhere. */
export function target(id: string, text: TermsText, ...children: TermsBlock[]): TermsItem {
  return { kind: 'item', id, text: runs(text), children };
}

export function paragraph(text: TermsText): TermsParagraph {
  return { kind: 'paragraph', text: runs(text) };
}

export function statement(text: TermsText): TermsStatement {
  return { kind: 'statement', text: runs(text) };
}

export const b = (bold: string): TermsRun => ({ bold });
export const ref = (id: string): TermsRun => ({ ref: id });
export const link = (address: string): TermsRun => ({ link: address });
export const email = (address: string): TermsRun => ({ email: address });
