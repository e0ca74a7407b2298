// The app's theme colours, plus the few tints and neutrals the illustrations need.
export const C = {
  blue: '#4e8ef7',
  blueDark: '#2a64c5',
  blueDeep: '#1f4fa3',
  blueTint: '#dce8fd',
  blueMist: '#eef4fe',
  teal: '#0f766e',
  tealTint: '#d5efec',
  tealBright: '#2bb3a6',
  ink: '#1d2433',
  slate: '#5b6472',
  line: '#c9d2df',
  paper: '#f4f6fa',
  white: '#ffffff',
  coral: '#e8604c',
  amber: '#f4b740',
  skin: '#f1c7a5',
  skinShade: '#dea682',
  hair: '#3b2a24',
};

// One line weight for every outlined shape in a 640 px scene, so the set reads as one family.
export const LINE = 8;

export const FONT = "'Liberation Sans', Arial, Helvetica, sans-serif";
