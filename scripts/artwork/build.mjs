#!/usr/bin/env node
// Regenerates the app's artwork under src/assets from the drawings in this folder.
//   node scripts/artwork/build.mjs            everything
//   node scripts/artwork/build.mjs logo tour  only the named groups (logo, icons, tour)
// Needs Chromium (/usr/bin/chromium or CHROME_PATH) and ImageMagick's convert for the tour animations.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { logoSvg } from './lib/logo.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const img = join(root, 'src', 'assets', 'img');
const icon = join(root, 'src', 'assets', 'icon');
const wanted = new Set(process.argv.slice(2));
const want = (group) => wanted.size === 0 || wanted.has(group);

mkdirSync(img, { recursive: true });
mkdirSync(icon, { recursive: true });

if (want('logo')) {
  writeFileSync(join(img, 'logo.svg'), logoSvg('colour'));
  writeFileSync(join(img, 'logo-white.svg'), logoSvg('white'));
  console.log('logo.svg, logo-white.svg');
}

if (want('icons')) {
  const { buildIcons } = await import('./lib/icons.mjs');
  await buildIcons({ img, icon });
}

if (want('tour')) {
  const { buildTours } = await import('./lib/tour.mjs');
  await buildTours({ img });
}
