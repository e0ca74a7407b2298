/** Symptom names offered by the symptom checker's autocomplete. */
export const SYMPTOMS: readonly string[] = [
  'Abdominal cramps', 'Abdominal pain', 'Abdominal swelling', 'Abnormal vaginal bleeding', 'Abnormal vaginal discharge',
  'Aching joints', 'Aching muscles', 'Acid reflux', 'Acne', 'Agitation',
  'Anxiety', 'Apathy', 'Back pain', 'Bad breath', 'Balance problems',
  'Belching', 'Black stools', 'Bleeding gums', 'Blisters', 'Bloating',
  'Blood in semen', 'Blood in stool', 'Blood in urine', 'Bloody nose', 'Blurred vision',
  'Body odour', 'Bone pain', 'Breast lump', 'Breast pain', 'Breast swelling',
  'Breathing difficulty', 'Brittle nails', 'Bruising easily', 'Burning eyes', 'Burning on urination',
  'Burning skin', 'Burning tongue', 'Calf pain', 'Chest pain', 'Chest tightness',
  'Chills', 'Clumsiness', 'Cold feet', 'Cold hands', 'Cold sweats',
  'Confusion', 'Constipation', 'Coughing up blood', 'Cough with phlegm', 'Cracked lips',
  'Cracked skin', 'Cramps in the legs', 'Crusting of the skin', 'Dark urine', 'Decreased appetite',
  'Dehydration', 'Delayed menstruation', 'Depressed mood', 'Diarrhoea', 'Difficulty concentrating',
  'Difficulty sleeping', 'Difficulty swallowing', 'Difficulty urinating', 'Discoloured nails', 'Dizziness',
  'Double vision', 'Drooling', 'Drowsiness', 'Dry cough', 'Dry eyes',
  'Dry mouth', 'Dry skin', 'Ear discharge', 'Ear pain', 'Ear ringing',
  'Elbow pain', 'Enlarged lymph nodes', 'Excessive hunger', 'Excessive sweating', 'Excessive thirst',
  'Eye discharge', 'Eye pain', 'Eye redness', 'Eye swelling', 'Facial pain',
  'Facial swelling', 'Fainting', 'Fatigue', 'Fever', 'Flaking skin',
  'Flank pain', 'Flatulence', 'Flushing', 'Foot pain', 'Foot swelling',
  'Forgetfulness', 'Frequent urination', 'Frequent infections', 'Gum pain', 'Gum swelling',
  'Hair loss', 'Hallucinations', 'Hand pain', 'Hand tremor', 'Headache',
  'Hearing loss', 'Heart palpitations', 'Heartburn', 'Heavy menstrual bleeding', 'Heel pain',
  'Hiccups', 'Hip pain', 'Hives', 'Hoarse voice', 'Hot flushes',
  'Increased appetite', 'Indigestion', 'Inflamed gums', 'Irregular heartbeat', 'Irregular periods',
  'Irritability', 'Itching', 'Itchy eyes', 'Itchy scalp', 'Itchy skin',
  'Itchy throat', 'Jaundice', 'Jaw pain', 'Joint pain', 'Joint stiffness',
  'Joint swelling', 'Knee pain', 'Knee swelling', 'Leg pain', 'Leg swelling',
  'Lethargy', 'Light sensitivity', 'Lightheadedness', 'Limping', 'Loss of balance',
  'Loss of consciousness', 'Loss of smell', 'Loss of taste', 'Low back pain', 'Low mood',
  'Lump in the neck', 'Lump under the skin', 'Memory loss', 'Missed period', 'Mood swings',
  'Mouth sores', 'Mouth ulcers', 'Muscle cramps', 'Muscle pain', 'Muscle spasms',
  'Muscle stiffness', 'Muscle weakness', 'Nail changes', 'Nasal congestion', 'Nausea',
  'Neck pain', 'Neck stiffness', 'Night sweats', 'Nightmares', 'Nosebleed',
  'Numbness', 'Numbness in the feet', 'Numbness in the hands', 'Pain behind the eyes', 'Pain during intercourse',
  'Pain in the arm', 'Pain in the shoulder', 'Pain on swallowing', 'Pain when breathing', 'Painful periods',
  'Painful urination', 'Pale skin', 'Panic attacks', 'Pelvic pain', 'Pins and needles',
  'Poor appetite', 'Poor concentration', 'Poor coordination', 'Puffy eyes', 'Pus in the urine',
  'Rapid breathing', 'Rapid heartbeat', 'Rash', 'Rectal bleeding', 'Rectal pain',
  'Red eyes', 'Red skin', 'Redness of the gums', 'Restlessness', 'Rib pain',
  'Ringing in the ears', 'Runny nose', 'Scaly skin', 'Scalp pain', 'Sensitivity to cold',
  'Sensitivity to heat', 'Sensitivity to noise', 'Shaking', 'Shivering', 'Shortness of breath',
  'Shoulder stiffness', 'Sinus pain', 'Sinus pressure', 'Skin blisters', 'Skin bumps',
  'Skin discolouration', 'Skin lesion', 'Skin peeling', 'Skin ulcer', 'Sleepiness',
  'Slow heartbeat', 'Slurred speech', 'Sneezing', 'Snoring', 'Sore eyes',
  'Sore gums', 'Sore mouth', 'Sore throat', 'Sore tongue', 'Speech difficulty',
  'Spotting between periods', 'Stiff joints', 'Stiff neck', 'Stomach ache', 'Stomach cramps',
  'Stuffy nose', 'Sunburn', 'Swallowing difficulty', 'Sweating', 'Swelling',
  'Swelling of the ankles', 'Swelling of the face', 'Swelling of the lips', 'Swelling of the tongue', 'Swollen glands',
  'Swollen joints', 'Swollen tonsils', 'Tearing eyes', 'Tender breasts', 'Tender lymph nodes',
  'Testicular pain', 'Thigh pain', 'Thirst', 'Throat swelling', 'Throbbing headache',
  'Tingling', 'Tingling in the feet', 'Tingling in the hands', 'Tiredness', 'Toe pain',
  'Tongue swelling', 'Toothache', 'Tremor', 'Trouble breathing', 'Trouble hearing',
  'Trouble sleeping', 'Trouble speaking', 'Trouble walking', 'Unexplained weight loss', 'Upper abdominal pain',
  'Urgent need to urinate', 'Vaginal dryness', 'Vaginal itching', 'Vertigo', 'Vision loss',
  'Vomiting', 'Vomiting blood', 'Watery diarrhoea', 'Watery eyes', 'Weakness',
  'Weakness in the arms', 'Weakness in the legs', 'Weight gain', 'Weight loss', 'Wheezing',
  'White patches in the mouth', 'Worry', 'Wrist pain', 'Yellow eyes', 'Yellow skin',
  'Bleeding after intercourse', 'Body aches', 'Cloudy urine', 'Cold intolerance', 'Coughing',
  'Cramping after eating', 'Croup cough', 'Ear fullness', 'Earwax build-up', 'Excessive tearing',
  'Feeling faint', 'Feeling cold', 'Feeling hot', 'Fluid retention', 'Foul-smelling urine',
  'Genital itching', 'Genital sores', 'Groin pain', 'Groin swelling', 'Hard stools',
  'Head injury', 'Heat intolerance', 'Hunger pangs', 'Incontinence', 'Infertility',
  'Ingrown toenail', 'Insect bite', 'Leg cramps at night', 'Loose stools', 'Loss of appetite',
  'Lower abdominal pain', 'Nasal discharge', 'Nipple discharge', 'Pain in the calf', 'Pain in the chest when coughing',
  'Pain in the lower back', 'Pain in the upper back', 'Painful joints', 'Painful swallowing', 'Persistent cough',
  'Post-nasal drip', 'Red patches on the skin', 'Scratchy throat', 'Seizures', 'Sharp chest pain',
  'Shin pain', 'Sleep apnoea', 'Stomach bloating', 'Sudden weakness', 'Swollen feet',
  'Swollen legs', 'Teeth grinding', 'Thick nails', 'Upper back pain', 'Warts',
];

/** Names that contain the search text, those that start with it first. */
export function completeSymptom(text: string, limit = 25): string[] {
  // Only the outer spaces go and case is levelled, so '  COUGH ' searches as 'cough'. Spaces
  // inside the text stay and must match the name exactly, as in 'back pain'.
  const q = text.trim().toLowerCase();
  // Blank text has to stop here: every string starts with the empty string, so the whole list
  // would otherwise land in the first group and the caller would get an arbitrary alphabetical
  // slice.
  if (!q) {
    return [];
  }
  // Matches are graded into three groups, from strongest to weakest. This one takes names that
  // begin with the text: 'cough' puts 'Coughing' and 'Cough with phlegm' here.
  const starts: string[] = [];
  // Names in which a later word begins with the text: 'ache' puts 'Stomach ache' and 'Body aches'
  // here.
  const words: string[] = [];
  // Names that hold the text anywhere else: 'ache' puts 'Headache' and 'Toothache' here.
  const inside: string[] = [];
  // The scan runs to the end of the list even when enough names are found, because the list is not
  // alphabetical throughout. 'Heat intolerance' stands near the end, yet for 'hea' it belongs
  // before 'Heavy menstrual bleeding'.
  for (const name of SYMPTOMS) {
    // Used for comparing only; the groups receive the name in its original spelling.
    const n = name.toLowerCase();
    // The tests go from narrow to broad, and else-if puts a name into one group at most. The plain
    // includes test further down is also true for names caught by the first two, so moving it up
    // would empty the stronger groups.
    if (n.startsWith(q)) {
      starts.push(name);
    } else if (n.includes(` ${q}`)) {
      // The word test looks for a space before the text, so 'Dry cough' and 'Pain in the chest
      // when coughing' both count for 'cough'.
      words.push(name);
    } else if (n.includes(q)) {
      // A word after a hyphen has no space before it, so 'Post-nasal drip' ends up here for
      // 'nasal', behind 'Nasal congestion'.
      inside.push(name);
    }
  }
  // Compares by the runtime's language rules rather than by character codes. The API test relies
  // on the resulting order, for example 'Head injury' before 'Headache'.
  const byName = (a: string, b: string): number => a.localeCompare(b);
  // Each group is sorted on its own before joining, so a weak match never overtakes a strong one:
  // 'cough' gives 'Coughing up blood' first and 'Croup cough' after it, although both begin with
  // C. The limit cuts the joined list, so the weakest matches drop out first. Sorting in place
  // touches only these local arrays, not SYMPTOMS.
  return [...starts.sort(byName), ...words.sort(byName), ...inside.sort(byName)].slice(0, limit);
}
