import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Input,
  linkedSignal,
  signal,
  untracked,
  viewChild,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkCircle, closeCircle, ellipseOutline } from 'ionicons/icons';
import { KeyValueStore } from '../../platform/store';
import { filterByText, memberOf } from './item-text';
import type { PickerNavigation, SelectSearchable } from './select-searchable';

/** Delay before the search bar takes the focus, so the opening animation is not disturbed. */
const FOCUS_DELAY_MS = 1000;
/** Typing is coalesced this long before the list is filtered or a search handler is asked. */
const SEARCH_DEBOUNCE_MS = 250;

/**
 * Full-screen picker opened by a `SelectSearchable` field. The choice goes back to the field only
 * with OK (several items) or a tap (one item); leaving otherwise changes nothing.
 */
@Component({
  selector: 'app-select-searchable-page',
  templateUrl: 'select-searchable-page.html',
  styleUrl: 'select-searchable-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonChip,
    IonLabel,
    IonIcon,
    IonSpinner,
    IonFooter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectSearchablePage implements OnInit, AfterViewInit {
  private readonly store = inject(KeyValueStore);

  // Plain inputs: the modal layer may assign its parameters as properties rather than set inputs.
  @Input({ required: true }) selectComponent!: SelectSearchable;
  @Input({ required: true }) navController!: PickerNavigation;

  /** The list shown. Follows the field's items whenever they are replaced (by a search handler). */
  readonly filteredItems = linkedSignal<unknown[]>(() => {
    const field = this.selectComponent;
    const items = field.items() ?? [];
    return field.hasSearchEvent
      ? [...items]
      : filterByText(items, untracked(field.filterText), untracked(field.itemTextField));
  });
  /** The items selected on this page, in the order picked. */
  readonly selectedItems = signal<unknown[]>([]);
  /** The items shown as chips; same items, same order as `selectedItems`. */
  readonly localChips = signal<unknown[]>([]);

  protected readonly debounce = SEARCH_DEBOUNCE_MS;
  private readonly searchbar = viewChild(IonSearchbar);

  constructor() {
    addIcons({ arrowBack, checkmarkCircle, closeCircle, ellipseOutline });
  }

  async ngOnInit(): Promise<void> {
    const field = this.selectComponent;
    this.filterItems();
    const key = field.chipsKey();
    const value = field.value();
    const chosen =
      value === null || value === undefined ? [] : field.multiple() && Array.isArray(value) ? value : [value];
    if (key === null) {
      this.selectedItems.set([...chosen]);
      this.localChips.set([...chosen]);
      return;
    }
    // The stored chips are the only memory of an earlier choice: without them the page starts empty.
    const stored = await this.store.get<unknown[]>(key);
    if (stored !== null && Array.isArray(stored)) {
      this.localChips.set([...stored]);
      this.selectedItems.set([...chosen]);
    }
  }

  ngAfterViewInit(): void {
    setTimeout(() => void this.searchbar()?.setFocus(), FOCUS_DELAY_MS);
  }

  /** Selected test: same identifying member (strictly equal), or the very same item without one. */
  isItemSelected(item: unknown): boolean {
    return this.positionOf(item) !== -1;
  }

  select(item: unknown): void {
    const field = this.selectComponent;
    if (field.multiple()) {
      if (this.isItemSelected(item)) {
        this.deleteSelectedItem(item);
      } else {
        this.addSelectedItem(item);
      }
      // The result list stays, so several items can be picked from one search.
      field.filterText.set('');
      return;
    }
    if (!this.isItemSelected(item)) {
      this.addSelectedItem(item);
      field.select(item);
    }
    void this.close();
  }

  addSelectedItem(item: unknown): void {
    this.selectedItems.update((items) => [...items, item]);
    this.localChips.update((chips) => [...chips, item]);
  }

  deleteSelectedItem(item: unknown): void {
    const position = this.positionOf(item);
    if (position === -1) {
      return;
    }
    this.selectedItems.update((items) => items.filter((_, i) => i !== position));
    this.localChips.update((chips) => chips.filter((_, i) => i !== position));
  }

  /** The chip's close button: the same as unticking its row. */
  deleteSymptomChip(chip: unknown): void {
    this.deleteSelectedItem(chip);
  }

  ok(): void {
    const field = this.selectComponent;
    const chosen = this.selectedItems();
    field.select(chosen.length > 0 ? [...chosen] : null);
    const key = field.chipsKey();
    if (key !== null) {
      void this.store.set(key, this.localChips());
    }
    void this.close();
  }

  async close(): Promise<void> {
    const input = await this.searchbar()?.getInputElement();
    input?.blur();
    // One turn later, so the blur (and the keyboard hiding) happens before the page goes.
    setTimeout(() => {
      const field = this.selectComponent;
      void this.navController.pop();
      if (!field.hasSearchEvent) {
        field.filterText.set('');
      }
    }, 0);
  }

  reset(): void {
    void this.navController.pop();
    this.selectComponent.reset();
  }

  filterItems(): void {
    const field = this.selectComponent;
    if (field.hasSearchEvent) {
      field.emitSearch();
      return;
    }
    this.filteredItems.set(filterByText(field.items() ?? [], field.filterText(), field.itemTextField()));
  }

  protected searchInput(event: Event): void {
    const text = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.selectComponent.filterText.set(text);
    this.filterItems();
  }

  protected rowLabel(item: unknown): string {
    return this.selectComponent.formatItem(item) || ' ';
  }

  private positionOf(item: unknown): number {
    const valueField = this.selectComponent.itemValueField();
    if (valueField === '') {
      return this.selectedItems().indexOf(item);
    }
    const wanted = memberOf(item, valueField);
    // An item without the identifying member matches nothing rather than every other such item.
    return wanted === undefined
      ? -1
      : this.selectedItems().findIndex((chosen) => memberOf(chosen, valueField) === wanted);
  }
}
