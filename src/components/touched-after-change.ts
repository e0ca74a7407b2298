import { Directive, inject, type AfterViewInit } from '@angular/core';
import { NgControl } from '@angular/forms';

/**
 * A field counts as touched, and so shows its error, only once the person has changed it: moving
 * focus through an empty field on the way to another is not a mistake to point out.
 */
@Directive({ selector: '[appTouchedAfterChange]' })
export class TouchedAfterChange implements AfterViewInit {
  private readonly control = inject(NgControl, { self: true });

  ngAfterViewInit(): void {
    const accessor = this.control.valueAccessor as { onTouched?: () => void } | null;
    const touched = accessor?.onTouched;
    if (!accessor || !touched) {
      return;
    }
    accessor.onTouched = () => {
      if (this.control.dirty) {
        touched.call(accessor);
      }
    };
  }
}
