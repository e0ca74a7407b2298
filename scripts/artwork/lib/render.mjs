// Renders SVG text to PNG files with the system Chromium, so the pictures look exactly as the app's browser draws them.
import { chromium } from 'playwright-core';

export async function openRenderer() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--force-color-profile=srgb', '--font-render-hinting=none'],
  });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  return {
    // width and height in output pixels; transparent keeps the background see-through.
    async png(svg, file, width, height, { transparent = false, scale = 1 } = {}) {
      await page.setViewportSize({ width: Math.round(width / scale), height: Math.round(height / scale) });
      const html =
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${transparent ? 'transparent' : '#fff'}}` +
        `svg{display:block;width:${width / scale}px;height:${height / scale}px}</style></head><body>${svg}</body></html>`;
      await page.setContent(html);
      await page.screenshot({
        path: file,
        omitBackground: transparent,
        clip: { x: 0, y: 0, width: width / scale, height: height / scale },
      });
    },
    close: () => browser.close(),
  };
}
