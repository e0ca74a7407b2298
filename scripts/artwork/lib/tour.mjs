// Renders the tour scenes frame by frame and assembles each into a looping, palette-limited GIF.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { C } from './palette.mjs';
import { openRenderer } from './render.mjs';
import { W, svgDoc, fade } from './scene.mjs';
import { talkFrames } from './tour-talk.mjs';
import { txtFrames } from './tour-txt.mjs';
import { feedFrames } from './tour-feed.mjs';

export const SCENES = {
  'app-tour-talk-640x640.gif': talkFrames,
  'app-tour-txt-640x640-3.gif': txtFrames,
  'app-tour-follow-unfollow-640x640_2.gif': feedFrames,
};

// The last frames melt into the first so the loop has no jump.
function withLoopFade(frames, steps = 3, delay = 6) {
  if (frames.loops) {
    return frames.map((fr) => ({ svg: svgDoc(fr.body), delay: fr.delay }));
  }
  const first = frames[0].body;
  const last = frames[frames.length - 1].body;
  const out = frames.map((fr) => ({ svg: svgDoc(fr.body), delay: fr.delay }));
  for (let i = 1; i <= steps; i++) {
    out.push({ svg: svgDoc(last + fade(first, i / (steps + 1))), delay });
  }
  return out;
}

export async function renderScene(make, dir, r) {
  const frames = withLoopFade(make());
  const files = [];
  for (let i = 0; i < frames.length; i++) {
    const file = join(dir, `f${String(i).padStart(3, '0')}.png`);
    await r.png(frames[i].svg, file, W, W);
    files.push({ file, delay: frames[i].delay });
  }
  return files;
}

export function assemble(files, out, colours = 128) {
  const dir = join(files[0].file, '..');
  const palette = join(dir, 'palette.png');
  // One palette for the whole loop, so flat areas keep one colour from frame to frame.
  // Sampled (not blended) down so the strip of all frames stays inside ImageMagick's size limit.
  // The theme's flat colours are added exactly, so white stays white and the blues match the app.
  const side = Math.min(W, Math.floor(15000 / files.length));
  const exact = Object.values(C).flatMap((hex) => [`xc:${hex}`]);
  execFileSync('convert', [
    '(',
    ...files.map((x) => x.file),
    '-sample',
    `${side}x${side}`,
    '-append',
    '+dither',
    '-colors',
    String(colours),
    '-unique-colors',
    ')',
    '(',
    '-size',
    '1x1',
    ...exact,
    '+append',
    ')',
    '+append',
    '-unique-colors',
    palette,
  ]);
  const args = ['-loop', '0'];
  for (const x of files) {
    args.push('-delay', String(x.delay), x.file);
  }
  args.push('+dither', '-remap', palette, '-layers', 'Optimize', out);
  execFileSync('convert', args);
}

export async function buildTours({ img, only = process.env.ONLY_SCENE ? [process.env.ONLY_SCENE] : null }) {
  const r = await openRenderer();
  try {
    for (const [name, make] of Object.entries(SCENES)) {
      if (only && !only.includes(name)) {
        continue;
      }
      const dir = mkdtempSync(join(tmpdir(), 'quorvia-tour-'));
      try {
        const files = await renderScene(make, dir, r);
        const out = join(img, name);
        assemble(files, out);
        console.log(`${name}: ${files.length} frames, ${Math.round(statSync(out).size / 1024)} KB`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await r.close();
  }
}
