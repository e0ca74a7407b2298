// Building blocks of the 640 x 640 tour scenes: the backdrop, the phone, people, touches and easing.
import { C, FONT, LINE } from './palette.mjs';

export const W = 640;
/**
 * Centred across the scene: 188 + 264 / 2 = 320. The body ends at y = 586, just above the shadow
 * ellipse that backdrop draws from 587 to 613.
 */
export const PHONE = { x: 188, y: 70, w: 264, h: 516 };
/**
 * An 11 px bezel on each side leaves a glass of 242 x 494 at (199, 81). Screen drawings use this
 * size, with their own origin at 0,0.
 */
export const SCREEN = { x: PHONE.x + 11, y: PHONE.y + 11, w: PHONE.w - 22, h: PHONE.h - 22 };

export const clamp = (v, a = 0, b = 1) => Math.min(b, Math.max(a, v));
/**
 * t is not clamped, so an eased value above 1 carries past b: lerp(10, 20, 1.1) is 21.
 */
export const lerp = (a, b, t) => a + (b - a) * t;
/**
 * Two parabolas that meet at 0.5. Expects t within 0..1; beyond 1 the curve turns back, so 1.5
 * gives 0.5 again.
 */
export const easeInOut = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
export const easeOut = (t) => 1 - (1 - t) ** 3;
/**
 * Overshoots before settling: 0.5 gives about 1.09 and 1 gives exactly 1. c3 has to stay c1 + 1,
 * or the curve no longer starts at 0.
 */
export const easeOutBack = (t) => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
};
/**
 * Rounds to two decimals to keep the markup short. The result is a string, so do arithmetic before
 * the call: f(1) + f(2) is "12".
 */
export const f = (n) => (Math.round(n * 100) / 100).toString();

export function svgDoc(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${W}" width="${W}" height="${W}">${body}</svg>`;
}

// A soft disc behind the phone and a few quiet medical crosses and dots around it, the same in every scene.
export function backdrop(accent = C.blueTint) {
  // s is half the arm length; the round caps add LINE / 2 at each end, so s = 13 spans 34 px.
  const plus = (x, y, s, col) =>
    `<path d="M${x - s} ${y}H${x + s}M${x} ${y - s}V${y + s}" stroke="${col}" stroke-width="${LINE}" stroke-linecap="round"/>`;
  return (
    `<rect width="${W}" height="${W}" fill="#fff"/>` +
    `<circle cx="320" cy="330" r="262" fill="${C.blueMist}"/>` +
    `<ellipse cx="320" cy="600" rx="150" ry="13" fill="#e3e9f3"/>` +
    plus(86, 150, 13, C.tealTint) +
    plus(566, 470, 11, accent) +
    plus(548, 112, 8, C.blueTint) +
    `<circle cx="96" cy="498" r="9" fill="${accent}"/>` +
    `<circle cx="584" cy="300" r="6" fill="${C.tealTint}"/>` +
    `<circle cx="60" cy="330" r="5" fill="${C.blueTint}"/>`
  );
}

// The phone with `screen` drawn in screen coordinates (0,0 at the screen's top left), clipped to the glass.
export function phone(screen, { id = 'scr' } = {}) {
  const { x, y, w, h } = PHONE;
  const s = SCREEN;
  // The clip sits on the outer group and the translate on the inner one, because the clip
  // rectangle is in scene coordinates and would shift along with a translate on the same element.
  // The id must differ between phones in one document. Its radius of 33 is the body's 44 less the
  // bezel. The dark pill at the top is painted last and hides screen content there.
  return (
    `<defs><clipPath id="${id}"><rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}" rx="33"/></clipPath></defs>` +
    `<rect x="${x + w - 3}" y="${y + 120}" width="7" height="56" rx="3.5" fill="${C.ink}"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="44" fill="${C.ink}"/>` +
    `<g clip-path="url(#${id})"><g transform="translate(${s.x} ${s.y})">${screen}</g></g>` +
    `<rect x="${x + w / 2 - 34}" y="${s.y + 9}" width="68" height="18" rx="9" fill="${C.ink}"/>`
  );
}

// Rounded bars that stand for lines of text.
export function bars(x, y, widths, { h = 10, gap = 9, fill = C.line } = {}) {
  // Rows are h + gap apart, so by default they start at y, y + 19 and y + 38. An empty list gives
  // an empty string.
  return widths
    .map(
      (bw, i) =>
        `<rect x="${f(x)}" y="${f(y + i * (h + gap))}" width="${f(bw)}" height="${h}" rx="${h / 2}" fill="${fill}"/>`,
    )
    .join('');
}

export function text(
  x,
  y,
  str,
  { size = 20, weight = 700, fill = C.ink, anchor = 'start', spacing = 0 } = {},
) {
  // y is the baseline, not the top. str goes into the markup unescaped, so characters such as &
  // and < must arrive already escaped.
  return (
    `<text x="${f(x)}" y="${f(y)}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}"` +
    ` text-anchor="${anchor}" letter-spacing="${spacing}">${str}</text>`
  );
}

// A fingertip touch: a soft dot that presses in (`press` 0..1) and a ring that spreads as it lifts (`ripple` 0..1).
export function touch(x, y, press, ripple = 0) {
  let out = '';
  if (ripple > 0) {
    // The ring grows from 24 to 58 while it fades out: at ripple 0.5 its radius is 41 and its
    // opacity 0.45.
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(24 + 34 * ripple)}" fill="none" stroke="#fff" stroke-opacity="${f(0.9 * (1 - ripple))}" stroke-width="6"/>`;
  }
  if (press > 0) {
    out +=
      `<circle cx="${f(x)}" cy="${f(y)}" r="${f(26 - 5 * press)}" fill="${C.ink}" fill-opacity="${f(0.22 * press)}"/>` +
      `<circle cx="${f(x)}" cy="${f(y)}" r="${f(26 - 5 * press)}" fill="none" stroke="#fff" stroke-opacity="${f(0.85 * press)}" stroke-width="4"/>`;
  }
  return out;
}

// A person's head and shoulders inside a disc of radius r. Doctors wear a white coat over teal scrubs and a
// stethoscope; the subscriber wears a plain top.
export function person(
  cx,
  cy,
  r,
  { skin = C.skin, hair = C.hair, style = 'short', role = 'doctor', bg = C.blueTint, id },
) {
  const k = r / 100; // drawn in a 200 x 200 box centred on the disc
  // Maps a point of the 200 x 200 box to the scene as an "x y" pair ready for path data;
  // attributes that need one number split it. With r = 50, k is 0.5 and P(60, 98) lies 20 left of
  // and 1 above the centre.
  const P = (px, py) => `${f(cx + (px - 100) * k)} ${f(cy + (py - 100) * k)}`;
  // id has no default and must be unique per person in a document, since the clip is found by that
  // name.
  const clip = `<clipPath id="${id}"><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}"/></clipPath>`;
  const shade = shadeOf(skin);
  // Hair comes in two layers, one behind the head and one over the forehead. A style not handled
  // below leaves both empty, and the head is drawn bald.
  let hairBack = '';
  let hairFront = '';
  if (style === 'bun') {
    hairBack =
      `<circle cx="${P(100, 38).split(' ')[0]}" cy="${P(100, 38).split(' ')[1]}" r="${f(21 * k)}" fill="${hair}"/>` +
      `<path d="M${P(58, 92)}C${P(52, 52)} ${P(78, 50)} ${P(100, 50)}C${P(122, 50)} ${P(148, 52)} ${P(142, 92)}L${P(142, 118)}C${P(136, 124)} ${P(64, 124)} ${P(58, 118)}Z" fill="${hair}"/>`;
    hairFront = `<path d="M${P(62, 88)}C${P(64, 60)} ${P(84, 54)} ${P(100, 54)}C${P(120, 54)} ${P(136, 60)} ${P(138, 84)}C${P(120, 80)} ${P(104, 72)} ${P(96, 62)}C${P(88, 74)} ${P(76, 82)} ${P(62, 88)}Z" fill="${hair}"/>`;
  } else if (style === 'short') {
    hairFront = `<path d="M${P(62, 92)}C${P(56, 58)} ${P(80, 46)} ${P(102, 47)}C${P(126, 48)} ${P(146, 60)} ${P(138, 94)}C${P(134, 80)} ${P(128, 72)} ${P(118, 70)}C${P(100, 74)} ${P(80, 72)} ${P(68, 76)}C${P(64, 80)} ${P(63, 86)} ${P(62, 92)}Z" fill="${hair}"/>`;
  } else if (style === 'curly') {
    // Each entry is x, y and radius in the 200 x 200 box; overlapping discs form the curls.
    const bumps = [
      [66, 80, 14],
      [72, 62, 15],
      [88, 50, 15],
      [106, 47, 15],
      [124, 54, 15],
      [136, 70, 14],
      [138, 86, 11],
      [62, 94, 10],
    ];
    hairFront = bumps
      .map(([bx, by, br]) => {
        const [qx, qy] = P(bx, by).split(' ');
        return `<circle cx="${qx}" cy="${qy}" r="${f(br * k)}" fill="${hair}"/>`;
      })
      .join('');
  }
  const top = role === 'doctor' ? '#ffffff' : C.amber;
  // The neck starts at 120, above the chin at 136, so no gap shows once the head covers it. The
  // shoulders run to 210, past the disc's edge at 200, and the clip trims them.
  let body =
    // neck
    `<path d="M${P(86, 120)}L${P(86, 146)}L${P(114, 146)}L${P(114, 120)}Z" fill="${shade}"/>` +
    // shoulders
    `<path d="M${P(28, 210)}C${P(28, 170)} ${P(50, 146)} ${P(84, 140)}L${P(116, 140)}C${P(150, 146)} ${P(172, 170)} ${P(172, 210)}Z" fill="${top}"/>`;
  if (role === 'doctor') {
    body +=
      `<path d="M${P(84, 140)}L${P(100, 172)}L${P(116, 140)}Z" fill="${C.teal}"/>` +
      `<path d="M${P(84, 140)}L${P(100, 172)}L${P(92, 210)}M${P(116, 140)}L${P(100, 172)}L${P(108, 210)}" fill="none" stroke="#d3dbe6" stroke-width="${f(4 * k)}" stroke-linejoin="round"/>` +
      // stethoscope
      `<path d="M${P(76, 142)}C${P(70, 170)} ${P(72, 186)} ${P(84, 192)}M${P(124, 142)}C${P(132, 166)} ${P(134, 178)} ${P(130, 188)}" fill="none" stroke="${C.ink}" stroke-width="${f(5 * k)}" stroke-linecap="round"/>` +
      `<circle cx="${P(130, 194).split(' ')[0]}" cy="${P(130, 194).split(' ')[1]}" r="${f(8 * k)}" fill="${C.slate}" stroke="${C.ink}" stroke-width="${f(4 * k)}"/>` +
      `<circle cx="${P(84, 194).split(' ')[0]}" cy="${P(84, 194).split(' ')[1]}" r="${f(3.5 * k)}" fill="${C.ink}"/>`;
  } else {
    body += `<path d="M${P(84, 140)}C${P(88, 156)} ${P(112, 156)} ${P(116, 140)}Z" fill="${shade}"/>`;
  }
  const [hx, hy] = P(100, 92).split(' ');
  // Paint order matters: back hair, ears, head, front hair, then eyes and mouth. The head covers
  // the inner half of each ear.
  const face =
    hairBack +
    `<ellipse cx="${P(60, 98).split(' ')[0]}" cy="${P(60, 98).split(' ')[1]}" rx="${f(7 * k)}" ry="${f(10 * k)}" fill="${skin}"/>` +
    `<ellipse cx="${P(140, 98).split(' ')[0]}" cy="${P(140, 98).split(' ')[1]}" rx="${f(7 * k)}" ry="${f(10 * k)}" fill="${skin}"/>` +
    `<ellipse cx="${hx}" cy="${hy}" rx="${f(39 * k)}" ry="${f(44 * k)}" fill="${skin}"/>` +
    hairFront +
    `<circle cx="${P(85, 98).split(' ')[0]}" cy="${P(85, 98).split(' ')[1]}" r="${f(4.2 * k)}" fill="${C.ink}"/>` +
    `<circle cx="${P(115, 98).split(' ')[0]}" cy="${P(115, 98).split(' ')[1]}" r="${f(4.2 * k)}" fill="${C.ink}"/>` +
    `<path d="M${P(88, 116)}C${P(94, 123)} ${P(106, 123)} ${P(112, 116)}" fill="none" stroke="${C.ink}" stroke-width="${f(4 * k)}" stroke-linecap="round"/>`;
  return (
    `<defs>${clip}</defs><g clip-path="url(#${id})">` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${bg}"/>${body}${face}</g>`
  );
}

/**
 * Darkens a colour to 86% per channel: #f1c7a5 becomes #cfab8e. Needs the six-digit form, as a
 * short one like #fff would be read as 000fff.
 */
function shadeOf(hex) {
  const n = parseInt(hex.slice(1), 16);
  const d = (v) => Math.round(v * 0.86);
  const r = d(n >> 16);
  const g = d((n >> 8) & 255);
  const b = d(n & 255);
  // The padding keeps leading zeros, without which a red channel below 16 would give too few
  // digits.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

// A pill-shaped button.
export function pill(
  x,
  y,
  w,
  h,
  { fill = C.blueDark, stroke = null, label = '', color = '#fff', size = 18, icon = '' } = {},
) {
  const st = stroke ? ` stroke="${stroke}" stroke-width="3"` : '';
  // icon is finished markup already placed in the caller's coordinates; it only moves the label 12
  // px right to make room. Adding 0.36 of the font size to the middle puts the baseline where
  // capitals look centred.
  return (
    `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(h / 2)}" fill="${fill}"${st}/>` +
    icon +
    (label
      ? text(x + w / 2 + (icon ? 12 : 0), y + h / 2 + size * 0.36, label, {
          size,
          fill: color,
          anchor: 'middle',
          spacing: 1,
        })
      : '')
  );
}

// Scales `inner` about (cx, cy); used for pop-in animations.
export function scaled(inner, cx, cy, s) {
  if (s <= 0.001) {
    return '';
  }
  // Transforms apply from right to left: move (cx, cy) to the origin, scale, move back. With cx =
  // 320 and s = 0.5, a point at x = 420 lands on 370 while the centre stays put.
  return `<g transform="translate(${f(cx)} ${f(cy)}) scale(${f(s)}) translate(${f(-cx)} ${f(-cy)})">${inner}</g>`;
}

export function fade(inner, o) {
  if (o <= 0.001) {
    return '';
  }
  // Opacity on the group fades inner as one picture, so overlapping shapes don't show through each
  // other. Near full opacity the wrapper is left out.
  return o >= 0.999 ? inner : `<g opacity="${f(o)}">${inner}</g>`;
}
