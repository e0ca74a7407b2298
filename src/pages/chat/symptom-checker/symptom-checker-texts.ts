/** The provider's logo under the disclaimer; an app asset, so the bubble sanitiser keeps it. */
export const PROVIDER_LOGO = 'assets/img/symptom-checker-partner-logo.svg';

/** Bubbles keep line breaks, so the disclaimer shows as these seven lines. */
export const DISCLAIMER_TEXT =
  'The use of our Symptom Checker does not constitute a medical diagnosis of any condition\n' +
  'that may be listed. It is purely an indicator of possible conditions based on the information\n' +
  'that is entered, and is not intended to constitute professional medical advice, diagnosis or\n' +
  'treatment. Quorvia and our partners and affiliates will not be responsible for your\n' +
  'use of this Symptom Checker or the information you obtain from it.\n' +
  'By using this tool, you acknowledge that you do so by your own volition and in\n' +
  'agreement with this disclaimer.';

export const DISCLAIMER_BUBBLE =
  DISCLAIMER_TEXT + `<br><img src="${PROVIDER_LOGO}" width="120" alt="Symptom checker partner">`;

export const TEXTS = {
  start: 'Check my symptoms',
  askAge: 'How old are you?',
  askSex: 'Are you male or female?',
  askPregnant: 'Are you pregnant?',
  askRegion: 'What region do you live in?',
  askSymptoms: 'Enter symptoms',
  symptomsLoading: 'Symptoms loading, please wait...',
  noSymptoms: 'Please select your symptoms to allow for a proper diagnosis.',
  conditionsHeading: 'POSSIBLE CONDITIONS',
  askDoctor: 'Would you like to speak to a doctor about your possible diagnosis?',
  yes: 'Yes',
  no: 'No',
  talkOrText: 'Would you prefer to talk to, or text a doctor?',
  checkFailed: 'Sorry, your symptom check could not be completed. Please press SUBMIT to try again.',
} as const;

/** Text shown inside a markup bubble as it is: nothing in it can become markup. */
export function asPlainText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
