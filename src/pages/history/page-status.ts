import type { PageState } from './history-flow';

/**
 * The line below the list that says what the next page is doing, written straight into its element.
 * A page that arrives changes it in the task that adds the rows, with no update of the screen, and
 * the parts it shows are made once and kept: the spinner is hidden rather than taken out and made
 * anew for every page.
 */
export class PageStatus {
  private spinner: HTMLElement | null = null;
  private readonly label = document.createElement('span');
  private retry: HTMLElement | null = null;
  private shown: PageState | null = null;

  constructor(
    private readonly line: HTMLElement,
    private readonly onRetry: () => void,
  ) {}

  /** Shows the state of the next page; 'idle' leaves the line empty. */
  show(state: PageState): void {
    if (state === this.shown) {
      return;
    }
    this.shown = state;
    if (state === 'loading') {
      this.spinner ??= this.makeSpinner();
      this.spinner.hidden = false;
    } else if (this.spinner) {
      this.spinner.hidden = true;
    }
    this.setLabel(LABELS[state], state === 'end');
    if (state === 'failed') {
      this.retry ??= this.makeRetry();
      this.line.appendChild(this.retry);
    } else {
      this.retry?.remove();
    }
  }

  private setLabel(text: string, quiet: boolean): void {
    if (text === '') {
      this.label.remove();
      return;
    }
    const node = this.label.firstChild;
    if (node instanceof Text) {
      node.data = text;
    } else {
      this.label.textContent = text;
    }
    this.label.className = quiet ? 'quiet' : '';
    if (this.label.parentNode !== this.line) {
      this.line.insertBefore(this.label, this.retry?.parentNode === this.line ? this.retry : null);
    }
  }

  private makeSpinner(): HTMLElement {
    const spinner = document.createElement('ion-spinner');
    spinner.setAttribute('name', 'crescent');
    spinner.setAttribute('aria-hidden', 'true');
    this.line.insertBefore(spinner, this.line.firstChild);
    return spinner;
  }

  private makeRetry(): HTMLElement {
    const button = document.createElement('ion-button');
    button.setAttribute('fill', 'outline');
    button.setAttribute('shape', 'round');
    button.setAttribute('size', 'small');
    button.textContent = 'Try again';
    button.addEventListener('click', () => this.onRetry());
    return button;
  }
}

const LABELS: Record<PageState, string> = {
  idle: '',
  loading: 'Loading older requests…',
  failed: 'Older requests could not be loaded.',
  end: 'No older requests.',
};
