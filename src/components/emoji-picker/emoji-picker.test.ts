/*
 * Exercises the emoji picker through a real form control, so that taps and bound values travel the
 * same route as in a form. A small host component owns the control; the tests write to it, click
 * cells in the rendered DOM, and read the result back from the control rather than from the
 * picker. Each test renders its own host, so no text or disabled state carries over from one to
 * the next.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { EmojiPickerComponent } from './emoji-picker';

/**
 * The picker is bound with formControl, so Angular's forms code calls its writeValue,
 * registerOnChange and setDisabledState; no test calls these directly.
 */
@Component({
  selector: 'app-picker-host',
  template: `<emoji-picker [formControl]="message" />`,
  imports: [EmojiPickerComponent, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PickerHost {
  /**
   * With nonNullable the value is typed as a string and a reset would return to the empty text
   * instead of null.
   */
  readonly message = new FormControl('', { nonNullable: true });
}

describe('EmojiPickerComponent', () => {
  // One code point beyond the 16-bit range, so it takes two UTF-16 units in a string and its
  // length is 2, not 1.
  const GRINNING = '\u{1F600}';
  // Four people held together by three zero-width joiners: eleven UTF-16 units that are displayed
  // as one symbol. Code that cut text by unit or by code point would break it into separate
  // people.
  const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

  // Waits for the first render to settle before handing anything out, so the cells exist when a
  // test looks for them.
  async function render() {
    const fixture = TestBed.createComponent(PickerHost);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // A function, not a stored list: each call queries the DOM again, so a test sees the cells as
    // they are after the latest render.
    const cells = () => [...element.querySelectorAll<HTMLButtonElement>('.cell')];
    // Matches on the whole trimmed text, so a single person does not match the family. The
    // assertion hides a miss from the type checker: an emoji that is not on any slide gives
    // undefined, and the click on it fails the test.
    const cell = (emoji: string) => cells().find((button) => button.textContent?.trim() === emoji)!;
    return { fixture, host: fixture.componentInstance, element, cells, cell };
  }

  it('shows 13 slides of up to 24 cells with an indicator dot each when created', async () => {
    const { element } = await render();
    const slides = [...element.querySelectorAll('.slide')];
    expect(slides).toHaveLength(13);
    // Fixes the spread as well as the total: twelve full slides and a last one of three make 12 ×
    // 24 + 3 = 291 cells. Adding or removing an emoji in the provider's list changes these
    // numbers.
    expect(slides.map((slide) => slide.querySelectorAll('.cell').length)).toEqual([
      ...Array<number>(12).fill(24),
      3,
    ]);
    expect(element.querySelectorAll('.indicator .dot')).toHaveLength(13);
    // The current page is read from the accessibility attributes, which also pins the label to
    // counting from 1 while the picker's page signal starts at 0.
    expect(element.querySelector('.dot[aria-current="true"]')?.getAttribute('aria-label')).toBe(
      'Emoji page 1',
    );
  });

  it('shows a family of four joined people as one cell when rendering its slide', async () => {
    const { cells } = await render();
    // Exactly one match rules out two mistakes: a sequence split over several cells would give 0,
    // and a duplicate entry would give 2.
    expect(cells().filter((button) => button.textContent?.trim() === FAMILY)).toHaveLength(1);
  });

  it('appends the tapped emoji and reports the new text when the bound text is "Hi"', async () => {
    const { fixture, host, cell } = await render();
    host.message.setValue('Hi');
    await fixture.whenStable();

    // Two taps with no wait between them: the picker extends its own copy of the text
    // synchronously, so "Hi" gains one emoji at the first tap and the second builds on that
    // result.
    cell(GRINNING).click();
    cell(GRINNING).click();

    expect(host.message.value).toBe(`Hi${GRINNING}${GRINNING}`);
    // Setting the value from code leaves a control pristine, so dirty shows that the change came
    // through the callback the picker was given, as a user's edit does.
    expect(host.message.dirty).toBe(true);
  });

  it('appends to the text the binding holds now when the bound text changed since the last tap', async () => {
    const { host, cell } = await render();
    cell(GRINNING).click();
    // Replaces the text after a tap, when the picker already holds the grinning face. The forms
    // code passes the new value to writeValue synchronously, so no wait is needed, and the next
    // tap must extend "New" rather than the older text.
    host.message.setValue('New');

    cell(FAMILY).click();

    expect(host.message.value).toBe(`New${FAMILY}`);
  });

  it('ignores taps when the bound control is disabled', async () => {
    const { fixture, host, cell } = await render();
    host.message.setValue('Hi');
    // Reaches the picker as a setDisabledState call; the wait that follows lets the template
    // render the buttons in their disabled state.
    host.message.disable();
    await fixture.whenStable();

    // A natively disabled button does not fire a click handler, so the tap is stopped before the
    // picker's own check in setValue comes into play.
    cell(GRINNING).click();

    expect(host.message.value).toBe('Hi');
    // Looks the cell up again and checks the button itself, so the disabled state must be visible
    // in the DOM and not merely leave the text unchanged.
    expect(cell(GRINNING).disabled).toBe(true);
  });
});
