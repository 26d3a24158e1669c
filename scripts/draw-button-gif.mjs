// Draws the animated background of the activity screens' order button, a light band
// sweeping over the brand green: `node scripts/draw-button-gif.mjs`. The GIF is
// committed under the reference server's pictures; run this again only when the
// drawing changes. The band stays dark enough for the button's white text.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

const WIDTH = 240;
const HEIGHT = 48;
const FRAMES = 12;
/** Hundredths of a second per frame; the last frame rests before the band comes again. */
const DELAY = 8;
const REST = 90;

// --hf-brand-text, brightened a little at most: white on the lightest is still 4.5:1.
const DARK = [0x15, 0x7a, 0x4d];
const LIGHT = [0x19, 0x84, 0x53];
const LEVELS = 8;
const palette = Array.from({ length: LEVELS }, (_, i) => DARK.map((d, c) => Math.round(d + ((LIGHT[c] - d) * i) / (LEVELS - 1))));

/** Colour indices of frame f: a soft diagonal band whose centre moves from left of the button to right of it. */
function frame(f) {
  const out = new Uint8Array(WIDTH * HEIGHT);
  const span = WIDTH + HEIGHT * 2;
  const centre = -HEIGHT + (span * f) / (FRAMES - 1);
  const half = WIDTH / 6;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const d = Math.abs(x + y * 0.5 - centre);
      const light = d < half ? Math.cos((d / half) * (Math.PI / 2)) : 0;
      out[y * WIDTH + x] = Math.round(light * (LEVELS - 1));
    }
  }
  return out;
}

/** GIF's variable-width LZW, codes packed from the low bit, dictionary reset when full. */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let acc = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  let next = end + 1;
  let dict = new Map();
  const emit = (code) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The reader widens its codes one entry later than the writer adds them.
      if (next - 1 === 1 << size && size < 12) size++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) bytes.push(acc & 0xff);
  return bytes;
}

/** Data in sub-blocks of at most 255 bytes, closed by an empty one. */
function subBlocks(data) {
  const out = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.slice(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

const u16 = (n) => [n & 0xff, n >> 8];
const tableBits = Math.max(1, Math.ceil(Math.log2(LEVELS)));
const minCodeSize = Math.max(2, tableBits);
const bytes = [
  ...Buffer.from('GIF89a'),
  ...u16(WIDTH),
  ...u16(HEIGHT),
  0x80 | ((tableBits - 1) << 4) | (tableBits - 1),
  0,
  0,
  ...palette.flat(),
  ...Array((2 ** tableBits - LEVELS) * 3).fill(0),
  // Loop for ever.
  0x21,
  0xff,
  11,
  ...Buffer.from('NETSCAPE2.0'),
  3,
  1,
  0,
  0,
  0,
];
for (let f = 0; f < FRAMES; f++) {
  const delay = f === FRAMES - 1 ? REST : DELAY;
  bytes.push(0x21, 0xf9, 4, 0, ...u16(delay), 0, 0);
  bytes.push(0x2c, ...u16(0), ...u16(0), ...u16(WIDTH), ...u16(HEIGHT), 0);
  bytes.push(minCodeSize, ...subBlocks(lzw(frame(f), minCodeSize)));
}
bytes.push(0x3b);

const file = join(root, 'server', 'assets', 'static', 'activity', 'BtnBg.gif');
writeFileSync(file, Buffer.from(bytes));
console.log(`${file}: ${bytes.length} bytes`);
