import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  EventEmitter,
  forwardRef,
  inject,
  input,
  model,
  Output,
  signal,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { describeError, Logger } from '../../app/logger';
import { Dialogs } from '../../platform/dialogs';
import { textOf } from './item-text';

/** Raised while the picker's search text changes, for a handler that supplies the items itself. */
export interface SelectSearchableSearchEvent {
  component: SelectSearchable;
  text: string;
}

/** Raised when the choice changes: one item, a list of items, or null. */
export interface SelectSearchableChangeEvent {
  component: SelectSearchable;
  value: unknown;
}

/** How the picker page leaves: the stack (here, the modal) that it pops when it closes. */
export interface PickerNavigation {
  pop(): Promise<void>;
}

/**
 * A form field for choosing one or several items from a list that can be searched. Tapping it opens
 * the picker page; with a search handler (`onSearch`) the handler supplies the items, otherwise the
 * page filters `items` itself. Works with ngModel and reactive forms.
 */
@Component({
  // The tag name is the field's public name in forms, shared by every form that uses it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'select-searchable',
  template: `
    <button
      type="button"
      class="select-searchable-face"
      [disabled]="isDisabled()"
      [attr.aria-label]="accessibleName()"
      aria-haspopup="dialog"
      (click)="open()"
    >
      <ng-content />
      @if (showValue()) {
        <span class="select-searchable-value" [class.placeholder]="valueText() === ''">{{
          valueText() || placeholder()
        }}</span>
        <span class="select-searchable-arrow" aria-hidden="true"></span>
      }
    </button>
  `,
  styleUrl: 'select-searchable.scss',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SelectSearchable), multi: true }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectSearchable implements ControlValueAccessor {
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);

  /** Title of the picker page. */
  readonly title = input('');
  /** The items offered; a search handler replaces them while the page is open. */
  readonly items = model<unknown[]>([]);
  /** Member that identifies an item; without it an item is identified by itself. */
  readonly itemValueField = input('');
  /** Member whose text is shown and searched; without it the item itself is the text. */
  readonly itemTextField = input('');
  readonly canSearch = input(false, { transform: booleanAttribute });
  readonly multiple = input(false, { transform: booleanAttribute });
  readonly canReset = input(false, { transform: booleanAttribute });
  readonly searchPlaceholder = input('');
  /** Store key under which the page keeps its chips between openings; none keeps no chips. */
  readonly chipsKey = input<string | null>(null);
  /** Text of the field while nothing is chosen. */
  readonly placeholder = input('');
  /** Whether the field shows its value and arrow; a form may draw its own face inside instead. */
  readonly showValue = input(true, { transform: booleanAttribute });
  readonly disabled = input(false, { transform: booleanAttribute });

  /** The current choice: one item, a list of items (`multiple`), or null. */
  readonly value = signal<unknown>(null);
  /** The search text, shared with the page's search bar. */
  readonly filterText = signal('');
  /** A search handler's request is running. */
  readonly isSearching = signal(false);

  // The event names are the field's public interface, used by the forms that host it.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onSearch = new EventEmitter<SelectSearchableSearchEvent>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onChange = new EventEmitter<SelectSearchableChangeEvent>();

  private readonly disabledByForm = signal(false);
  private readonly opening = signal(false);
  protected readonly isDisabled = computed(() => this.disabled() || this.disabledByForm());
  protected readonly valueText = computed(() => {
    const value = this.value();
    const chosen = Array.isArray(value) ? value : value === null || value === undefined ? [] : [value];
    return chosen.map((item) => this.formatItem(item)).join(', ');
  });
  protected readonly accessibleName = computed(() => {
    const parts = [this.title() || this.placeholder(), this.valueText()].filter((part) => part !== '');
    return parts.join(': ') || null;
  });

  private propagateChange: (value: unknown) => void = () => undefined;
  private markTouched: () => void = () => undefined;

  /** A search handler is attached when the form listens to `onSearch`. */
  get hasSearchEvent(): boolean {
    return this.onSearch.observed;
  }

  /** Sets the choice, tells the form's model and raises `onChange`. */
  select(value: unknown): void {
    const next = Array.isArray(value) ? [...value] : (value ?? null);
    this.value.set(next);
    this.propagateChange(next);
    this.onChange.emit({ component: this, value: next });
  }

  /** Clears the choice. */
  reset(): void {
    this.select(null);
  }

  emitSearch(): void {
    this.onSearch.emit({ component: this, text: this.filterText() });
  }

  /** The text shown for an item, always as plain text. */
  formatItem(item: unknown): string {
    return textOf(item, this.itemTextField());
  }

  /** Opens the picker page, unless the field is disabled or already open. */
  async open(): Promise<void> {
    if (this.isDisabled() || this.opening()) {
      return;
    }
    this.opening.set(true);
    try {
      // The page's code loads only when somebody first opens a picker.
      const { SelectSearchablePage } = await import('./select-searchable-page');
      let dismiss: (() => Promise<void>) | null = null;
      const navController: PickerNavigation = { pop: async () => void (await dismiss?.()) };
      const handle = await this.dialogs.openModal(
        SelectSearchablePage,
        { selectComponent: this, navController },
        { label: this.title() || this.placeholder() || 'Choose' },
      );
      dismiss = () => handle.dismiss();
      await handle.closed;
    } catch (error) {
      this.logger.log('The picker could not be opened:', describeError(error));
    } finally {
      this.opening.set(false);
      this.markTouched();
    }
  }

  writeValue(value: unknown): void {
    this.value.set(Array.isArray(value) ? [...value] : (value ?? null));
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.propagateChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.markTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabledByForm.set(isDisabled);
  }
}
