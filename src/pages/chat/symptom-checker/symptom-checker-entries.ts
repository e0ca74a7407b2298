import type { SymptomCheckerEntries } from './symptom-checker-slot-provider';

/**
 * Who else may start the symptom checker, which no control of the chat screen starts in this
 * release. The shipped app offers its entry operations to no one; the browser-test build replaces
 * this file (see the `e2e` build configuration).
 */
export const offerEntries: ((entries: SymptomCheckerEntries) => void) | null = null;
