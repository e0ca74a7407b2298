import { Directive, ElementRef, inject, input, type OnInit } from '@angular/core';

/**
 * Names what a wrapping field holds (an email address, say) on its native box, which Ionic's text area
 * does not pass on itself, so autofill and assistive tools still know the field's purpose.
 */
@Directive({ selector: 'ion-textarea[appAutocomplete]' })
export class TextareaAutocomplete implements OnInit {
  readonly appAutocomplete = input.required<string>();
  private readonly host = inject<ElementRef<HTMLIonTextareaElement>>(ElementRef);

  ngOnInit(): void {
    const purpose = this.appAutocomplete();
    void customElements
      .whenDefined('ion-textarea')
      .then(() => this.host.nativeElement.getInputElement())
      .then((box) => box.setAttribute('autocomplete', purpose));
  }
}
