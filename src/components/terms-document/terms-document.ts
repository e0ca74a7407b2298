import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TERMS_DOCUMENT } from '../../assets/terms/terms-document.data';
import { anchorId, numberTerms } from './terms-numbering';
import { TermsParts } from './terms-parts';

/** The numbered document, built once: the terms screen and the login's acceptance step show the same one. */
export const NUMBERED_TERMS = numberTerms(TERMS_DOCUMENT);

let shown = 0;

/**
 * The terms and conditions, numbered from their structure. It does not scroll by itself: the screen that
 * places it provides the scrolling content.
 */
@Component({
  selector: 'app-terms-document',
  templateUrl: 'terms-document.html',
  styleUrl: 'terms-document.scss',
  imports: [TermsParts],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsDocument {
  protected readonly terms = NUMBERED_TERMS;
  /** Two documents on the page at once (one screen above another) must not share element ids. */
  protected readonly prefix = `terms-${++shown}`;

  protected anchorOf(number: string): string {
    return anchorId(this.prefix, number);
  }
}
