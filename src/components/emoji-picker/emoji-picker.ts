import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  forwardRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { EmojiProvider } from '../../providers/emoji';

/**
 * An emoji keyboard bound to a text (in a chat footer, the message being typed): slides of emoji
 * that the user swipes sideways; tapping one appends it to the text.
 */
@Component({
  // The element name is the one screens are written against.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'emoji-picker',
  templateUrl: 'emoji-picker.html',
  styleUrl: 'emoji-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => EmojiPickerComponent), multi: true },
  ],
})
export class EmojiPickerComponent implements ControlValueAccessor {
  protected readonly emojiArr = inject(EmojiProvider).getEmojis();
  protected readonly page = signal(0);
  protected readonly disabled = signal(false);
  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');

  /** The text held, as last written by the binding or made by a tap. */
  private content = '';
  private onChanged: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.content = typeof value === 'string' ? value : value == null ? '' : String(value);
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChanged = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabled.set(isDisabled);
  }

  protected setValue(emoji: string): void {
    if (this.disabled()) {
      return;
    }
    this.content += emoji;
    this.onChanged(this.content);
    this.onTouched();
  }

  /** Follows the swipe, so the indicator shows the slide in view. */
  protected followScroll(): void {
    const element = this.slides().nativeElement;
    if (element.clientWidth > 0) {
      this.page.set(Math.round(Math.abs(element.scrollLeft) / element.clientWidth));
    }
  }

  protected showPage(index: number): void {
    const element = this.slides().nativeElement;
    this.page.set(index);
    element.scrollTo?.({ left: index * element.clientWidth, behavior: 'smooth' });
  }
}
