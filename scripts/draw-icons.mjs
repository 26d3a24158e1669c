// Draws the app icons (PNG) from public/favicon.svg with the headless Chromium the
// browser suite uses: `node scripts/draw-icons.mjs`. The PNGs are committed; run
// this again only when the drawing changes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, root } from './lib.mjs';

// iOS rounds the corners itself and fills transparency with black: its icon is square.
const SIZES = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['apple-touch-icon.png', 180, true],
];

const svg = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8');
const { chromium } = await import('playwright-core');
const browser = await chromium.launch({ executablePath: ensureChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  for (const [name, size, square] of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${square ? svg.replace(/ rx="\d+"/, '') : svg}`,
    );
    await page.screenshot({ path: join(root, 'public', name), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
