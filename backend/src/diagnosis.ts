/*
 * Turns symptom names and a few profile fields into a short ranked list of possible conditions.
 * diagnose gets lower-cased names from chosenSymptoms, then walks the constant RULES table,
 * dropping rows that the age, gender, pregnancy or region excludes and counting how many signs of
 * each remaining row match. Matching is by substring in either direction, so the wording of a sign
 * decides what it catches. Nothing is kept between calls, and text fields of the wrong type are
 * read as blank rather than raising an error.
 */
import type { Json } from './model.ts';

/** Age-group codes the app sends, youngest first. */
export const AGE_GROUPS = [
  'Newborn',
  'Infant',
  'YoungerChild',
  'OlderChild',
  'Adolescent',
  'YoungAdult',
  'Adult39',
  'Adult49',
  'Adult64',
  'Senior',
] as const;

/**
 * These groups must spell the codes exactly as AGE_GROUPS does: they are plain string arrays, so
 * the compiler accepts a misspelt code, which then never matches. Adolescent is in neither CHILD
 * nor ADULT, so a rule that covers it adds it by hand.
 */
const CHILD = ['Newborn', 'Infant', 'YoungerChild', 'OlderChild'];
const ADULT = ['YoungAdult', 'Adult39', 'Adult49', 'Adult64', 'Senior'];
/**
 * A subset of ADULT: for age Adult39, Osteoarthritis is skipped while Kidney stones, which uses
 * ADULT, is still considered.
 */
const OLDER = ['Adult49', 'Adult64', 'Senior'];
/**
 * Compared with the record's region by exact, case-sensitive match, unlike gender, which is
 * lower-cased first.
 */
const MALARIA_REGIONS = [
  'SouthernAfrica',
  'CentralAfrica',
  'EastAfrica',
  'WestAfrica',
  'SouthAsia',
  'SoutheastAsia',
  'SouthAmericaTropical',
  'Caribbean',
  'CentralAmerica',
];

/**
 * One row of the table. The optional fields narrow whom the rule applies to and must all be met;
 * one left out sets no limit.
 */
interface Rule {
  Name: string;
  /** Words looked for in the chosen symptom names. */
  signs: string[];
  /**
   * Checked only when the record gives an age: a blank age keeps the rule, but a code outside this
   * list drops it.
   */
  ages?: string[];
  /**
   * A blank gender keeps the rule; any other value that is not this one, ignoring case, drops it.
   */
  gender?: 'male' | 'female';
  /**
   * Needs the record's pregnant to be exactly true; the string 'true' or a missing value drops the
   * rule.
   */
  pregnantOnly?: boolean;
  /**
   * Stricter than ages and gender: a blank region drops the rule too, so Malaria is not offered
   * until a region is given.
   */
  regions?: string[];
  /**
   * Copied to the result but not used in ranking, which looks at hits, Probability and row order.
   */
  Triage: 'self-care' | 'see a GP' | 'urgent';
}

/**
 * Row order is the last tie-breaker in diagnose, so moving a row can change which of two equally
 * matched conditions makes the list. Signs must be lower case, because the chosen names are
 * lower-cased before the comparison. The number of signs divides the score: one hit gives 0.25 in
 * a row of four and 0.17 in a row of six, so adding a sign lowers what each existing match is
 * worth.
 */
const RULES: Rule[] = [
  {
    Name: 'Common cold',
    signs: ['runny nose', 'sneezing', 'sore throat', 'cough', 'stuffy nose', 'nasal congestion'],
    Triage: 'self-care',
  },
  {
    Name: 'Influenza',
    signs: ['fever', 'chills', 'body aches', 'muscle pain', 'cough', 'headache', 'fatigue'],
    Triage: 'self-care',
  },
  {
    Name: 'COVID-19',
    signs: ['fever', 'dry cough', 'loss of smell', 'loss of taste', 'fatigue', 'shortness of breath'],
    Triage: 'see a GP',
  },
  {
    Name: 'Acute bronchitis',
    signs: ['cough with phlegm', 'persistent cough', 'chest tightness', 'wheezing', 'fatigue'],
    Triage: 'see a GP',
  },
  {
    Name: 'Pneumonia',
    signs: [
      'fever',
      'cough with phlegm',
      'shortness of breath',
      'pain when breathing',
      'chills',
      'rapid breathing',
    ],
    Triage: 'urgent',
  },
  {
    Name: 'Asthma attack',
    signs: ['wheezing', 'shortness of breath', 'chest tightness', 'cough'],
    Triage: 'urgent',
  },
  {
    Name: 'Allergic rhinitis (hay fever)',
    signs: ['sneezing', 'itchy eyes', 'runny nose', 'watery eyes', 'itchy throat', 'nasal congestion'],
    Triage: 'self-care',
  },
  {
    Name: 'Sinusitis',
    signs: ['sinus pain', 'sinus pressure', 'facial pain', 'nasal discharge', 'headache', 'post-nasal drip'],
    Triage: 'self-care',
  },
  {
    Name: 'Tonsillitis',
    signs: ['sore throat', 'swollen tonsils', 'fever', 'painful swallowing', 'swollen glands'],
    Triage: 'see a GP',
  },
  {
    Name: 'Middle ear infection (otitis media)',
    signs: ['ear pain', 'fever', 'ear discharge', 'trouble hearing', 'irritability'],
    ages: [...CHILD, 'Adolescent'],
    Triage: 'see a GP',
  },
  {
    Name: 'Tension headache',
    signs: ['headache', 'neck pain', 'neck stiffness', 'poor concentration'],
    Triage: 'self-care',
  },
  {
    Name: 'Migraine',
    signs: [
      'throbbing headache',
      'headache',
      'nausea',
      'light sensitivity',
      'sensitivity to noise',
      'blurred vision',
    ],
    Triage: 'see a GP',
  },
  {
    Name: 'Meningitis',
    signs: ['fever', 'stiff neck', 'headache', 'light sensitivity', 'confusion', 'rash'],
    Triage: 'urgent',
  },
  {
    Name: 'Gastroenteritis',
    signs: ['diarrhoea', 'vomiting', 'nausea', 'stomach cramps', 'fever', 'watery diarrhoea'],
    Triage: 'self-care',
  },
  {
    Name: 'Gastro-oesophageal reflux',
    signs: ['heartburn', 'acid reflux', 'belching', 'indigestion', 'chest pain'],
    Triage: 'self-care',
  },
  {
    Name: 'Irritable bowel syndrome',
    signs: ['bloating', 'abdominal cramps', 'constipation', 'diarrhoea', 'flatulence'],
    ages: ['Adolescent', ...ADULT],
    Triage: 'see a GP',
  },
  {
    Name: 'Appendicitis',
    signs: ['lower abdominal pain', 'abdominal pain', 'fever', 'nausea', 'vomiting', 'loss of appetite'],
    Triage: 'urgent',
  },
  {
    Name: 'Urinary tract infection',
    signs: [
      'burning on urination',
      'painful urination',
      'frequent urination',
      'urgent need to urinate',
      'cloudy urine',
      'pelvic pain',
    ],
    Triage: 'see a GP',
  },
  {
    Name: 'Kidney stones',
    signs: ['flank pain', 'blood in urine', 'nausea', 'painful urination'],
    ages: ADULT,
    Triage: 'urgent',
  },
  {
    Name: 'Malaria',
    signs: ['fever', 'chills', 'sweating', 'headache', 'vomiting', 'body aches'],
    regions: MALARIA_REGIONS,
    Triage: 'urgent',
  },
  {
    Name: 'Tick bite fever',
    signs: ['fever', 'headache', 'rash', 'swollen glands', 'muscle pain', 'insect bite'],
    regions: ['SouthernAfrica', 'EastAfrica', 'CentralAfrica'],
    Triage: 'see a GP',
  },
  {
    Name: 'Tuberculosis',
    signs: ['persistent cough', 'coughing up blood', 'night sweats', 'weight loss', 'fever', 'fatigue'],
    regions: ['SouthernAfrica', 'EastAfrica', 'CentralAfrica', 'WestAfrica', 'SouthAsia', 'SoutheastAsia'],
    Triage: 'see a GP',
  },
  {
    Name: 'Contact dermatitis',
    signs: ['rash', 'itchy skin', 'red skin', 'blisters', 'dry skin'],
    Triage: 'self-care',
  },
  {
    Name: 'Eczema',
    signs: ['itchy skin', 'dry skin', 'cracked skin', 'scaly skin', 'red patches on the skin'],
    Triage: 'self-care',
  },
  {
    Name: 'Hives (urticaria)',
    signs: ['hives', 'itching', 'swelling', 'swelling of the lips'],
    Triage: 'self-care',
  },
  {
    Name: 'Chickenpox',
    signs: ['rash', 'blisters', 'fever', 'itching', 'fatigue'],
    ages: [...CHILD, 'Adolescent'],
    Triage: 'see a GP',
  },
  {
    Name: 'Conjunctivitis',
    signs: ['red eyes', 'eye discharge', 'itchy eyes', 'watery eyes', 'burning eyes'],
    Triage: 'self-care',
  },
  {
    Name: 'Lower back strain',
    signs: ['low back pain', 'back pain', 'muscle spasms', 'muscle stiffness', 'pain in the lower back'],
    Triage: 'self-care',
  },
  {
    Name: 'Ankle sprain',
    signs: ['swelling of the ankles', 'joint pain', 'limping', 'joint swelling', 'bruising'],
    Triage: 'self-care',
  },
  {
    Name: 'Osteoarthritis',
    signs: ['joint pain', 'joint stiffness', 'knee pain', 'hip pain', 'swollen joints'],
    ages: OLDER,
    Triage: 'see a GP',
  },
  {
    Name: 'Gout',
    signs: ['toe pain', 'joint swelling', 'red skin', 'joint pain'],
    ages: ADULT,
    gender: 'male',
    Triage: 'see a GP',
  },
  {
    Name: 'Iron-deficiency anaemia',
    signs: ['fatigue', 'pale skin', 'shortness of breath', 'dizziness', 'brittle nails', 'cold hands'],
    Triage: 'see a GP',
  },
  {
    Name: 'Type 2 diabetes',
    signs: [
      'excessive thirst',
      'frequent urination',
      'fatigue',
      'blurred vision',
      'weight loss',
      'excessive hunger',
    ],
    ages: ADULT,
    Triage: 'see a GP',
  },
  {
    Name: 'High blood pressure',
    signs: ['headache', 'dizziness', 'nosebleed', 'blurred vision', 'heart palpitations'],
    ages: ADULT,
    Triage: 'see a GP',
  },
  {
    Name: 'Angina or heart attack',
    signs: [
      'chest pain',
      'chest tightness',
      'shortness of breath',
      'pain in the arm',
      'cold sweats',
      'nausea',
    ],
    ages: OLDER,
    Triage: 'urgent',
  },
  {
    Name: 'Anxiety disorder',
    signs: ['anxiety', 'worry', 'panic attacks', 'restlessness', 'rapid heartbeat', 'trouble sleeping'],
    Triage: 'see a GP',
  },
  {
    Name: 'Depression',
    signs: ['low mood', 'depressed mood', 'apathy', 'trouble sleeping', 'fatigue', 'poor concentration'],
    ages: ['Adolescent', ...ADULT],
    Triage: 'see a GP',
  },
  {
    Name: 'Insomnia',
    signs: ['trouble sleeping', 'difficulty sleeping', 'tiredness', 'irritability', 'poor concentration'],
    Triage: 'self-care',
  },
  {
    Name: 'Vaginal thrush',
    signs: [
      'vaginal itching',
      'abnormal vaginal discharge',
      'pain during intercourse',
      'burning on urination',
    ],
    gender: 'female',
    ages: ['Adolescent', ...ADULT],
    Triage: 'self-care',
  },
  {
    Name: 'Period pain (dysmenorrhoea)',
    signs: ['painful periods', 'pelvic pain', 'lower abdominal pain', 'back pain'],
    gender: 'female',
    ages: ['Adolescent', ...ADULT],
    Triage: 'self-care',
  },
  {
    Name: 'Morning sickness',
    signs: ['nausea', 'vomiting', 'tiredness', 'tender breasts'],
    gender: 'female',
    pregnantOnly: true,
    Triage: 'self-care',
  },
  {
    Name: 'Pre-eclampsia',
    signs: ['headache', 'blurred vision', 'swelling of the face', 'swollen feet', 'upper abdominal pain'],
    gender: 'female',
    pregnantOnly: true,
    Triage: 'urgent',
  },
  {
    Name: 'Croup',
    signs: ['croup cough', 'hoarse voice', 'fever', 'noisy breathing', 'rapid breathing'],
    ages: ['Infant', 'YoungerChild'],
    Triage: 'see a GP',
  },
  {
    Name: 'Neonatal jaundice',
    signs: ['yellow skin', 'yellow eyes', 'sleepiness', 'poor appetite'],
    ages: ['Newborn'],
    Triage: 'urgent',
  },
  {
    Name: 'Hepatitis',
    signs: ['jaundice', 'yellow skin', 'yellow eyes', 'dark urine', 'fatigue', 'abdominal pain'],
    Triage: 'see a GP',
  },
  {
    Name: 'Dehydration',
    signs: ['dehydration', 'thirst', 'dry mouth', 'dizziness', 'dark urine', 'fatigue'],
    Triage: 'self-care',
  },
];

export interface Condition {
  Name: string;
  Triage: string;
  /**
   * Share of the rule's signs that matched, above 0 and at most 1, in two decimals. It is not a
   * statistical chance, and the values in one list need not add up to 1.
   */
  Probability: number;
  /**
   * Requires every property to be a Json value, so a field added here must be one as well.
   */
  [key: string]: Json;
}

/**
 * Gives '' for anything but a string; callers treat that as "not given".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Names of the chosen symptoms, from `symptoms` or, failing that, from the picker's items. */
export function chosenSymptoms(record: Record<string, unknown>): string[] {
  // Both sources feed this one set, so a symptom present in both, or differing only in case,
  // counts once.
  const names = new Set<string>();
  const list = record['symptoms'];
  if (Array.isArray(list)) {
    // Blank names must be skipped: every string contains the empty string, so one blank entry
    // would match all signs of all rules in diagnose.
    list.forEach((n) => text(n) && names.add(text(n).toLowerCase()));
  }
  const items = record['symptomsContainer'];
  if (Array.isArray(items)) {
    for (const item of items) {
      // The truthiness test comes first because typeof null is also 'object', and reading a
      // property of null would throw.
      if (item && typeof item === 'object') {
        const n = text((item as Record<string, unknown>)['symptom']);
        if (n) {
          names.add(n.toLowerCase());
        }
      }
    }
  }
  return [...names];
}

/** Possible conditions, most likely first, from a small rule table. */
export function diagnose(record: Record<string, unknown>, limit = 5): Condition[] {
  const symptoms = chosenSymptoms(record);
  const age = text(record['age']);
  const gender = text(record['gender']).toLowerCase();
  const pregnant = record['pregnant'] === true;
  const region = text(record['region']);
  // hits and order are carried only for sorting and are stripped before returning. Hits outrank
  // Probability: three of seven signs (0.43) is listed ahead of two of four (0.5).
  const results: Array<Condition & { hits: number; order: number }> = [];
  for (const [order, rule] of RULES.entries()) {
    if (rule.ages && age && !rule.ages.includes(age)) {
      continue;
    }
    if (rule.gender && gender && rule.gender !== gender) {
      continue;
    }
    if (rule.pregnantOnly && !pregnant) {
      continue;
    }
    if (rule.regions && !rule.regions.includes(region)) {
      continue;
    }
    // Counts signs, not symptoms, so hits cannot exceed the number of signs, yet one symptom may
    // score several. The single symptom 'cough' is contained in both 'cough with phlegm' and
    // 'persistent cough', giving Acute bronchitis 2 hits of 5, or 0.4. The other direction lets a
    // longer name such as 'severe headache' match the sign 'headache'.
    const hits = rule.signs.filter((sign) =>
      symptoms.some((s) => s === sign || s.includes(sign) || sign.includes(s)),
    ).length;
    // Fitting the age or region is not enough by itself; with no symptoms chosen, the result is an
    // empty list.
    if (hits === 0) {
      continue;
    }
    // Rounds to two decimals: 2 of 6 is 33.3 percent, rounded to 33, giving 0.33.
    const probability = Math.round((hits / rule.signs.length) * 100) / 100;
    results.push({ Name: rule.Name, Triage: rule.Triage, Probability: probability, hits, order });
  }
  // Ties go to the condition listed first: the table lists the common ones first.
  return results
    .sort((a, b) => b.hits - a.hits || b.Probability - a.Probability || a.order - b.order)
    .slice(0, limit)
    .map(({ hits: _hits, order: _order, ...c }) => c);
}
