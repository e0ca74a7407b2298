// Tour picture 3: the health feed's topics. The subscriber follows two topics and unfollows one; each followed
// topic's tips appear as cards beside the phone.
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
  phone,
  scaled,
  text,
  touch,
} from './scene.mjs';

const SW = SCREEN.w;
const SH = SCREEN.h;

// Topic pictograms, white on a coloured disc, drawn around (0, 0) within a radius of about 12.
const ICONS = {
  apple:
    `<path d="M0-5c-4-3-11-2-11 6 0 6 4 12 8 12 2 0 2-1 3-1s1 1 3 1c4 0 8-6 8-12 0-8-7-9-11-6Z" fill="#fff"/>` +
    `<path d="M0-5c0-4 2-7 5-8" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`,
  dumbbell:
    `<path d="M-8 0H8" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
    `<rect x="-14" y="-8" width="6" height="16" rx="2.5" fill="#fff"/><rect x="8" y="-8" width="6" height="16" rx="2.5" fill="#fff"/>`,
  moon: `<path d="M4-11a11 11 0 1 0 8 16A9 9 0 0 1 4-11Z" fill="#fff"/><circle cx="8" cy="-7" r="1.8" fill="#fff"/>`,
  heart:
    `<path d="M0 11C-6 6-12 2-12-4a6 6 0 0 1 12-2 6 6 0 0 1 12 2c0 6-6 10-12 15Z" fill="#fff"/>` +
    `<path d="M-9 0h5l2-4 3 7 2-3h6" fill="none" stroke="#e8604c" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  leaf:
    `<path d="M-10 10C-12-4-2-11 11-11 11 2 4 12-10 10Z" fill="#fff"/>` +
    `<path d="M-10 10L3-3" fill="none" stroke="#f4b740" stroke-width="2.4" stroke-linecap="round"/>`,
};

/**
 * A topic is known everywhere by its position in this list: the on and pop arrays in feedFrames
 * and the topic number on each card are all indexes into it. Adding or moving an entry means
 * changing those arrays and the follow calls too. The icon has to be a key of ICONS.
 */
const TOPICS = [
  { name: 'Nutrition', icon: 'apple', disc: C.teal },
  { name: 'Fitness', icon: 'dumbbell', disc: C.blue },
  { name: 'Sleep', icon: 'moon', disc: '#7a5bd6' },
  { name: 'Heart', icon: 'heart', disc: C.coral },
  { name: 'Mind', icon: 'leaf', disc: C.amber },
];

/**
 * Row i starts at 104 + 76 * i, so the third row (i = 2) starts at 256. The button helper in
 * feedFrames repeats this sum to place the finger.
 */
const ROW_Y = 104;
const ROW_H = 76;
/**
 * No y here, because the row supplies it; the button's centre lies at x = 158 + 34 = 192 in every
 * row.
 */
const BTN = { x: 158, w: 68, h: 34 };

function disc(cx, cy, r, topic) {
  // The pictograms are sized for a disc of radius 22, so a tip card's radius of 21 shrinks them to
  // about 0.95.
  const k = r / 22;
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${topic.disc}"/><g transform="translate(${f(cx)} ${f(cy)}) scale(${f(k)})">${ICONS[topic.icon]}</g>`;
}

// The follow button: an outlined "+" when not followed, a filled teal tick when followed; `on` runs 0..1 between them.
function followButton(y, on, pop) {
  const x = BTN.x;
  const cx = x + BTN.w / 2;
  const cy = y + BTN.h / 2;
  // Both looks are drawn at once and cross-fade: the plus has opacity 1 - e and the tick has e.
  const e = easeInOut(on);
  const inner =
    `<rect x="${x}" y="${y}" width="${BTN.w}" height="${BTN.h}" rx="${BTN.h / 2}" fill="#fff" stroke="${C.blueDark}" stroke-width="2.5"/>` +
    fade(
      `<path d="M${cx - 8} ${cy}h16M${cx} ${cy - 8}v16" stroke="${C.blueDark}" stroke-width="3.5" stroke-linecap="round"/>`,
      1 - e,
    ) +
    fade(
      `<rect x="${x}" y="${y}" width="${BTN.w}" height="${BTN.h}" rx="${BTN.h / 2}" fill="${C.teal}" stroke="${C.teal}" stroke-width="2.5"/>` +
        `<path d="M${cx - 9} ${cy}l6 6 12-12" fill="none" stroke="#fff" stroke-width="3.8" stroke-linecap="round" stroke-linejoin="round"/>`,
      e,
    );
  // The swell is half a sine wave: pop 0 and pop 1 both give normal size and 0.5 gives 1.12. That
  // is why the callers can put pop back from 1 to 0 without a visible jump.
  return scaled(inner, cx, cy, 1 + 0.12 * Math.sin(pop * Math.PI));
}

function topicsScreen(st) {
  let s =
    `<rect width="${SW}" height="${SH}" fill="#fff"/>` +
    `<rect width="${SW}" height="92" fill="${C.blueDark}"/>` +
    `<path d="M17 57l12 12M29 57L17 69" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>` +
    text(128, 70, 'HEALTHFEED', { size: 17, fill: '#fff', anchor: 'middle', spacing: 1.5 });
  TOPICS.forEach((t, i) => {
    // The button's offset of 19 plus half its height of 34 makes 36, the same offset as the disc's
    // centre, so the two line up. The 19 appears again in feedFrames.
    const y = ROW_Y + i * ROW_H;
    s +=
      disc(38, y + 36, 22, t) +
      text(70, y + 33, t.name, { size: 18, fill: C.ink }) +
      bars(70, y + 43, [i % 2 ? 62 : 76], { h: 8, fill: '#d3dae5' }) +
      followButton(y + 19, st.on[i], st.pop[i]);
    // The divider separates neighbouring rows, so the last row gets none.
    if (i < TOPICS.length - 1) {
      s += `<rect x="70" y="${y + ROW_H - 1}" width="${SW - 70}" height="1.5" fill="#e6ebf2"/>`;
    }
  });
  return s;
}

// Tip cards beside the phone, one per followed topic, stacked in the order they were followed.
const SLOT_Y = [150, 244, 338];

function tipCard(topic, y, o, dx) {
  const inner =
    `<rect x="10" y="${f(y)}" width="168" height="80" rx="20" fill="#dfe6f1" transform="translate(0 6)"/>` +
    `<rect x="10" y="${f(y)}" width="168" height="80" rx="20" fill="#fff" stroke="#e3e9f3" stroke-width="2"/>` +
    disc(46, y + 40, 21, topic) +
    bars(78, y + 26, [80, 54], { h: 9, gap: 11 }) +
    `<circle cx="161" cy="${f(y + 17)}" r="5" fill="${C.tealBright}"/>`;
  return fade(`<g transform="translate(${f(dx)} 0)">${inner}</g>`, o);
}

// A bell beside the phone that counts the followed topics, for the daily tips they bring.
function bell(st) {
  const cx = 548;
  const cy = 222;
  const inner =
    `<circle cx="${cx}" cy="${cy + 6}" r="46" fill="#dfe6f1"/>` +
    `<circle cx="${cx}" cy="${cy}" r="46" fill="#fff" stroke="#e3e9f3" stroke-width="2"/>` +
    `<path d="M${cx - 17} ${cy + 10}c4-4 4-8 4-15a13 13 0 0 1 26 0c0 7 0 11 4 15Z" fill="${C.blueDark}" stroke="${C.blueDark}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M${cx - 6} ${cy + 17}a6 6 0 0 0 12 0" fill="${C.blueDark}"/>` +
    `<circle cx="${cx}" cy="${cy - 20}" r="3.5" fill="${C.blueDark}"/>`;
  // A card counts once its opacity passes 0.5. While one fades in through 0.33, 0.66 and 1, the
  // number rises on the second step; while one fades out, it falls on the second step as well.
  const count =
    `<circle cx="${cx + 32}" cy="${cy - 32}" r="19" fill="${C.teal}" stroke="#fff" stroke-width="4"/>` +
    text(cx + 32, cy - 25, String(st.cards.filter((c) => c.o > 0.5).length), {
      size: 20,
      fill: '#fff',
      anchor: 'middle',
    });
  // The count disc alone swells, about its own centre; the bell stays still.
  return inner + scaled(count, cx + 32, cy - 32, 1 + 0.25 * Math.sin(st.bump * Math.PI));
}

/**
 * The touch mark joins the screen markup before phone() wraps it, so its position is in screen
 * coordinates. The cards come before the phone in paint order, so the phone covers a sliding card
 * wherever they overlap.
 */
function draw(st) {
  let screen = topicsScreen(st);
  if (st.touch) {
    screen += touch(st.touch[0], st.touch[1], st.press, st.ripple);
  }
  let body = backdrop(C.tealTint);
  for (const c of st.cards) {
    body += tipCard(TOPICS[c.topic], c.y, c.o, c.dx);
  }
  body += phone(screen, { id: 'feed-scr' }) + bell(st);
  return body;
}

/**
 * All frames come from one state object that the helpers below change step by step, so the order
 * of the calls is the story. A frame keeps the finished markup, and later changes to the state
 * can't reach it.
 */
export function feedFrames() {
  const st = {
    on: [1, 0, 0, 0, 0],
    pop: [0, 0, 0, 0, 0],
    touch: null,
    press: 0,
    ripple: 0,
    bump: 0,
    cards: [{ topic: 0, y: SLOT_Y[0], o: 1, dx: 0 }],
  };
  const frames = [];
  // The delay ends up as ImageMagick's -delay, counted in hundredths of a second, so 60 holds a
  // frame for 0.6 s.
  const add = (delay) => frames.push({ body: draw(structuredClone(st)), delay });
  // Centre of a row's button in screen coordinates; row 2 gives 192 and 104 + 152 + 19 + 17 = 292.
  const button = (i) => [BTN.x + BTN.w / 2, ROW_Y + i * ROW_H + 19 + BTN.h / 2];

  // Adds four frames of pressing and releasing, and leaves the button halfway with on and pop at
  // 0.5. The caller has to finish the change. The finger is cleared without a frame of its own, so
  // it vanishes in the caller's next one.
  const tap = (i) => {
    st.touch = button(i);
    for (const [press, ripple, d] of [
      [0.6, 0, 6],
      [1, 0, 8],
      [0.3, 0.5, 6],
      [0, 0.9, 5],
    ]) {
      st.press = press;
      st.ripple = ripple;
      // The button starts to change as the finger lifts. The test matches the 0.3 in the table
      // above, so the two values must change together.
      if (press === 0.3) {
        st.on[i] = st.on[i] ? 0.5 : 0.5;
        st.pop[i] = 0.5;
      }
      add(d);
    }
    st.touch = null;
    st.ripple = 0;
  };

  const follow = (topic) => {
    tap(topic);
    // The slot comes from the number of cards before the push: with one card present, the new one
    // gets SLOT_Y[1], which is 244.
    const card = { topic, y: SLOT_Y[st.cards.length], o: 0, dx: 60 };
    st.cards.push(card);
    for (const p of [0.33, 0.66, 1]) {
      st.on[topic] = lerp(0.5, 1, p);
      st.pop[topic] = lerp(0.5, 1, p);
      card.o = p;
      card.dx = lerp(60, 0, easeOutBack(p));
      st.bump = p < 1 ? p : 0;
      add(6);
    }
    st.pop[topic] = 0;
    add(45);
  };
  // Unfollowing drops the topic's card; the cards below move up.
  const unfollow = (topic) => {
    tap(topic);
    // The topic must have a card at this point; without one, findIndex gives -1 and there is
    // nothing to fade.
    const k = st.cards.findIndex((c) => c.topic === topic);
    const gone = st.cards[k];
    for (const p of [0.33, 0.66, 1]) {
      st.on[topic] = lerp(0.5, 0, p);
      st.pop[topic] = lerp(0.5, 1, p);
      gone.o = 1 - p;
      gone.dx = lerp(0, -40, easeOut(p));
      st.bump = p < 1 ? p : 0;
      add(6);
    }
    st.pop[topic] = 0;
    // The card leaves the list after its fade is drawn, since draw shows just what the list holds.
    st.cards.splice(k, 1);
    // These cards sat below the removed one, and each moves up one slot. When Sleep goes from the
    // order 0, 2, 1, k is 1 and Fitness moves from 338 to 244. When the last card goes, the list
    // is empty and no moving frames are added.
    const moving = st.cards.slice(k);
    if (moving.length) {
      for (const p of [0.33, 0.66, 1]) {
        moving.forEach((c, j) => (c.y = lerp(SLOT_Y[k + j + 1], SLOT_Y[k + j], easeInOut(p))));
        add(6);
      }
    }
    add(45);
  };

  // Sleep and Fitness are followed and then unfollowed again, which closes the loop.
  add(60);
  follow(2);
  follow(1);
  unfollow(2);
  unfollow(1);
  // The state is back to one followed topic and one card in the first slot, as in the first frame.
  // The flag makes withLoopFade in tour.mjs leave out its extra blending frames.
  frames.loops = true;
  return frames;
}
