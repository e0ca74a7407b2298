import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Logger } from '../app/logger';
import { TextareaAutocomplete } from './textarea-autocomplete';

/** Stands in for Ionic's text area: its native box, or the failure to give it, as a test sets. */
class FakeTextarea extends HTMLElement {
  static box: () => Promise<HTMLTextAreaElement> = async () => document.createElement('textarea');
  getInputElement(): Promise<HTMLTextAreaElement> {
    return FakeTextarea.box();
  }
}
customElements.define('ion-textarea', FakeTextarea);

@Component({
  template: '<ion-textarea appAutocomplete="email"></ion-textarea>',
  imports: [TextareaAutocomplete],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class Host {}

describe('TextareaAutocomplete', () => {
  it.each([
    { name: 'the native box is given', fails: false },
    { name: 'the native box cannot be had', fails: true },
  ])('names the purpose or leaves a harmless note when $name', async ({ fails }) => {
    const box = document.createElement('textarea');
    FakeTextarea.box = () => (fails ? Promise.reject(new Error('The field is gone.')) : Promise.resolve(box));
    const logged: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Logger, useValue: { log: (...parts: unknown[]) => logged.push(parts.join(' ')) } },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(box.getAttribute('autocomplete')).toBe(fails ? null : 'email');
    // A failure left uncaught would also fail the run as an unhandled rejection.
    expect(logged).toEqual(fails ? ['Autofill hint not set: The field is gone.'] : []);
  });
});
