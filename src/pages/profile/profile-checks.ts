import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** What the subscriber is told about a value that cannot be saved: a dialog title and its message. */
export interface ValueProblem {
  header: string;
  message: string;
}

export const HEIGHT_PROBLEMS = {
  length: { header: 'Incorrect Value', message: 'Please enter a maximum of 3 numbers only, eg: 178' },
  implausible: {
    header: 'Incorrect Value',
    message: 'Please check your height. Enter it in centimetres, between 50 and 250, eg: 178',
  },
} as const satisfies Record<string, ValueProblem>;

export const WEIGHT_PROBLEMS = {
  digits: { header: 'Incorrect Weight', message: 'Please enter your weight in numbers only, eg: 75' },
  minimum: { header: 'Incorrect Weight', message: 'Please enter a minimum number of 15' },
  implausible: {
    header: 'Incorrect Weight',
    message: 'Please check your weight. Enter it in kilograms, no more than 350, eg: 75',
  },
} as const satisfies Record<string, ValueProblem>;

/** The one button of every problem dialog. */
export const PROBLEM_BUTTON = 'Ok, Got it';

const DIGITS = /^[0-9]+$/;

/** A stored or typed value as the text the field shows; null and missing are left empty. */
function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** Height in centimetres: exactly three digits, and a height some person has. Empty means not given. */
export function heightProblem(value: unknown): ValueProblem | null {
  const text = asText(value);
  if (text === '') {
    return null;
  }
  if (!DIGITS.test(text) || text.length !== 3) {
    return HEIGHT_PROBLEMS.length;
  }
  const cm = Number(text);
  return cm < 50 || cm > 250 ? HEIGHT_PROBLEMS.implausible : null;
}

/** Weight in kilograms: digits only, at least two of them and not below 15, and a weight some person has. */
export function weightProblem(value: unknown): ValueProblem | null {
  const text = asText(value);
  if (text === '') {
    return null;
  }
  if (!DIGITS.test(text)) {
    return WEIGHT_PROBLEMS.digits;
  }
  const kg = Number(text);
  if (text.length < 2 || kg < 15) {
    return WEIGHT_PROBLEMS.minimum;
  }
  return kg > 350 ? WEIGHT_PROBLEMS.implausible : null;
}

/** A form rule from a check; the error carries the problem, so the field can show its message. */
export function problemRule(check: (value: unknown) => ValueProblem | null): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const problem = check(control.value);
    return problem ? { problem } : null;
  };
}
