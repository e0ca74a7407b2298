import { inject, type Provider } from '@angular/core';
import type { ChatSession } from '../chat-session';
import { SYMPTOM_CHECKER_SLOT, type ChatFlowSlot } from '../symptom-checker-slot';
import { Logger } from '../../../app/logger';
import { ScreenTracker } from '../../../app/screen-tracker';
import { Dialogs } from '../../../platform/dialogs';
import { KeyValueStore } from '../../../platform/store';
import { SymptomCheckerService } from '../../../providers/symptom-checker-service';
import { SymptomCheckerFlow, type SymptomCheckerDeps } from './symptom-checker-flow';
import { offerEntries } from './symptom-checker-entries';

/** The operations that start the flow. */
export interface SymptomCheckerEntries {
  activateSCDisclaimer(): void;
  activateSymptomChecker(): void;
}

/** The flow's dependencies from the current injection context (the chat screen's, as it is built). */
export function injectSymptomCheckerDeps(): SymptomCheckerDeps {
  return {
    service: inject(SymptomCheckerService),
    store: inject(KeyValueStore),
    tracker: inject(ScreenTracker),
    dialogs: inject(Dialogs),
    logger: inject(Logger),
  };
}

/**
 * Plugs the symptom checker into a chat screen: its flow on the screen's session, and its footer.
 * Called while the screen is being built.
 */
export function symptomCheckerSlot(session: ChatSession): ChatFlowSlot {
  const flow = new SymptomCheckerFlow(session, injectSymptomCheckerDeps(), session.SCdata);
  const entries: SymptomCheckerEntries = {
    activateSCDisclaimer: () => flow.activateSCDisclaimer(),
    activateSymptomChecker: () => flow.activateSymptomChecker(),
  };
  offerEntries?.(entries);
  return {
    // Its pickers are large and the chat rarely shows them: their code comes when first needed.
    loadFooter: () => import('./symptom-checker-footer').then((m) => m.SymptomCheckerFooter),
    footerInputs: { flow },
    questionsActive: () => flow.questionsActive(),
    afterDiagnoseButtons: (option) => flow.afterDiagnoseButtons(option),
    startOver: () => flow.clearSteps(),
    ...entries,
    dispose: () => flow.dispose(),
  };
}

export const SYMPTOM_CHECKER_PROVIDER: Provider = {
  provide: SYMPTOM_CHECKER_SLOT,
  useValue: symptomCheckerSlot,
};
