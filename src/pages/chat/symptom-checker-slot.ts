import { InjectionToken, type Type } from '@angular/core';
import type { ChatSession } from './chat-session';

/**
 * How a further flow plugs into the chat screen. The screen calls the factory once, while it is
 * being created (so the flow may use inject()), with its session, which offers the conversation,
 * the view flags and the poll. The screen then shows the footer that `loadFooter` yields (its code
 * is fetched when it is first shown), given `footerInputs`, while `questionsActive()` holds, sends
 * the YES/NO pair of the button footer to `afterDiagnoseButtons`, and calls `startOver` from
 * `startFromBeginning`.
 */
export interface ChatFlowSlot {
  loadFooter(): Promise<Type<unknown>>;
  readonly footerInputs: Record<string, unknown>;
  questionsActive(): boolean;
  afterDiagnoseButtons(option: string): void;
  startOver?(): void;
  activateSCDisclaimer?(): void;
  activateSymptomChecker?(): void;
  /** The screen is gone. */
  dispose?(): void;
}

export type ChatFlowFactory = (session: ChatSession) => ChatFlowSlot;

/** Provided in the chat screen's providers by the symptom checker. */
export const SYMPTOM_CHECKER_SLOT = new InjectionToken<ChatFlowFactory>('SYMPTOM_CHECKER_SLOT');
