// Draws the app icons (PNG) from public/favicon.svg with the headless Chromium the
// browser suite uses: `node scripts/draw-icons.mjs`. The PNGs are committed; run
// this again only when the drawing changes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, root } from './lib.mjs';

const svg = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8');
// iOS rounds the corners itself and fills transparency with black: its icon is square.
const square = svg.replace(/ rx="\d+"/, '');
// Android cuts a maskable icon to its own shape: full-bleed ground, the drawing within the
// middle 80 % (shrunk to 70 % about the centre, so no stroke touches the cut).
const maskable = square.replace(/(<rect [^>]*\/>)([\s\S]*)(<\/svg>)/, '$1<g transform="translate(9.6 9.6) scale(0.7)">$2</g>$3');

const SIZES = [
  ['icon-192.png', 192, svg],
  ['icon-512.png', 512, svg],
  ['icon-maskable-192.png', 192, maskable],
  ['icon-maskable-512.png', 512, maskable],
  ['apple-touch-icon.png', 180, square],
];

const { chromium } = await import('playwright-core');
const browser = await chromium.launch({ executablePath: ensureChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  for (const [name, size, drawing] of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${drawing}`);
    await page.screenshot({ path: join(root, 'public', name), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
