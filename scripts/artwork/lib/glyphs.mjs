// Small pictograms shared by the row icons and the tour scenes, drawn in a 100 x 100 box.
// Strokes use round caps and joins so every picture has the same soft line.

// A telephone handset, earpiece at the upper left, as one filled outline.
export const HANDSET =
  'M31 14c4-2 8-1 10 3l8 15c2 4 1 8-2 10l-6 4c-2 1-2 3-1 5 4 8 10 14 18 18 2 1 4 1 5-1l4-6c2-3 6-4 10-2l15 8' +
  'c4 2 5 6 3 10l-4 8c-3 5-9 8-15 7C51 88 12 49 7 22c-1-6 2-12 7-15Z';

// Sound waves beside the handset's earpiece, as strokes.
export const RING_WAVES = ['M60 14a26 26 0 0 1 26 26', 'M60 30a10 10 0 0 1 10 10'];

// A speech bubble with a tail at the lower left.
export const BUBBLE =
  'M22 16h56a14 14 0 0 1 14 14v30a14 14 0 0 1-14 14H42L25 87c-2 1.5-4.5 0-4-2.5L23 74h-1A14 14 0 0 1 8 60V30a14 14 0 0 1 14-14Z';

// A clock face with its hand at `angle` degrees (0 = twelve o'clock), centred on (cx, cy).
export function clock(cx, cy, r, angle, { ring = '#2a64c5', face = '#fff', line = 8 } = {}) {
  const a = ((angle - 90) * Math.PI) / 180;
  const hx = cx + Math.cos(a) * r * 0.62;
  const hy = cy + Math.sin(a) * r * 0.62;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${face}" stroke="${ring}" stroke-width="${line}"/>` +
    `<path d="M${cx} ${cy - r * 0.5}V${cy}" stroke="${ring}" stroke-width="${line * 0.8}" stroke-linecap="round"/>` +
    `<path d="M${cx} ${cy}L${hx.toFixed(2)} ${hy.toFixed(2)}" stroke="#0f766e" stroke-width="${line * 0.8}" stroke-linecap="round"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${line * 0.6}" fill="${ring}"/>`
  );
}

// The handset scaled into a box of size s at (x, y), optionally turned (the hang-up button turns it 135 degrees).
export function handsetAt(x, y, s, fill, turn = 0) {
  const k = s / 100;
  return `<g transform="translate(${x} ${y}) rotate(${turn} ${s / 2} ${s / 2}) scale(${k})"><path d="${HANDSET}" fill="${fill}"/></g>`;
}

export function bubbleAt(x, y, s, fill) {
  const k = s / 100;
  return `<g transform="translate(${x} ${y}) scale(${k})"><path d="${BUBBLE}" fill="${fill}"/></g>`;
}

// A heart with a pulse line through it, the health feed's sign, in the 100 x 100 box.
export const HEART = 'M50 84C34 71 12 57 12 36a20 20 0 0 1 38-9 20 20 0 0 1 38 9c0 21-22 35-38 48Z';
export const PULSE = 'M18 50h18l6-12 9 24 7-14 5 2h19';
