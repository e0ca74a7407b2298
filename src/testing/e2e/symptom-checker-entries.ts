import { ElementRef, inject } from '@angular/core';
import type { SymptomCheckerEntries } from '../../pages/chat/symptom-checker/symptom-checker-slot-provider';

/**
 * Browser-test build only: the symptom checker's entry operations on the chat screen's element, where
 * a journey reaches them. Called while the screen is being built.
 */
export const offerEntries: ((entries: SymptomCheckerEntries) => void) | null = (entries) => {
  const host = inject(ElementRef, { optional: true })?.nativeElement as unknown;
  if (host instanceof HTMLElement) {
    Object.assign(host, entries);
  }
};
