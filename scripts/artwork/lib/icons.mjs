// Row icons of the chat history and the app icons.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { C } from './palette.mjs';
import { BUBBLE, HANDSET, HEART, PULSE, RING_WAVES } from './glyphs.mjs';
import { mark } from './logo.mjs';
import { openRenderer } from './render.mjs';

const here = new URL('../svg/', import.meta.url);

// 96 x 96: a tinted disc with the pictogram in the row's colour (blue for calls, teal for chats).
export function callRequestSvg() {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">` +
    `<circle cx="48" cy="48" r="46" fill="${C.blueTint}"/>` +
    `<g transform="translate(18 18) scale(0.62)">` +
    `<path d="${HANDSET}" fill="${C.blueDark}"/>` +
    `<g fill="none" stroke="${C.blueDark}" stroke-width="9" stroke-linecap="round">` +
    RING_WAVES.map((d) => `<path d="${d}"/>`).join('') +
    `</g></g></svg>\n`
  );
}

export function chatRequestSvg() {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">` +
    `<circle cx="48" cy="48" r="46" fill="${C.tealTint}"/>` +
    `<g transform="translate(17 15.5) scale(0.64)">` +
    `<path d="${BUBBLE}" fill="${C.teal}"/>` +
    `<g fill="#fff"><circle cx="30" cy="45" r="6.5"/><circle cx="50" cy="45" r="6.5"/><circle cx="70" cy="45" r="6.5"/></g>` +
    `</g></svg>\n`
  );
}

// The health feed's default tip picture, shown as a round avatar: the heart and pulse on a blue tint.
export function healthFeedSvg() {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">` +
    `<circle cx="64" cy="64" r="62" fill="${C.blueTint}"/>` +
    `<g transform="translate(26 27) scale(0.76)">` +
    `<path d="${HEART}" fill="${C.blueDark}"/>` +
    `<path d="${PULSE}" fill="none" stroke="${C.blueTint}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g></svg>\n`
  );
}

// The backdrop of the symptom picker's chips: the brand blues with a quiet pattern of the app's pictograms.
export function patternSvg(w = 1200, h = 600) {
  const tile = 150;
  const shapes = [
    (x, y) => `<path d="M${x - 14} ${y}h28M${x} ${y - 14}v28" stroke-width="9"/>`,
    (x, y) =>
      `<g transform="translate(${x - 22} ${y - 22}) scale(0.44)"><path d="${HEART}" stroke-width="12"/></g>`,
    (x, y) =>
      `<g transform="translate(${x - 22} ${y - 22}) scale(0.44)"><path d="${BUBBLE}" stroke-width="12"/></g>`,
    (x, y) =>
      `<g transform="translate(${x - 20} ${y - 20}) scale(0.4)"><path d="${HANDSET}" stroke-width="12"/></g>`,
  ];
  let marks = '';
  let n = 0;
  for (let row = 0; row * tile < h + tile; row++) {
    for (let col = 0; col * tile < w + tile; col++) {
      const x = col * tile + (row % 2 ? tile / 2 : 0) + 20;
      const y = row * tile + 40;
      marks += shapes[n++ % shapes.length](x, y);
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${C.blue}"/><stop offset="0.55" stop-color="${C.blueDark}"/><stop offset="1" stop-color="${C.blueDeep}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<g fill="none" stroke="#fff" stroke-opacity="0.13" stroke-linecap="round" stroke-linejoin="round">${marks}</g>` +
    `</svg>\n`
  );
}

// The app icon: the white mark on the brand blue. `rounded` gives the favicon its own corners; the installable icons
// stay square because the platforms cut their own shape. A maskable icon may be cut to a circle of 80% of its width,
// so its mark shrinks to stay whole inside that circle.
export function appIconSvg(size, rounded, maskable = false) {
  const r = rounded ? size * 0.22 : 0;
  const m = size * (maskable ? 0.5 : 0.62);
  const off = (size - m) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" rx="${r}" fill="${C.blue}"/>` +
    `<g transform="translate(${off - (m / 64) * 0.8} ${off - (m / 64) * 2.2}) scale(${m / 64})">${mark('white', 'icon')}</g>` +
    `</svg>\n`
  );
}

export async function buildIcons({ img, icon }) {
  const sources = {
    'call-request.svg': callRequestSvg(),
    'chat-request.svg': chatRequestSvg(),
    'icon-512.svg': appIconSvg(512, false),
    'icon-maskable-512.svg': appIconSvg(512, false, true),
    'favicon.svg': appIconSvg(64, true),
    'healthfeed-icon.svg': healthFeedSvg(),
    'pattern-background.svg': patternSvg(),
  };
  for (const [name, svg] of Object.entries(sources)) {
    writeFileSync(new URL(name, here), svg);
  }
  const r = await openRenderer();
  try {
    await r.png(sources['call-request.svg'], join(img, 'call-request.png'), 96, 96, { transparent: true });
    await r.png(sources['chat-request.svg'], join(img, 'chat-request.png'), 96, 96, { transparent: true });
    for (const size of [192, 512]) {
      await r.png(sources['icon-512.svg'], join(icon, `icon-${size}.png`), size, size);
      await r.png(sources['icon-maskable-512.svg'], join(icon, `icon-maskable-${size}.png`), size, size);
    }
    await r.png(sources['favicon.svg'], join(icon, 'favicon.png'), 64, 64, { transparent: true });
    await r.png(sources['healthfeed-icon.svg'], join(img, 'healthfeed_icon_active.png'), 128, 128, {
      transparent: true,
    });
    const bg = join(img, 'blue_gradient_icon_pattern_background_v2.png');
    await r.png(sources['pattern-background.svg'], bg, 1200, 600);
    // A smooth gradient needs few colours once dithered; this keeps the file small.
    execFileSync('convert', [bg, '-dither', 'FloydSteinberg', '-colors', '64', '-strip', `PNG8:${bg}`]);
  } finally {
    await r.close();
  }
  console.log(
    'call-request.png, chat-request.png, icon-192.png, icon-512.png, icon-maskable-192.png, icon-maskable-512.png, favicon.png, healthfeed_icon_active.png, blue_gradient_icon_pattern_background_v2.png',
  );
}
