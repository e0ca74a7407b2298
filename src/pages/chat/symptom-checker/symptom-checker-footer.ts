/*
 * Shows the questionnaire of the flow it is given and hands the user's input back to it, keeping
 * no answers of its own. Select events are reduced to a code, paired with its label and passed to
 * `onChange`; the flow's step signals in turn decide which step lies on top and which are covered.
 */
import { ChangeDetectionStrategy, Component, computed, input, ViewEncapsulation } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { CHIPS } from '../../../app/app.constants';
import { SelectSearchable } from '../../../components/select/select-searchable';
import type { SymptomCheckerFlow } from './symptom-checker-flow';
import { AGE_GROUPS, labelFor, REGIONS } from './symptom-checker-options';

/**
 * The symptom checker's footer: one step at a time, each new step laid over the earlier ones.
 * Covered steps are made inert, so neither a keyboard nor a screen reader lands on them.
 */
@Component({
  selector: 'app-symptom-checker-footer',
  templateUrl: 'symptom-checker-footer.html',
  styleUrl: 'symptom-checker-footer.scss',
  imports: [FormsModule, IonSelect, IonSelectOption, IonButton, IonIcon, IonSpinner, SelectSearchable],
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SymptomCheckerFooter {
  readonly flow = input.required<SymptomCheckerFlow>();

  protected readonly ages = AGE_GROUPS;
  protected readonly regions = REGIONS;
  protected readonly chipsKey = CHIPS;
  protected readonly ageSheet = { header: 'Select age', cssClass: 'sc-sheet' };
  protected readonly regionSheet = { header: 'What region do you live in?', cssClass: 'sc-sheet' };

  /** The highest step shown; the ones below it are covered. */
  protected readonly topStep = computed(() => {
    // With no step shown, `lastIndexOf` gives -1 and the result is 0, so nothing counts as
    // covered. Gaps do no harm: steps 1, 2 and 4 give 4.
    const flow = this.flow();
    const shown = [flow.sc_q1(), flow.sc_q2(), flow.sc_q3(), flow.sc_q4(), flow.sc_q5()];
    return shown.lastIndexOf(true) + 1;
  });

  constructor() {
    addIcons({ search });
  }

  /**
   * Hands out the flow's own object, not a copy, so what a field binding writes here is what
   * `postSymptoms` sends.
   */
  protected get record() {
    return this.flow().SCdata;
  }

  /**
   * An empty string sets the attribute and null removes it. With step 4 on top, `covered(2)` gives
   * '' and `covered(4)` gives null.
   */
  protected covered(step: number): '' | null {
    return this.topStep() > step ? '' : null;
  }

  protected chooseAge(event: Event): void {
    const value = selectedValue(event);
    if (value !== null) {
      this.flow().onChange('age', value, { text: labelFor(AGE_GROUPS, value) });
    }
  }

  /**
   * Looking the label up by code is enough even for the region listed twice, since both entries
   * share one label.
   */
  protected chooseRegion(event: Event): void {
    const value = selectedValue(event);
    if (value !== null) {
      this.flow().onChange('country', value, { text: labelFor(REGIONS, value) });
    }
  }

  /**
   * The promise can be dropped because `postSymptoms` reports a failed request in the chat itself.
   */
  protected submit(): void {
    void this.flow().postSymptoms();
  }
}

/**
 * Gives null for a missing detail, a non-string or an empty string, so the callers record no
 * answer then.
 */
function selectedValue(event: Event): string | null {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return typeof value === 'string' && value !== '' ? value : null;
}
