import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { describeError, Logger } from '../../app/logger';
import { Browsers } from '../../platform/browsers';
import { anchorId, type ShownRun } from './terms-numbering';

/** The running text of one item or paragraph: plain and bold runs, cross-references and links. */
@Component({
  selector: 'app-terms-text',
  // One line on purpose: any space between these blocks would show up in the running text.
  // prettier-ignore
  template: `@for (run of runs(); track $index) {@switch (run.kind) {@case ('bold') {<strong>{{ run.text }}</strong>}@case ('ref') {<a class="ref" [href]="'#' + anchorOf(run)" (click)="jumpTo($event, run)">{{ run.text }}</a>}@case ('link') {<a class="link" [href]="run.url" (click)="openLink($event, run)">{{ run.text }}<span class="visually-hidden"> (opens in your browser)</span></a>}@case ('email') {<a class="link" [href]="run.url">{{ run.text }}</a>}@default {{{ run.text }}}}}`,
  styles: `
    a {
      color: var(--ion-color-primary-shade);
      text-decoration: underline;
      text-underline-offset: 0.15em;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsText {
  private readonly browsers = inject(Browsers);
  private readonly logger = inject(Logger);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly runs = input.required<readonly ShownRun[]>();
  /** Makes this document's element ids unique on the page. */
  readonly anchorPrefix = input.required<string>();

  protected anchorOf(run: ShownRun): string {
    return anchorId(this.anchorPrefix(), run.text);
  }

  /** Brings the referenced item into view and moves focus there, so keyboard and screen reader users follow. */
  protected jumpTo(event: Event, run: ShownRun): void {
    event.preventDefault();
    const found = this.host.nativeElement.ownerDocument.getElementById(this.anchorOf(run));
    if (!found) {
      return;
    }
    const calm = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    found.scrollIntoView?.({ behavior: calm ? 'auto' : 'smooth', block: 'start' });
    found.focus({ preventScroll: true });
  }

  protected openLink(event: Event, run: ShownRun): void {
    event.preventDefault();
    if (run.url === undefined) {
      return;
    }
    this.browsers.openSystem(run.url).catch((error: unknown) => {
      this.logger.log('Could not open the link:', describeError(error));
    });
  }
}
