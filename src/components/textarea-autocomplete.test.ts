import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Logger } from '../app/logger';
import { TextareaAutocomplete } from './textarea-autocomplete';

@Component({
  template: '<ion-textarea appAutocomplete="email"></ion-textarea>',
  imports: [TextareaAutocomplete],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class Host {}

describe('TextareaAutocomplete', () => {
  // Ionic's text area is not registered for this test, and no stand-in is registered in its name
  // either: other test files in the same page load the real one. The element is told it is defined,
  // and its native box is given (or refused) on the element itself.
  beforeEach(() => {
    vi.spyOn(customElements, 'whenDefined').mockResolvedValue(HTMLElement);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: 'the native box is given', fails: false },
    { name: 'the native box cannot be had', fails: true },
  ])('names the purpose or leaves a harmless note when $name', async ({ fails }) => {
    const box = document.createElement('textarea');
    const logged: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Logger, useValue: { log: (...parts: unknown[]) => logged.push(parts.join(' ')) } },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-textarea')!;
    Object.assign(field, {
      getInputElement: () => (fails ? Promise.reject(new Error('The field is gone.')) : Promise.resolve(box)),
    });
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(box.getAttribute('autocomplete')).toBe(fails ? null : 'email');
    // A failure left uncaught would also fail the run as an unhandled rejection.
    expect(logged).toEqual(fails ? ['Autofill hint not set: The field is gone.'] : []);
  });
});
