/*
 * Drives the picker page together with a real `SelectSearchable` field, while the platform
 * services and the clock are faked. Two small host forms supply the field: one leaves the
 * filtering to the page, the other listens for searches and only records them. `open` renders the
 * host, lets the form hand its value to the field, then creates the page directly with that field
 * and a navigation whose `pop` only counts. Tests act on the page and call `settle` before reading
 * drawn rows and chips; where the page leaves through `close`, the timers must advance before
 * `pops` is checked.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { Logger } from '../../app/logger';
import { providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { SelectSearchable, type SelectSearchableSearchEvent } from './select-searchable';
import { SelectSearchablePage } from './select-searchable-page';

/**
 * `symptom` serves both as the identifying member and as the text, so a separate object with the
 * same `symptom` counts as the same item.
 */
const HEADACHE = { symptom: 'Headache' };
const FEVER = { symptom: 'Fever' };
const HEARTBURN = { symptom: 'Heartburn' };

/** A form that filters its own items: no search handler. */
@Component({
  template: `<select-searchable
    title="PICK"
    itemValueField="symptom"
    itemTextField="symptom"
    canSearch
    [multiple]="multiple()"
    [canReset]="canReset()"
    [chipsKey]="chipsKey()"
    [items]="items()"
    [(ngModel)]="model"
  />`,
  imports: [SelectSearchable, FormsModule],
})
class LocalHost {
  readonly field = viewChild.required(SelectSearchable);
  readonly items = signal<unknown[]>([HEADACHE, FEVER, HEARTBURN]);
  readonly multiple = signal(true);
  readonly canReset = signal(false);
  /**
   * The page reads and writes its chips under this key; null makes it start from the field value
   * instead.
   */
  readonly chipsKey = signal<string | null>('chips');
  /**
   * A plain property, so tests set it in `prepare`, before the first change detection hands it to
   * ngModel.
   */
  model: unknown = null;
}

/** A form whose handler supplies the items, as the symptom checker's does. */
@Component({
  template: `<select-searchable
    title="ADD SYMPTOMS"
    itemValueField="symptom"
    itemTextField="symptom"
    canSearch
    multiple
    chipsKey="chips"
    [items]="[]"
    (onSearch)="searches.push($event)"
  />`,
  imports: [SelectSearchable],
})
class SearchHost {
  readonly field = viewChild.required(SelectSearchable);
  /**
   * Recording is all the handler does; a test plays the rest of its part by setting the field's
   * `items` and `isSearching`.
   */
  searches: SelectSearchableSearchEvent[] = [];
}

describe('SelectSearchablePage', () => {
  let fakes: PlatformFakes;
  let pops: number;

  beforeEach(() => {
    // The timers are replaced before a component exists, so the page's focus and closing timers
    // run only when a test advances the clock.
    vi.useFakeTimers();
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    pops = 0;
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: Logger, useValue: { log: () => undefined } }],
    });
  });

  afterEach(() => vi.useRealTimers());

  /** Lets store reads finish and redraws; whenStable would wait on the faked scheduler's timers. */
  async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
    // Zero milliseconds is enough for pending promises and timers already due, yet leaves the
    // page's one-second focus timer waiting.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // ngModel passes its value to the field in a promise after change detection, so a second turn
    // is needed before that value can be read.
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Renders the host form, then opens its field's page. */
  async function open<T extends { field: () => SelectSearchable }>(
    host: new () => T,
    prepare: (host: T) => void = () => undefined,
  ) {
    const hostFixture = TestBed.createComponent(host);
    prepare(hostFixture.componentInstance);
    // The field must hold its value before the page exists, because the page reads it once, in
    // `ngOnInit`.
    await settle(hostFixture);
    const field = hostFixture.componentInstance.field();
    const fixture = TestBed.createComponent(SelectSearchablePage);
    fixture.componentRef.setInput('selectComponent', field);
    // The count rises as soon as `pop` is called, since an async function runs its body at once up
    // to the first await.
    fixture.componentRef.setInput('navController', { pop: async () => void pops++ });
    await settle(fixture);
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // Queries the page anew at each call, so the result reflects the latest drawing; a ticked
    // Fever reads `[x] Fever`.
    const rows = () =>
      [...element.querySelectorAll<HTMLButtonElement>('button.item')].map(
        (row) => `${row.getAttribute('aria-pressed') === 'true' ? '[x]' : '[ ]'} ${row.textContent?.trim()}`,
      );
    const chips = () =>
      [...element.querySelectorAll('.chip ion-label')].map((chip) => chip.textContent?.trim());
    return { host: hostFixture.componentInstance, hostFixture, field, fixture, page, element, rows, chips };
  }

  describe('filtering without a search handler', () => {
    // The text is trimmed, lowercased and looked up as a plain substring: `  fev ` becomes `fev`
    // and finds Fever, while `.*(` is not read as a pattern and matches nothing.
    it.each([
      ['an empty text', '', ['Headache', 'Fever', 'Heartburn']],
      ['only blanks', '   ', ['Headache', 'Fever', 'Heartburn']],
      ['capitals', 'HEA', ['Headache', 'Heartburn']],
      ['surrounding blanks', '  fev ', ['Fever']],
      ['a middle part', 'bur', ['Heartburn']],
      ['no match', 'cough', []],
      ['markup', '<b>', []],
      ['characters special elsewhere', '.*(', []],
    ])('lists the matching items in the field order for %s', async (_case, text, names) => {
      const { field, page, fixture, rows } = await open(LocalHost);

      field.filterText.set(text);
      // Called directly, so the search bar's debounce plays no part.
      page.filterItems();
      await settle(fixture);

      expect(page.filteredItems().map((item) => (item as { symptom: string }).symptom)).toEqual(names);
      expect(rows()).toEqual(names.map((name) => `[ ] ${name}`));
    });
  });

  describe('with a search handler', () => {
    it('raises a search event on opening and on each input, and lists what the handler supplies', async () => {
      const { host, field, page, fixture, rows } = await open(SearchHost);
      // The empty text comes from `ngOnInit`, which runs `filterItems` and so asks the handler for
      // a first list.
      expect(host.searches.map((event) => event.text)).toEqual(['']);
      expect(host.searches[0].component).toBe(field);

      field.filterText.set('hea');
      page.filterItems();
      field.isSearching.set(true);
      await settle(fixture);
      expect(host.searches.map((event) => event.text)).toEqual(['', 'hea']);
      expect(fixture.nativeElement.querySelector('.searching ion-spinner')).not.toBeNull();

      // Replacing the field's items recomputes `filteredItems`; with a handler attached they are
      // copied as they are, not filtered again by the search text.
      field.items.set([HEADACHE, HEARTBURN]);
      field.isSearching.set(false);
      await settle(fixture);

      expect(rows()).toEqual(['[ ] Headache', '[ ] Heartburn']);
      expect(fixture.nativeElement.querySelector('.searching')).toBeNull();
    });

    it('keeps the search text when closed', async () => {
      const { field, page } = await open(SearchHost);
      field.filterText.set('hea');

      await page.close();
      // `close` resolves once it has scheduled the pop, so its zero-delay timer still has to run.
      await vi.advanceTimersByTimeAsync(0);

      expect(pops).toBe(1);
      expect(field.filterText()).toBe('hea');
    });
  });

  describe('opening', () => {
    it('shows no chips and no ticked row when nothing is stored, even when the field has a value', async () => {
      const { page, rows, chips } = await open(LocalHost, (host) => (host.model = [HEADACHE]));

      // Nothing is stored under `chips`, so `ngOnInit` leaves both lists empty and does not take
      // over the field's Headache.
      expect(page.selectedItems()).toEqual([]);
      expect(chips()).toEqual([]);
      expect(rows()).toEqual(['[ ] Headache', '[ ] Fever', '[ ] Heartburn']);
    });

    it('shows the stored chips and ticks the field value when chips are stored', async () => {
      await fakes.store.set('chips', [{ symptom: 'Fever' }]);

      // Chips come from the store and ticks from the field value, which here is a separate object
      // matched to its row by `symptom`.
      const { rows, chips } = await open(LocalHost, (host) => (host.model = [{ symptom: 'Fever' }]));

      expect(chips()).toEqual(['Fever']);
      expect(rows()).toEqual(['[ ] Headache', '[x] Fever', '[ ] Heartburn']);
    });

    it('starts from the field value when the field keeps no chips', async () => {
      const { rows, chips } = await open(LocalHost, (host) => {
        // Without a key the store is not read, and the field value fills both the ticks and the
        // chips.
        host.chipsKey.set(null);
        host.model = [FEVER];
      });

      expect(chips()).toEqual(['Fever']);
      expect(rows()).toEqual(['[ ] Headache', '[x] Fever', '[ ] Heartburn']);
    });

    it('works when its parameters are assigned as properties, as the modal layer does', async () => {
      const hostFixture = TestBed.createComponent(LocalHost);
      await settle(hostFixture);
      const fixture = TestBed.createComponent(SelectSearchablePage);
      // Assigned before the first change detection, because `ngOnInit` and the computed list
      // already read `selectComponent`.
      Object.assign(fixture.componentInstance, {
        selectComponent: hostFixture.componentInstance.field(),
        navController: { pop: async () => void pops++ },
      });
      await settle(fixture);

      expect(fixture.nativeElement.querySelectorAll('button.item')).toHaveLength(3);
    });

    it('focuses the search bar a second after the view is built', async () => {
      const { fixture } = await open(LocalHost);
      const searchbar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement & {
        setFocus?: () => Promise<void>;
      };
      const focus = vi.fn(async () => undefined);
      // The page's call on the Ionic wrapper ends at the element's own `setFocus`, so the spy goes
      // there.
      searchbar.setFocus = focus;

      // `open` advanced the clock by zero only, so 999 and then 1 more millisecond fall on either
      // side of the 1000 millisecond delay.
      await vi.advanceTimersByTimeAsync(999);
      expect(focus).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(focus).toHaveBeenCalled();
    });
  });

  describe('choosing several', () => {
    it('ticks and unticks rows with their chips, empties the search and keeps the list', async () => {
      const { field, page, fixture, rows, chips } = await open(LocalHost);
      field.filterText.set('hea');
      page.filterItems();

      // Picked against the list order, to show that rows keep the list order while chips follow
      // the order of picking.
      page.select(HEARTBURN);
      page.select(HEADACHE);
      await settle(fixture);
      // Picking empties the text, but `filteredItems` reads it untracked, so the two rows found by
      // `hea` remain.
      expect(field.filterText()).toBe('');
      expect(rows()).toEqual(['[x] Headache', '[x] Heartburn']);
      expect(chips()).toEqual(['Heartburn', 'Headache']);

      // A new object with the same `symptom` finds Heartburn at position 0, and that position is
      // removed from the selection and the chips alike.
      page.select({ symptom: 'Heartburn' });
      await settle(fixture);
      expect(rows()).toEqual(['[x] Headache', '[ ] Heartburn']);
      expect(chips()).toEqual(['Headache']);
      // Picks stay on the page until `ok` hands them to the field.
      expect(field.value()).toBeNull();
    });

    it('unticks the row when its chip is closed', async () => {
      const { page, fixture, element, rows } = await open(LocalHost);
      page.select(FEVER);
      page.select(HEADACHE);
      await settle(fixture);

      element.querySelector<HTMLButtonElement>('button[aria-label="Remove Fever"]')!.click();
      await settle(fixture);

      expect(rows()).toEqual(['[x] Headache', '[ ] Fever', '[ ] Heartburn']);
      expect(page.localChips()).toEqual([HEADACHE]);
    });

    it('removes nothing when an item that is not selected is removed', async () => {
      const { page } = await open(LocalHost);
      page.select(FEVER);

      page.deleteSelectedItem(HEADACHE);
      // An item without the identifying member gets position -1 before anything is compared, so
      // nothing is removed.
      page.deleteSymptomChip({ other: 1 });

      expect(page.selectedItems()).toEqual([FEVER]);
      expect(page.localChips()).toEqual([FEVER]);
    });

    it('gives the field only the items picked now and stores them as chips on OK', async () => {
      // No chips are stored, so the page starts empty and the earlier Heartburn is not part of
      // what OK hands over.
      const { host, page } = await open(LocalHost, (h) => (h.model = [HEARTBURN]));
      page.select(FEVER);
      page.select(HEADACHE);

      page.ok();
      await vi.advanceTimersByTimeAsync(0);

      expect(host.model).toEqual([FEVER, HEADACHE]);
      expect(fakes.store.data.get('chips')).toEqual([FEVER, HEADACHE]);
      expect(pops).toBe(1);
    });

    it('sets the field to null and stores an empty list on OK with nothing ticked', async () => {
      const { host, page } = await open(LocalHost, (h) => (h.model = [HEARTBURN]));

      page.ok();
      await vi.advanceTimersByTimeAsync(0);

      // An empty selection becomes null for the field, while the store gets an empty list, which
      // the next opening treats as stored chips, unlike a missing entry.
      expect(host.model).toBeNull();
      expect(fakes.store.data.get('chips')).toEqual([]);
    });

    it('changes neither the field nor the stored chips when left without OK', async () => {
      await fakes.store.set('chips', [FEVER]);
      const { host, field, page } = await open(LocalHost, (h) => (h.model = [FEVER]));
      page.select(HEADACHE);
      field.filterText.set('x');

      await page.close();
      // The pop waits for a timer turn after the blur, so it has not happened yet although `close`
      // has resolved.
      expect(pops).toBe(0);
      await vi.advanceTimersByTimeAsync(0);

      expect(pops).toBe(1);
      expect(host.model).toEqual([FEVER]);
      expect(fakes.store.data.get('chips')).toEqual([FEVER]);
      expect(field.filterText()).toBe('');
    });
  });

  describe('choosing one', () => {
    it('gives the field the tapped item and closes', async () => {
      const { host, page } = await open(LocalHost, (h) => h.multiple.set(false));

      page.select(FEVER);
      await vi.advanceTimersByTimeAsync(0);

      // The field gets the item itself, not a list of one, and the tap hands it over without OK.
      expect(host.model).toEqual(FEVER);
      expect(pops).toBe(1);
    });

    it('only closes when the tapped item is already chosen', async () => {
      // Even an empty stored list makes `ngOnInit` take over the field value; without this entry
      // Fever would not count as selected and the tap would choose it again.
      await fakes.store.set('chips', []);
      const { host, field, page } = await open(LocalHost, (h) => {
        h.multiple.set(false);
        h.model = FEVER;
      });
      const onChange = vi.fn();
      field.onChange.subscribe(onChange);

      page.select({ symptom: 'Fever' });
      await vi.advanceTimersByTimeAsync(0);

      expect(onChange).not.toHaveBeenCalled();
      expect(host.model).toEqual(FEVER);
      expect(pops).toBe(1);
    });
  });

  describe('footer', () => {
    // Clear follows `canReset` and OK follows `multiple`, independently of each other; a single
    // choice needs no OK because the tap already hands it over.
    it.each([
      [true, true, ['Clear', 'OK']],
      [false, true, ['OK']],
      [true, false, ['Clear']],
      [false, false, []],
    ])(
      'offers the right buttons when Clear is %s and several are %s',
      async (canReset, multiple, buttons) => {
        const { element } = await open(LocalHost, (h) => {
          h.canReset.set(canReset);
          h.multiple.set(multiple);
        });

        expect(
          [...element.querySelectorAll('.footer-buttons ion-button')].map((b) => b.textContent?.trim()),
        ).toEqual(buttons);
      },
    );

    it('offers Clear only while something is selected, and Clear empties the field', async () => {
      const { host, page, fixture, element } = await open(LocalHost, (h) => {
        h.canReset.set(true);
        h.model = [FEVER];
      });
      const clear = () => element.querySelector('ion-button.clear') as HTMLElement & { disabled: boolean };
      // The field holds Fever, but with no stored chips the page's own selection is empty, and
      // Clear depends on that selection.
      expect(clear().disabled).toBe(true);

      page.select(FEVER);
      await settle(fixture);
      expect(clear().disabled).toBe(false);

      page.reset();
      // `reset` pops directly instead of going through `close`, so no timer needs to run first.
      expect(pops).toBe(1);
      expect(host.model).toBeNull();
    });
  });

  it('shows item texts with markup as text, never as markup', async () => {
    const { element } = await open(LocalHost, (h) =>
      h.items.set([{ symptom: '<img src=x onerror="alert(1)">' }, { symptom: 7 }, { none: true }]),
    );

    expect(element.querySelector('.items img')).toBeNull();
    // The number 7 becomes its digits, and the item without `symptom` has an empty text, for which
    // `rowLabel` puts a blank.
    expect([...element.querySelectorAll('button.item .text')].map((t) => t.textContent)).toEqual([
      '<img src=x onerror="alert(1)">',
      '7',
      ' ',
    ]);
  });
});
