// The Quorvia logo: two overlapping speech bubbles (subscriber and doctor) with a medical cross, and a monoline
// wordmark drawn as strokes, so it never depends on a font being installed.
import { C } from './palette.mjs';

const SW = 6.4; // stroke width of the wordmark
const H = SW / 2;
const BASE = 50; // baseline
const XH = 23.5; // x-height (outer edges)
const CAP = 33; // cap height (outer edges)
const OVER = 0.6; // round letters overshoot a little so they look as tall as flat ones

// Each glyph returns its centre-line drawing at x = 0 and its advance width (outer edges).
const glyphs = {
  Q() {
    const r = CAP / 2 - H + OVER;
    const cx = H + r;
    const cy = BASE - CAP / 2;
    const t0 = [cx + r * 0.28, cy + r * 0.3];
    const t1 = [cx + r + H * 0.9, BASE + 3.5];
    return {
      d:
        `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z` +
        `M${t0[0]} ${t0[1]}L${t1[0]} ${t1[1]}`,
      w: 2 * r + SW + 2.6,
    };
  },
  u() {
    const r = 7.6;
    const top = BASE - XH + H;
    const bot = BASE - H;
    const l = H;
    const rt = H + 2 * r;
    return {
      d: `M${l} ${top}V${bot - r}a${r} ${r} 0 0 0 ${2 * r} 0V${top}M${rt} ${top}V${bot}`,
      w: 2 * r + SW,
    };
  },
  o() {
    const r = XH / 2 - H + OVER;
    const cy = BASE - XH / 2;
    return { d: `M${H} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`, w: 2 * r + SW };
  },
  r() {
    const top = BASE - XH + H;
    const r = 8;
    return { d: `M${H} ${BASE - H}V${top + r}a${r} ${r} 0 0 1 ${r} ${-r}h2.6`, w: SW + r + 2.6 };
  },
  v() {
    const top = BASE - XH + H;
    const w = 20.5;
    return { d: `M${H} ${top}L${w / 2} ${BASE - H}L${w - H} ${top}`, w };
  },
  i() {
    const top = BASE - XH + H;
    return { d: `M${H} ${top}V${BASE - H}`, w: SW, dot: [H, BASE - XH - 6.6] };
  },
  a() {
    const r = XH / 2 - H + OVER;
    const cy = BASE - XH / 2;
    const top = BASE - XH + H - OVER;
    return {
      d: `M${H} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0ZM${H + 2 * r} ${top}V${BASE - H}`,
      w: 2 * r + SW,
    };
  },
};

// Optical gaps between neighbours (round sides sit closer).
const GAP = { Qu: 1.2, uo: 4.4, or: 4.6, rv: 2.2, vi: 4.6, ia: 4.4 };

export function wordmark(x0) {
  let x = x0;
  const parts = [];
  let dot = null;
  const word = 'Quorvia';
  for (let i = 0; i < word.length; i++) {
    const g = glyphs[word[i]]();
    parts.push(`<path transform="translate(${x.toFixed(2)} 0)" d="${g.d}"/>`);
    if (g.dot) {
      dot = [x + g.dot[0], g.dot[1]];
    }
    x += g.w + (GAP[word[i] + word[i + 1]] ?? 0);
  }
  return { strokes: parts.join(''), dot, end: x };
}

// The mark, in a 64 x 64 box: the doctor's bubble behind (upper right) and the subscriber's bubble in front with a
// cross. A thin gap, cut out of the back bubble, separates the two on any background. `id` keeps the mask's name unique
// when several marks share a document.
export function mark(variant, id = 'qv') {
  const back =
    'M30 6h18a14 14 0 0 1 14 14v10a14 14 0 0 1-9.5 13.3L55 50l-8.6-5.9A14 14 0 0 1 44 44H30a14 14 0 0 1-14-14V20A14 14 0 0 1 30 6Z';
  const front = 'M4 40a22 22 0 1 1 10.2 18.6L3.6 62.4l3.2-10.9A21.9 21.9 0 0 1 4 40Z';
  const cross =
    'M23.2 28.6h5.6a1.8 1.8 0 0 1 1.8 1.8v6.2h6.2a1.8 1.8 0 0 1 1.8 1.8v5.6a1.8 1.8 0 0 1-1.8 1.8h-6.2v6.2a1.8 1.8 0 0 1-1.8 1.8h-5.6a1.8 1.8 0 0 1-1.8-1.8v-6.2h-6.2a1.8 1.8 0 0 1-1.8-1.8v-5.6a1.8 1.8 0 0 1 1.8-1.8h6.2v-6.2a1.8 1.8 0 0 1 1.8-1.8Z';
  const white = variant === 'white';
  const gap =
    `<mask id="${id}-gap" maskUnits="userSpaceOnUse" x="0" y="0" width="64" height="64">` +
    `<rect width="64" height="64" fill="#fff"/><path d="${front}" fill="#000" stroke="#000" stroke-width="6" stroke-linejoin="round"/></mask>`;
  return (
    `<defs>${gap}</defs>` +
    `<path d="${back}" fill="${white ? '#fff' : C.teal}" ${white ? 'fill-opacity="0.6" ' : ''}mask="url(#${id}-gap)"/>` +
    (white
      ? `<path d="${front}${cross}" fill="#fff" fill-rule="evenodd"/>`
      : `<path d="${front}" fill="${C.blue}"/><path d="${cross}" fill="#fff"/>`)
  );
}

// The whole logo, in a 240 x 72 box, as the inside of an SVG (for embedding in other pictures).
export function logoArt(variant, id = variant) {
  const ink = variant === 'white' ? '#fff' : C.blueDark;
  const dotInk = variant === 'white' ? '#fff' : C.teal;
  const x0 = 72;
  const wm = wordmark(0);
  // Fit the wordmark between the mark and the right edge, scaled about its baseline.
  const s = (236 - x0) / wm.end;
  const wmT = `translate(${x0} ${BASE}) scale(${s.toFixed(4)}) translate(0 ${-BASE})`;
  return (
    `<g transform="translate(2 4) scale(0.94)">${mark(variant, id)}</g>` +
    `<g transform="${wmT}">` +
    `<g fill="none" stroke="${ink}" stroke-width="${SW}" stroke-linecap="round" stroke-linejoin="round">${wm.strokes}</g>` +
    `<circle cx="${wm.dot[0].toFixed(2)}" cy="${wm.dot[1].toFixed(2)}" r="${(H + 0.5).toFixed(2)}" fill="${dotInk}"/>` +
    `</g>`
  );
}

export function logoSvg(variant) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 72" width="240" height="72" role="img" aria-label="Quorvia">` +
    `<title>Quorvia</title>${logoArt(variant)}</svg>\n`
  );
}
