import { computed, signal } from '@angular/core';

/** Which pair of the button footer shows: TALK/TEXT, CONFIRM/ALTERNATIVE NUMBER, or YES/NO. */
export type ButtonPair = 'talkOrText' | 'confirmOrAlternative' | 'yesOrNo';

/** Which footer is in front; the later ones in this order cover the earlier ones. */
export type Footer = 'buttons' | 'symptomChecker' | 'chat' | null;

/**
 * The chat screen's view flags. Flows switch them; the template only reads `footer`, `buttonPair`
 * and the entry-mode flags, so the footers never need to be stacked in the page.
 */
export class ChatView {
  readonly initScreenButtons = signal(true);
  readonly textORtalk_btn = signal(false);
  readonly textORtalk_SC_inner_3 = signal(false);
  readonly textORtalk_SC = signal(false);
  readonly lockALLButtons = signal(false);
  readonly chatToDoctorFooter = signal(false);
  readonly textORtalk_SC_inner_4 = signal(false);
  readonly questionsActive = signal(false);
  readonly addExtraBOTpadd = signal(false);
  /** A plugged-in flow that keeps its own "questions shown" flag. */
  private readonly questionsFrom = signal<(() => boolean) | null>(null);

  /** Whether the symptom checker footer is shown. */
  readonly showQuestions = computed(() => this.questionsActive() || (this.questionsFrom()?.() ?? false));

  followQuestions(flag: () => boolean): void {
    this.questionsFrom.set(flag);
  }

  /** The first pair whose condition holds, or null. */
  readonly buttonPair = computed<ButtonPair | null>(() => {
    if (this.initScreenButtons() || this.textORtalk_btn()) {
      return 'talkOrText';
    }
    if (this.textORtalk_SC_inner_3()) {
      return 'confirmOrAlternative';
    }
    return this.textORtalk_SC() ? 'yesOrNo' : null;
  });

  readonly footer = computed<Footer>(() => {
    if (this.chatToDoctorFooter()) {
      return 'chat';
    }
    if (this.showQuestions()) {
      return 'symptomChecker';
    }
    return !this.lockALLButtons() && this.buttonPair() !== null ? 'buttons' : null;
  });
}
