// Tour picture 2: a text conversation with a doctor, in which the subscriber sends a photo from the gallery.
import { C } from './palette.mjs';
import {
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
  scaled,
  touch,
} from './scene.mjs';

const SW = SCREEN.w;
const SH = SCREEN.h;
const DOCTOR = { skin: '#c58c62', hair: '#2b1d17', style: 'short' };
const PHOTO_IN_CHAT = { x: 84, y: 364, w: 144, h: 112 }; // chat coordinates, before scrolling

// A holiday-snap style photo: sky, sun and hills, clipped to rounded corners.
function photo(x, y, w, h, id, tone = 0) {
  // The tone picks an entry from both lists, so it must be 0 to 3 and the lists must stay equally
  // long.
  const skies = ['#cfe3ff', '#d5efec', '#ffe7c2', '#e4dcfb'];
  const hills = [
    [C.blue, C.teal],
    [C.teal, C.blueDark],
    ['#e08a3c', C.teal],
    [C.blueDark, '#7a5bd6'],
  ];
  const [h1, h2] = hills[tone];
  // The corner radius follows the shorter side: 13.44 for the 144 by 112 picture in the chat and
  // 8.64 for an 84 by 72 thumbnail.
  const r = Math.min(w, h) * 0.12;
  // The clip path is found by its id, so pictures in one frame need different ids. All shapes are
  // placed as fractions of the width and height, which lets flyingPhoto resize the picture without
  // changing its look.
  return (
    `<defs><clipPath id="${id}"><rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}"/></clipPath></defs>` +
    `<g clip-path="url(#${id})">` +
    `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="${skies[tone]}"/>` +
    `<circle cx="${f(x + w * 0.72)}" cy="${f(y + h * 0.3)}" r="${f(h * 0.13)}" fill="${C.amber}"/>` +
    `<path d="M${f(x)} ${f(y + h * 0.78)}L${f(x + w * 0.32)} ${f(y + h * 0.42)}L${f(x + w * 0.62)} ${f(y + h * 0.8)}Z" fill="${h1}"/>` +
    `<path d="M${f(x + w * 0.38)} ${f(y + h * 0.84)}L${f(x + w * 0.7)} ${f(y + h * 0.52)}L${f(x + w)} ${f(y + h * 0.84)}Z" fill="${h2}"/>` +
    `<rect x="${f(x)}" y="${f(y + h * 0.8)}" width="${f(w)}" height="${f(h * 0.2)}" fill="${h1}"/>` +
    `</g>`
  );
}

function header() {
  return (
    `<rect width="${SW}" height="92" fill="${C.blueDark}"/>` +
    `<path d="M24 56l-9 9 9 9" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="60" cy="65" r="20" fill="#fff"/>` +
    person(60, 65, 18, { ...DOCTOR, id: 'txt-hdr' }) +
    `<circle cx="75" cy="79" r="6" fill="${C.tealBright}" stroke="${C.blueDark}" stroke-width="3"/>` +
    bars(92, 55, [82], { h: 10, fill: '#fff' }) +
    bars(92, 72, [52], { h: 8, fill: '#9dbcf2' })
  );
}

/**
 * The inner markup is placed in the same coordinates as the bubble, so changing y alone would
 * leave the contents behind.
 */
function doctorBubble(y, w, h, inner) {
  return `<rect x="14" y="${y}" width="${w}" height="${h}" rx="16" fill="#fff"/><rect x="14" y="${y + 12}" width="4" height="${h - 24}" rx="2" fill="${C.teal}"/>${inner}`;
}

/**
 * The glyph is drawn on a 24 by 24 grid whose top left corner is (x, y). Its strokes scale with
 * it: at size 32 the factor is 4/3 and a 2.4 line becomes 3.2.
 */
function imageGlyph(x, y, s, col) {
  const k = s / 24;
  return (
    `<g transform="translate(${x} ${y}) scale(${k})" fill="none" stroke="${col}" stroke-width="2.4" stroke-linejoin="round" stroke-linecap="round">` +
    `<rect x="2" y="4" width="20" height="16" rx="3.5"/><circle cx="8.5" cy="9.5" r="1.8" fill="${col}" stroke="none"/>` +
    `<path d="M3 18l6-6 4 4 3-3 5 5"/></g>`
  );
}

function chatScreen(st) {
  let s = `<rect width="${SW}" height="${SH}" fill="${C.paper}"/>`;
  // The messages are collected apart from the rest, in unscrolled coordinates, so that one group
  // can move and fade them all. The first two bubbles are there from the start.
  let msgs =
    doctorBubble(108, 192, 84, bars(32, 125, [146, 128, 84], { h: 9, gap: 11 })) +
    `<rect x="88" y="206" width="140" height="66" rx="16" fill="${C.blueDark}"/>` +
    bars(106, 224, [104, 70], { h: 9, gap: 11, fill: '#a9c4f5' });
  if (st.ask > 0) {
    msgs += fade(
      `<g transform="translate(0 ${f(lerp(14, 0, easeOut(st.ask)))})">` +
        doctorBubble(
          284,
          178,
          66,
          imageGlyph(30, 300, 32, C.teal) + bars(72, 302, [94, 66], { h: 9, gap: 11 }),
        ) +
        `</g>`,
      st.ask,
    );
  }
  // From the landing on, the chat draws the photo itself and flyingPhoto returns nothing, so the
  // picture never shows twice.
  if (st.landed) {
    const p = PHOTO_IN_CHAT;
    msgs +=
      `<rect x="${p.x - 6}" y="${p.y - 6}" width="${p.w + 12}" height="${p.h + 12}" rx="20" fill="${C.blueDark}"/>` +
      photo(p.x, p.y, p.w, p.h, 'txt-sent', 0);
    if (st.upload < 1) {
      // upload progress ring over a dimmed photo
      const cx = p.x + p.w / 2;
      const cy = p.y + p.h / 2;
      const r = 20;
      // The ring's progress is a dash cut from the full circumference of about 125.7; an upload of
      // 0.25 shows about 31.4 of it. The lower limit of 0.02 keeps a small mark visible at the
      // start, and the rotation makes it begin at the top.
      const len = 2 * Math.PI * r;
      msgs +=
        `<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" rx="17" fill="${C.ink}" fill-opacity="0.35"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="6"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"` +
        ` stroke-dasharray="${f(len * Math.max(0.02, st.upload))} ${f(len)}" transform="rotate(-90 ${cx} ${cy})"/>`;
    } else {
      // The tick replaces the dimming and the ring as soon as upload reaches 1, with a fade of its
      // own.
      const o = st.tick;
      msgs += fade(
        `<circle cx="${p.x + p.w - 8}" cy="${p.y + p.h - 8}" r="15" fill="${C.tealBright}" stroke="#fff" stroke-width="3"/>` +
          `<path d="M${p.x + p.w - 15} ${p.y + p.h - 8}l5 5 9-9" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
        o,
      );
    }
  }
  if (st.typing > 0) {
    // The reply bubble below starts at the same height, so it takes the place of the typing dots.
    const y = 494;
    let dots = '';
    for (let i = 0; i < 3; i++) {
      // Each dot trails the one before by 0.22 of a cycle. The lower half of the wave is cut to 0,
      // so a dot rests, then rises by up to 5 and grows from 0.45 to 0.95 in opacity.
      const lift = Math.max(0, Math.sin((st.dots - i * 0.22) * Math.PI * 2)) * 5;
      dots += `<circle cx="${38 + i * 17}" cy="${f(y + 23 - lift)}" r="5.5" fill="${C.slate}" fill-opacity="${f(0.45 + lift / 10)}"/>`;
    }
    // The typing value stays at 1 while the reply comes in; the factor 1 - reply is what fades the
    // dots out.
    msgs += fade(doctorBubble(y, 92, 46, dots), st.typing * (1 - st.reply));
  }
  if (st.reply > 0) {
    msgs += fade(
      `<g transform="translate(0 ${f(lerp(12, 0, easeOut(st.reply)))})">` +
        doctorBubble(494, 196, 70, bars(32, 511, [150, 112], { h: 9, gap: 11 })) +
        `</g>`,
      st.reply,
    );
  }
  // The header and the message bar are painted after this group, so messages that scroll past the
  // top or bottom go beneath them.
  s += fade(`<g transform="translate(0 ${f(-st.scroll)})">${msgs}</g>`, st.shown);
  s += header();
  // message bar
  const btn = st.press > 0 ? C.blueTint : '#fff';
  s +=
    `<rect y="424" width="${SW}" height="${SH - 424}" fill="#fff"/><rect y="424" width="${SW}" height="2" fill="#e3e8f0"/>` +
    `<circle cx="32" cy="457" r="20" fill="${btn}"/>` +
    imageGlyph(18, 443, 28, C.blueDark) +
    `<rect x="58" y="437" width="126" height="40" rx="20" fill="${C.paper}" stroke="#dfe5ee" stroke-width="2"/>` +
    bars(74, 452, [70], { h: 9, fill: '#cdd5e1' }) +
    `<circle cx="210" cy="457" r="20" fill="${C.blueDark}"/>` +
    `<path d="M201 448l20 9-20 9 3-9Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`;
  return s;
}

// The gallery sheet beside the phone, with four photos; `pick` highlights the first one.
const THUMBS = [
  { x: 28, y: 318, w: 84, h: 72 },
  { x: 120, y: 318, w: 84, h: 72 },
  { x: 28, y: 398, w: 84, h: 72 },
  { x: 120, y: 398, w: 84, h: 72 },
];

function gallery(st) {
  let inner =
    `<rect x="14" y="280" width="204" height="204" rx="24" fill="#dfe6f1" transform="translate(0 6)"/>` +
    `<rect x="14" y="280" width="204" height="204" rx="24" fill="#fff" stroke="#e3e9f3" stroke-width="2"/>` +
    bars(30, 295, [64], { h: 10, fill: C.line }) +
    `<circle cx="198" cy="300" r="8" fill="${C.blueTint}"/>`;
  THUMBS.forEach((t, i) => {
    // Once the photo takes off, a dashed outline marks its empty place. The return ends this
    // thumbnail's turn alone; the other three are still drawn.
    if (i === 0 && st.flying > 0) {
      inner += `<rect x="${t.x}" y="${t.y}" width="${t.w}" height="${t.h}" rx="9" fill="${C.blueMist}" stroke="${C.blueTint}" stroke-width="2" stroke-dasharray="6 5"/>`;
      return;
    }
    // The index serves as the tone as well, so the first thumbnail has tone 0, the same as the
    // flying and the sent photo.
    inner += photo(t.x, t.y, t.w, t.h, `txt-th${i}`, i);
    if (i === 0 && st.pick > 0) {
      inner +=
        `<rect x="${t.x - 3}" y="${t.y - 3}" width="${t.w + 6}" height="${t.h + 6}" rx="11" fill="none" stroke="${C.blue}" stroke-width="5" stroke-opacity="${f(st.pick)}"/>` +
        `<circle cx="${t.x + t.w - 10}" cy="${t.y + 11}" r="11" fill="${C.blue}" stroke="#fff" stroke-width="2.5" fill-opacity="${f(st.pick)}"/>` +
        `<path d="M${t.x + t.w - 15} ${t.y + 11}l3.5 3.5 6.5-6.5" fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="${f(st.pick)}"/>`;
    }
  });
  // The sheet grows from a point near its lower right corner, and a scale of 0 hides it.
  return scaled(inner, 200, 470, st.gallery);
}

function flyingPhoto(st) {
  if (st.flying <= 0 || st.landed) {
    return '';
  }
  const t = easeInOut(st.flying);
  const a = THUMBS[0];
  const b = PHOTO_IN_CHAT;
  // Thumbnails use picture coordinates and the chat uses screen coordinates, so the target has the
  // screen's offset added.
  const x = lerp(a.x, SCREEN.x + b.x, t);
  // The target includes the current scroll, which changes during the flight, so the photo arrives
  // exactly where the chat will draw it. The sine term lifts the path by 40 at the middle and by
  // nothing at either end.
  const y = lerp(a.y, SCREEN.y + b.y - st.scroll, t) - Math.sin(t * Math.PI) * 40;
  const w = lerp(a.w, b.w, t);
  const h = lerp(a.h, b.h, t);
  return (
    `<rect x="${f(x + 4)}" y="${f(y + 8)}" width="${f(w)}" height="${f(h)}" rx="12" fill="${C.ink}" fill-opacity="0.12"/>` +
    photo(x, y, w, h, 'txt-fly', 0)
  );
}

function draw(st) {
  let screen = chatScreen(st);
  // The flag on the touch tells which coordinates it uses: a touch on the phone goes inside the
  // screen markup, while one on the gallery is added to the whole picture after the gallery, so it
  // lies on top.
  if (st.touch && st.touch.screen) {
    screen += touch(st.touch.x, st.touch.y, st.press, st.ripple);
  }
  let body = backdrop(C.tealTint) + phone(screen, { id: 'txt-scr' }) + gallery(st);
  if (st.touch && !st.touch.screen) {
    body += touch(st.touch.x, st.touch.y, st.press, st.ripple);
  }
  // The photo comes last, so it flies over both the gallery and the phone.
  body += flyingPhoto(st);
  return body;
}

export function txtFrames() {
  const base = {
    ask: 0,
    press: 0,
    ripple: 0,
    touch: null,
    gallery: 0,
    pick: 0,
    flying: 0,
    landed: false,
    upload: 0,
    tick: 0,
    typing: 0,
    dots: 0,
    reply: 0,
    scroll: 0,
    shown: 1,
  };
  const frames = [];
  const add = (patch, delay) => {
    // Patches add up in base, so an empty patch simply holds the current picture for longer.
    Object.assign(base, patch);
    frames.push({ body: draw({ ...base }), delay });
  };
  const PHOTO_BTN = { x: 32, y: 457, screen: true };
  const THUMB = { x: THUMBS[0].x + 42, y: THUMBS[0].y + 36, screen: false };
  // The sent photo's frame ends at 482 in the chat, and a scroll of 70 brings that to 412, clear
  // of the message bar at 424.
  const PHOTO_SCROLL = 70;
  // The reply ends at 494 + 70 = 564, which this scroll also brings to 412. The typing bubble is
  // 24 shorter, so the steps below stop 24 earlier while it shows.
  const REPLY_SCROLL = 152;

  add({}, 60);
  for (const p of [0.35, 0.7, 1]) add({ ask: p }, 6);
  add({}, 50);
  add({ touch: PHOTO_BTN, press: 0.6 }, 6);
  add({ press: 1 }, 8);
  add({ press: 0.3, ripple: 0.5 }, 6);
  add({ press: 0, ripple: 0.9 }, 5);
  add({ touch: null, ripple: 0, gallery: easeOutBack(0.4) }, 5);
  add({ gallery: easeOutBack(0.7) }, 5);
  add({ gallery: 1 }, 40);
  add({ touch: THUMB, press: 0.6 }, 6);
  add({ press: 1, pick: 1 }, 10);
  add({ press: 0.3, ripple: 0.5 }, 6);
  add({ press: 0, ripple: 0.9 }, 5);
  for (const p of [0.2, 0.4, 0.6, 0.8, 1]) {
    // The gallery closes and the chat scrolls on the same easing as the flight, so all three
    // finish together.
    add(
      { touch: null, ripple: 0, flying: p, gallery: 1 - easeInOut(p), scroll: PHOTO_SCROLL * easeInOut(p) },
      5,
    );
  }
  // The chat's copy must appear in the same frame in which the flying one goes, or the photo would
  // blink. The sheet is already at scale 0, so clearing pick is not seen.
  add({ landed: true, flying: 0, gallery: 0, pick: 0, upload: 0.05 }, 8);
  for (const p of [0.25, 0.45, 0.7, 0.9]) add({ upload: p }, 9);
  add({ upload: 1, tick: 0.5 }, 6);
  add({ tick: 1 }, 60);
  for (const p of [0.33, 0.66, 1])
    add({ scroll: lerp(PHOTO_SCROLL, REPLY_SCROLL - 24, easeInOut(p)), typing: p }, 6);
  // Ten steps of a fifth make two full rounds of the dots.
  for (let i = 0; i < 10; i++) add({ dots: i / 5 }, 9);
  for (const p of [0.33, 0.66, 1])
    add({ reply: p, scroll: lerp(REPLY_SCROLL - 24, REPLY_SCROLL, easeInOut(p)) }, 6);
  add({}, 150);
  // The conversation clears and starts again from the first frame.
  for (const p of [0.5, 0]) add({ shown: p }, 6);
  // The messages are at opacity 0 here, so the conversation can jump back to its start unseen. No
  // frame is added, and the next one fades the opening messages in halfway; the loop's first frame
  // completes the fade.
  Object.assign(base, { ask: 0, landed: false, upload: 0, tick: 0, typing: 0, reply: 0, scroll: 0 });
  add({ shown: 0.5 }, 6);
  frames.loops = true;
  return frames;
}
