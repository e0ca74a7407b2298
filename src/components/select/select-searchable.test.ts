/*
 * Tests the form field itself: how its value travels to and from ngModel and a reactive control,
 * when it opens the picker, and how it turns items into text. The host components each wire the
 * field differently, and `render` waits until the form has written its first value. `select` and
 * `reset` update field and form within the call, so only checks on the drawn button need another
 * wait. Opening is checked through the modals listed by the fake dialogs.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormControl, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { Logger } from '../../app/logger';
import { providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { SelectSearchable } from './select-searchable';
import { SelectSearchablePage } from './select-searchable-page';

interface Fruit {
  id: number;
  name: string;
}

const APPLE: Fruit = { id: 1, name: 'Apple' };
const BANANA: Fruit = { id: 2, name: 'Banana' };

@Component({
  template: `<select-searchable
    title="FRUIT"
    itemValueField="id"
    itemTextField="name"
    placeholder="Pick a fruit"
    [items]="items"
    [multiple]="multiple()"
    [disabled]="locked()"
    [(ngModel)]="model"
    (onChange)="changes.push($event.value)"
  />`,
  imports: [SelectSearchable, FormsModule],
})
class NgModelHost {
  readonly field = viewChild.required(SelectSearchable);
  items: Fruit[] = [APPLE, BANANA];
  /**
   * A plain property, so a test that changes it after rendering has to mark the host for checking.
   */
  model: unknown = null;
  changes: unknown[] = [];
  readonly multiple = signal(true);
  readonly locked = signal(false);
}

@Component({
  template: `<select-searchable itemTextField="name" [items]="items" [formControl]="control" />`,
  imports: [SelectSearchable, ReactiveFormsModule],
})
class ReactiveHost {
  readonly field = viewChild.required(SelectSearchable);
  items: Fruit[] = [APPLE, BANANA];
  /**
   * A single item, matching the field's default of `multiple` being off.
   */
  readonly control = new FormControl<unknown>(APPLE);
}

/**
 * Listening to `onSearch` is what makes `hasSearchEvent` true for this field.
 */
@Component({
  template: `<select-searchable [items]="[]" (onSearch)="searches.push($event.text)" />`,
  imports: [SelectSearchable],
})
class SearchingHost {
  readonly field = viewChild.required(SelectSearchable);
  searches: string[] = [];
}

describe('SelectSearchable', () => {
  let fakes: PlatformFakes;

  beforeEach(() => {
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    // `open` catches and logs failures, and the log is dropped here, so a picker that fails to
    // open shows only as a missing modal.
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: Logger, useValue: { log: () => undefined } }],
    });
  });

  async function render<T>(host: new () => T): Promise<ComponentFixture<T>> {
    const fixture = TestBed.createComponent(host);
    await fixture.whenStable();
    return fixture;
  }

  function face(fixture: ComponentFixture<unknown>): HTMLButtonElement {
    return (fixture.nativeElement as HTMLElement).querySelector('.select-searchable-face')!;
  }

  it('shows the bound value and updates the model and raises onChange when an item is selected', async () => {
    const fixture = await render(NgModelHost);
    fixture.componentInstance.model = [APPLE];
    fixture.changeDetectorRef.markForCheck();
    // Gives ngModel time to pass the new value to `writeValue`, which it does in a promise.
    await fixture.whenStable();
    const field = fixture.componentInstance.field();
    expect(field.value()).toEqual([APPLE]);
    expect(face(fixture).textContent).toContain('Apple');
    expect(face(fixture).getAttribute('aria-label')).toBe('FRUIT: Apple');

    field.select([APPLE, BANANA]);
    await fixture.whenStable();

    expect(fixture.componentInstance.model).toEqual([APPLE, BANANA]);
    // There is one entry only, because the value set through the form went to `writeValue`, which
    // raises no `onChange`.
    expect(fixture.componentInstance.changes).toEqual([[APPLE, BANANA]]);
    expect(face(fixture).textContent).toContain('Apple, Banana');
  });

  it('clears the value, the model and tells the form when reset', async () => {
    const fixture = await render(NgModelHost);
    const field = fixture.componentInstance.field();
    field.select([APPLE]);

    field.reset();

    expect(field.value()).toBeNull();
    expect(fixture.componentInstance.model).toBeNull();
    // `reset` is a `select` of null, so it raises `onChange` like any other choice.
    expect(fixture.componentInstance.changes).toEqual([[APPLE], null]);
  });

  it('works with a reactive form control, its value and its disabled state', async () => {
    const fixture = await render(ReactiveHost);
    const field = fixture.componentInstance.field();
    expect(field.value()).toEqual(APPLE);

    field.select(BANANA);
    expect(fixture.componentInstance.control.value).toEqual(BANANA);

    // Reaches the field through `setDisabledState`, separately from its own `disabled` input;
    // either one disables it.
    fixture.componentInstance.control.disable();
    await fixture.whenStable();
    expect(face(fixture).disabled).toBe(true);
    await field.open();
    expect(fakes.dialogs.modals).toEqual([]);
  });

  it('opens the picker page with itself and a way back, and not again while it is open', async () => {
    const fixture = await render(NgModelHost);
    const field = fixture.componentInstance.field();

    face(fixture).click();
    // The page's code is first loaded by a dynamic import, so the modal appears some turns after
    // the click.
    await vi.waitFor(() => expect(fakes.dialogs.modals).toHaveLength(1));
    // Returns at once, because the first opening is still waiting for its modal to close.
    void field.open();
    const [modal] = fakes.dialogs.modals;
    expect(modal.component).toBe(SelectSearchablePage);
    expect(modal.props?.['selectComponent']).toBe(field);

    // `pop` dismisses the modal; `open` then gets past `handle.closed`, and its final block
    // permits the next opening.
    await (modal.props?.['navController'] as { pop(): Promise<void> }).pop();
    await modal.handle.closed;
    await fixture.whenStable();
    expect(fakes.dialogs.modals).toHaveLength(1);
    void field.open();
    await vi.waitFor(() => expect(fakes.dialogs.modals).toHaveLength(2));
  });

  it('does not open while the form disables it', async () => {
    const fixture = await render(NgModelHost);
    fixture.componentInstance.locked.set(true);
    await fixture.whenStable();

    // A refused opening returns before the import, so awaiting it is enough and no polling is
    // needed.
    await fixture.componentInstance.field().open();

    expect(face(fixture).disabled).toBe(true);
    expect(fakes.dialogs.modals).toEqual([]);
  });

  it('knows whether a search handler is attached', async () => {
    const plain = await render(NgModelHost);
    const searching = await render(SearchingHost);
    expect(plain.componentInstance.field().hasSearchEvent).toBe(false);
    expect(searching.componentInstance.field().hasSearchEvent).toBe(true);

    searching.componentInstance.field().filterText.set('ban');
    searching.componentInstance.field().emitSearch();
    expect(searching.componentInstance.searches).toEqual(['ban']);
  });

  // Text passes unchanged and a finite number becomes its digits; a missing member, a nested
  // object or null gives an empty text. With an empty member name the item itself is the text, so
  // `Kiwi` shows but an object does not.
  it.each([
    ['name', { name: 'Apple' }, 'Apple'],
    ['name', { name: '<b>bold</b>' }, '<b>bold</b>'],
    ['name', { name: 12 }, '12'],
    ['name', { other: 'x' }, ''],
    ['name', { name: { nested: true } }, ''],
    ['name', null, ''],
    ['', 'Kiwi', 'Kiwi'],
    ['', { name: 'Apple' }, ''],
  ])('formats an item by its member "%s" as plain text (%j)', async (member, item, text) => {
    // The override has to come before the host is created; its template sets only the member name,
    // so the field's other inputs keep their defaults.
    TestBed.overrideComponent(NgModelHost, {
      set: { template: `<select-searchable itemTextField="${member}" />` },
    });
    const fixture = await render(NgModelHost);

    expect(fixture.componentInstance.field().formatItem(item)).toBe(text);
  });

  it('shows markup in a chosen item as text', async () => {
    const fixture = await render(NgModelHost);
    // The field does not check a choice against its `items`, so an item outside the list is shown
    // too.
    fixture.componentInstance.field().select([{ id: 3, name: '<img src=x onerror="alert(1)">' }]);
    await fixture.whenStable();

    expect(face(fixture).querySelector('img')).toBeNull();
    // Interpolation writes the name as a text node, so the tag appears as characters and creates
    // no element.
    expect(face(fixture).textContent).toContain('<img src=x');
  });
});
