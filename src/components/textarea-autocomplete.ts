import { Directive, ElementRef, inject, input, type OnInit } from '@angular/core';
import { describeError, Logger } from '../app/logger';

/**
 * Names what a wrapping field holds (an email address, say) on its native box, which Ionic's text area
 * does not pass on itself, so autofill and assistive tools still know the field's purpose.
 */
@Directive({ selector: 'ion-textarea[appAutocomplete]' })
export class TextareaAutocomplete implements OnInit {
  readonly appAutocomplete = input.required<string>();
  private readonly host = inject<ElementRef<HTMLIonTextareaElement>>(ElementRef);
  private readonly logger = inject(Logger);

  ngOnInit(): void {
    const purpose = this.appAutocomplete();
    customElements
      .whenDefined('ion-textarea')
      .then(() => this.host.nativeElement.getInputElement())
      .then((box) => box.setAttribute('autocomplete', purpose))
      // Only a hint: without it the field works as before.
      .catch((error: unknown) => this.logger.log('Autofill hint not set:', describeError(error)));
  }
}
