import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { anchorId, type NumberedPart } from './terms-numbering';
import { TermsText } from './terms-text';

/**
 * One level of the terms document: lists of numbered items and the unnumbered paragraphs between them.
 * It nests itself for the items' own sub-items.
 */
@Component({
  selector: 'app-terms-parts',
  templateUrl: 'terms-parts.html',
  styleUrl: 'terms-parts.scss',
  imports: [TermsText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsParts {
  readonly parts = input.required<readonly NumberedPart[]>();
  /** Makes this document's element ids unique on the page. */
  readonly anchorPrefix = input.required<string>();

  protected anchorOf(number: string): string {
    return anchorId(this.anchorPrefix(), number);
  }
}
