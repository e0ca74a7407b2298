// Tour picture 1: the subscriber asks for a call back, is told a doctor calls within the hour, and the doctor rings.
import { C, LINE } from './palette.mjs';
import { clock, handsetAt, bubbleAt } from './glyphs.mjs';
import { logoArt } from './logo.mjs';
import {
  PHONE,
  SCREEN,
  backdrop,
  bars,
  easeInOut,
  easeOut,
  easeOutBack,
  f,
  fade,
  lerp,
  person,
  phone,
  pill,
  scaled,
  text,
  touch,
} from './scene.mjs';

const SW = SCREEN.w;
const SH = SCREEN.h;
const DOCTOR = { skin: '#8a5a3c', hair: '#1f1512', style: 'bun' };

function header() {
  return (
    `<rect width="${SW}" height="92" fill="${C.blueDark}"/>` +
    `<path d="M18 56h20M18 63h20M18 70h20" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>` +
    `<g transform="translate(66 45) scale(0.46)">${logoArt('white', 'talk-hdr')}</g>`
  );
}

/**
 * The inner markup uses screen coordinates, not offsets from the bubble, and dy moves it together
 * with the bubble. The teal strip is 28 shorter than the bubble, so h must be larger than that.
 */
function botBubble(y, h, inner, o = 1, dy = 0) {
  return fade(
    `<g transform="translate(0 ${f(dy)})"><rect x="14" y="${y}" width="190" height="${h}" rx="16" fill="#fff"/>` +
      `<rect x="14" y="${y + 14}" width="4" height="${h - 28}" rx="2" fill="${C.teal}"/>${inner}</g>`,
    o,
  );
}

function chatScreen(st) {
  // Every tap in the scene shares press, so this also darkens during the taps on the call screen,
  // but the call screen then covers the chat completely.
  const talkFill = st.press > 0 ? C.blueDeep : C.blueDark;
  let s = `<rect width="${SW}" height="${SH}" fill="${C.paper}"/>` + header();
  s += botBubble(112, 84, bars(32, 132, [140, 116, 72], { h: 9, gap: 10 }));
  // The subscriber's message slides in 40 units from the right while it fades in; at 0 it is left
  // out altogether.
  if (st.user > 0) {
    const dx = lerp(40, 0, easeOut(st.user));
    s += fade(
      `<g transform="translate(${f(dx)} 0)"><rect x="72" y="212" width="156" height="58" rx="16" fill="${C.blueDark}"/>` +
        handsetAt(88, 227, 28, '#fff') +
        bars(126, 230, [82, 56], { h: 9, gap: 8, fill: '#a9c4f5' }) +
        `</g>`,
      st.user,
    );
  }
  if (st.bot > 0) {
    s += botBubble(
      286,
      72,
      clock(48, 322, 17, st.clockAngle, { line: 5 }) + bars(78, 308, [108, 80], { h: 9, gap: 10 }),
      st.bot,
      lerp(16, 0, easeOut(st.bot)),
    );
  }
  // The bar is painted after the bubbles, so it stays on top of them. The TALK pill's centre, (16
  // + 50, 436 + 23), is the TALK touch point in talkFrames; move them together.
  s +=
    `<rect y="420" width="${SW}" height="${SH - 420}" fill="#fff"/><rect y="420" width="${SW}" height="2" fill="#e3e8f0"/>` +
    pill(16, 436, 100, 46, {
      fill: talkFill,
      label: 'TALK',
      size: 17,
      icon: handsetAt(31, 449, 20, '#fff'),
    }) +
    pill(126, 436, 100, 46, {
      fill: '#fff',
      stroke: C.blueDark,
      label: 'TEXT',
      color: C.blueDark,
      size: 17,
      icon: bubbleAt(141, 448, 22, C.blueDark),
    });
  return s;
}

function callScreen(st) {
  // One unit of ring is one full pulse, which takes the outer circle's radius between 122 and 134.
  // Once ringing stops, the circles rest at 128 and 100.
  const pulse = st.ringing ? Math.sin(st.ring * Math.PI * 2) : 0;
  let s =
    `<rect width="${SW}" height="${SH}" fill="${C.blueDark}"/>` +
    `<circle cx="121" cy="186" r="${f(128 + 6 * pulse)}" fill="#2f6bcd"/>` +
    `<circle cx="121" cy="186" r="${f(100 + 4 * pulse)}" fill="#3a77d8"/>` +
    `<circle cx="121" cy="186" r="75" fill="#fff"/>` +
    person(121, 186, 70, { ...DOCTOR, id: 'talk-doc' }) +
    text(121, 300, 'Your doctor', { size: 24, fill: '#fff', anchor: 'middle' });
  // The timer has room for one digit, so seconds must stay within 0 to 9; the scene uses 1 to 3.
  // At exactly 0.5 the line still says the doctor is calling.
  const sub = st.answered > 0.5 ? `00:0${st.seconds}` : 'is calling…';
  s += text(121, 330, sub, {
    size: st.answered > 0.5 ? 20 : 17,
    weight: st.answered > 0.5 ? 700 : 400,
    fill: C.blueTint,
    anchor: 'middle',
    spacing: st.answered > 0.5 ? 1 : 0,
  });
  // Both button sets are drawn while a lies between 0 and 1, and they cross-fade. At either end
  // the hidden set is left out.
  const a = easeInOut(st.answered);
  if (a < 1) {
    // decline and accept, with a halo on accept while it rings
    const halo = st.ringing ? 34 + 10 * ((st.ring * 2) % 1) : 0;
    // The halo runs twice for each unit of ring. With ring at 1/6 the remainder is 1/3, giving a
    // radius of about 37.3 and an opacity of about 0.37, so it fades as it widens.
    const haloO = st.ringing ? 0.55 * (1 - ((st.ring * 2) % 1)) : 0;
    s += fade(
      `<circle cx="62" cy="424" r="31" fill="${C.coral}"/>` +
        handsetAt(47, 409, 30, '#fff', 135) +
        (halo
          ? `<circle cx="180" cy="424" r="${f(halo)}" fill="${C.tealBright}" fill-opacity="${f(haloO)}"/>`
          : '') +
        `<circle cx="180" cy="424" r="31" fill="${st.press > 0 ? C.teal : C.tealBright}"/>` +
        handsetAt(165, 409, 30, '#fff'),
      1 - a,
    );
  }
  if (a > 0) {
    const mic =
      `<rect x="-6" y="-13" width="12" height="20" rx="6" fill="#fff"/>` +
      `<path d="M-11 0a11 11 0 0 0 22 0M0 11v6" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`;
    const spk =
      `<path d="M-12 -5h6l8-7v24l-8-7h-6Z" fill="#fff" transform="translate(0 -1)"/>` +
      `<path d="M6 -6a9 9 0 0 1 0 12" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`;
    // The middle button's centre, (121, 424), is where the END touch in talkFrames lands.
    s += fade(
      `<circle cx="48" cy="424" r="25" fill="#3a77d8"/><g transform="translate(48 424)">${mic}</g>` +
        `<circle cx="194" cy="424" r="25" fill="#3a77d8"/><g transform="translate(194 424)">${spk}</g>` +
        `<circle cx="121" cy="424" r="32" fill="${C.coral}"/>` +
        handsetAt(106, 409, 30, '#fff', 135),
      a,
    );
  }
  return s;
}

function waves(phase) {
  // Rings travel outward from both sides of the phone and fade as they go.
  let s = '';
  const cy = 246;
  const a = (34 * Math.PI) / 180;
  // The rings are centred 14 units inside the phone's left and right edges. Since draw paints the
  // waves before the phone, they seem to come from behind it.
  const R = PHONE.x + PHONE.w - 14;
  const L = PHONE.x + 14;
  for (let k = 0; k < 3; k++) {
    // The three rings run a third of a cycle apart and wrap at 1, so whole steps of phase look the
    // same.
    const p = (phase + k / 3) % 1;
    const r = 44 + 74 * p;
    // Opacity climbs from 0 to 1 over the first fifth and then falls back to 0; p = 0.6 gives 0.5.
    // A ring is therefore invisible at the moment it jumps from its largest radius to its
    // smallest.
    const o = p < 0.2 ? p / 0.2 : 1 - (p - 0.2) / 0.8;
    // Each arc spans 34 degrees above and below the centre line. The left one mirrors the right
    // one, hence the opposite sweep flag in its path.
    const dx = Math.cos(a) * r;
    const dy = Math.sin(a) * r;
    s +=
      `<g fill="none" stroke="${C.blue}" stroke-width="${LINE}" stroke-linecap="round" stroke-opacity="${f(o)}">` +
      `<path d="M${f(R + dx)} ${f(cy - dy)}A${f(r)} ${f(r)} 0 0 1 ${f(R + dx)} ${f(cy + dy)}"/>` +
      `<path d="M${f(L - dx)} ${f(cy - dy)}A${f(r)} ${f(r)} 0 0 0 ${f(L - dx)} ${f(cy + dy)}"/>` +
      `</g>`;
  }
  return s;
}

function badge(st) {
  // "Within an hour": a card that floats beside the phone while the call back is on its way.
  const inner =
    `<rect x="410" y="384" width="200" height="84" rx="20" fill="#dfe6f1" transform="translate(0 6)"/>` +
    `<rect x="410" y="384" width="200" height="84" rx="20" fill="#fff" stroke="#e3e9f3" stroke-width="2"/>` +
    clock(456, 426, 24, st.clockAngle, { line: 6 }) +
    text(492, 420, '&lt; 1 hour', { size: 27, fill: C.blueDark }) +
    text(493, 446, 'call back', { size: 17, weight: 400, fill: C.slate });
  return scaled(inner, 440, 426, st.badge);
}

function speech(st) {
  // The doctor talking: a bubble with a live voice level.
  let eq = '';
  for (let i = 0; i < 7; i++) {
    // Each bar's height follows a sine wave, shifted by 1.3 from bar to bar. Bars 1 and 4 reach 42
    // at most and the others 34.5. The height depends on st.eq and i alone, so every run draws the
    // same picture.
    const h = 12 + 30 * Math.abs(Math.sin(st.eq * 2.1 + i * 1.3)) * (i % 3 === 1 ? 1 : 0.75);
    eq += `<rect x="${f(444 + i * 20)}" y="${f(150 - h / 2)}" width="10" height="${f(h)}" rx="5" fill="${C.teal}"/>`;
  }
  const inner =
    `<path d="M430 102h156a20 20 0 0 1 20 20v56a20 20 0 0 1-20 20h-120l-26 22 4-22h-14a20 20 0 0 1-20-20v-56a20 20 0 0 1 20-20Z" fill="#dfe6f1" transform="translate(0 6)"/>` +
    `<path d="M430 102h156a20 20 0 0 1 20 20v56a20 20 0 0 1-20 20h-120l-26 22 4-22h-14a20 20 0 0 1-20-20v-56a20 20 0 0 1 20-20Z" fill="#fff" stroke="#e3e9f3" stroke-width="2"/>` +
    eq;
  // The pivot sits just above the tip of the bubble's tail at (440, 220), so the bubble grows out
  // of its tail.
  return scaled(inner, 440, 210, st.speech);
}

function draw(st) {
  let screen = chatScreen(st);
  // The call screen slides up from the bottom edge over the chat. The touch mark is added
  // afterwards and outside the sliding group, so it stays on top and in plain screen coordinates.
  if (st.call > 0) {
    const dy = lerp(SH, 0, easeInOut(st.call));
    screen += `<g transform="translate(0 ${f(dy)})">${callScreen(st)}</g>`;
  }
  if (st.touch) {
    screen += touch(st.touch[0], st.touch[1], st.press, st.ripple);
  }
  let body = backdrop();
  if (st.ringing) {
    body += waves(st.ring);
  }
  body += phone(screen, { id: 'talk-scr' });
  // Both are drawn in every frame; a scale of 0 is what hides them.
  body += badge(st) + speech(st);
  return body;
}

/**
 * A patch stays in force until a later one overrides it, so each step below names just what
 * changes. Removing or moving a step can therefore alter all the frames after it.
 */
export function talkFrames() {
  const base = {
    press: 0,
    ripple: 0,
    touch: null,
    user: 0,
    bot: 0,
    badge: 0,
    clockAngle: 0,
    call: 0,
    ringing: false,
    ring: 0,
    answered: 0,
    seconds: 1,
    speech: 0,
    eq: 0,
  };
  const frames = [];
  const add = (patch, delay) => {
    Object.assign(base, patch);
    frames.push({ body: draw({ ...base }), delay });
  };
  const TALK = [66, 459];
  const ACCEPT = [180, 424];

  add({}, 90);
  add({ touch: TALK, press: 0.6 }, 6);
  add({ press: 1 }, 8);
  add({ press: 0.4, ripple: 0.45 }, 6);
  add({ press: 0, ripple: 0.9 }, 6);
  add({ touch: null, ripple: 0 }, 4);
  for (const p of [0.35, 0.7, 1]) add({ user: p }, 6);
  for (const p of [0.35, 0.7, 1]) add({ badge: easeOutBack(p) }, 6);
  // Nine steps of 40 degrees make a full turn, so the hands end where they began and the angle
  // needs no reset for the loop. The reply is fully in at i = 3 and is held at 1 from there.
  for (let i = 1; i <= 9; i++) add({ clockAngle: i * 40, bot: Math.min(1, i / 3) }, 9);
  // The card shrinks away as the call screen rises, and ringing waits for the last step, when the
  // screen is in place.
  for (const p of [0.33, 0.66, 1]) add({ call: p, badge: 1 - p, ringing: p === 1 }, 6);
  // Twelve steps of a sixth make two whole pulses, so the ringing ends near the end of a cycle.
  for (let i = 0; i < 12; i++) add({ ringing: true, ring: i / 6 }, 8);
  add({ touch: ACCEPT, press: 0.7 }, 6);
  add({ press: 1 }, 8);
  // Ringing stops in the same frame as the buttons start to change, which ends the pulse, the halo
  // and the waves together.
  add({ press: 0.3, ripple: 0.5, ringing: false, answered: 0.5 }, 6);
  add({ press: 0, ripple: 0.9, answered: 1, seconds: 1 }, 6);
  add({ touch: null, ripple: 0 }, 6);
  for (let i = 0; i < 20; i++) {
    // The bubble pops up over three frames and then holds. The timer moves on every seven frames:
    // 1 for i = 0 to 6, 2 for 7 to 13 and 3 for 14 to 19.
    add({ speech: i < 3 ? easeOutBack((i + 1) / 3) : 1, eq: i, seconds: 1 + Math.floor(i / 7) }, 10);
  }
  // The call ends and the chat clears, which brings back the first frame.
  const END = [121, 424];
  // The right side is worked out before the patch is applied, so eq carries on from 19 to 20, 21
  // and 22 and the voice bars keep moving as the bubble shrinks.
  for (const p of [0.6, 0.25, 0]) add({ speech: p, eq: base.eq + 1 }, 5);
  add({ touch: END, press: 0.7 }, 6);
  add({ press: 1 }, 8);
  add({ press: 0.3, ripple: 0.5 }, 6);
  add({ press: 0, ripple: 0.9 }, 5);
  for (const p of [0.66, 0.33, 0]) add({ touch: null, ripple: 0, call: p, ringing: false }, 6);
  // The answered state is cleared now that the call screen is no longer drawn. Clearing it during
  // the slide would bring the accept button back into view.
  add({ answered: 0 }, 60);
  // The fade stops at 0.25 because the first frame, with neither message showing, is the final
  // step.
  for (const p of [0.6, 0.25]) add({ user: p, bot: p }, 6);
  frames.loops = true;
  return frames;
}
