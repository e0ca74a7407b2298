/** One choice of an action-sheet select: the code the backend reads and the label the subscriber sees. */
export interface ChoiceOption {
  value: string;
  label: string;
}

export const AGE_GROUPS: readonly ChoiceOption[] = [
  { value: 'Newborn', label: '0 - 28 days' },
  { value: 'Infant', label: '29 days - 1 year' },
  { value: 'YoungerChild', label: '1 - 5 years' },
  { value: 'OlderChild', label: '6 - 12 years' },
  { value: 'Adolescent', label: '13 - 16 years' },
  { value: 'YoungAdult', label: '17 - 29 years' },
  { value: 'Adult39', label: '30 - 39 years' },
  { value: 'Adult49', label: '40 - 49 years' },
  { value: 'Adult64', label: '50 - 64 years' },
  { value: 'Senior', label: '65 years and older' },
];

/** Southern Africa comes first for our subscribers and again in its alphabetical place, one value. */
export const REGIONS: readonly ChoiceOption[] = [
  { value: 'SouthernAfrica', label: 'Southern Africa' },
  { value: 'Australasia', label: 'Australasia' },
  { value: 'Caribbean', label: 'Caribbean' },
  { value: 'CentralAfrica', label: 'Central Africa' },
  { value: 'CentralAmerica', label: 'Central America' },
  { value: 'EastAfrica', label: 'East Africa' },
  { value: 'EastAsia', label: 'East Asia' },
  { value: 'EasternEurope', label: 'Eastern Europe' },
  { value: 'MiddleEast', label: 'Middle East' },
  { value: 'NorthAfrica', label: 'North Africa' },
  { value: 'NorthAmerica', label: 'North America' },
  { value: 'SouthAsia', label: 'South Asia' },
  { value: 'SoutheastAsia', label: 'Southeast Asia' },
  { value: 'SouthernAfrica', label: 'Southern Africa' },
  { value: 'SouthAmericaTropical', label: 'South America (tropical)' },
  { value: 'SouthAmericaTemperate', label: 'South America (temperate)' },
  { value: 'WestAfrica', label: 'West Africa' },
  { value: 'WesternEurope', label: 'Western Europe' },
];

/** The label the select shows for a value: that of the first option holding it. */
export function labelFor(options: readonly ChoiceOption[], value: unknown): string {
  return options.find((option) => option.value === value)?.label ?? '';
}
