/*
 * Draws codes into in-memory grey frames and expects decodeLuminance to read the same text back.
 * One helper builds Code 128 bars by hand, the other has the library's writer lay out a QR code;
 * both return the frame as the decoder takes it.
 */
import { describe, expect, it } from 'vitest';
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat';
import QRCodeWriter from '@zxing/library/esm/core/qrcode/QRCodeWriter';
import Code128Reader from '@zxing/library/esm/core/oned/Code128Reader';
import { decodeLuminance, toLuminance } from './barcode';

const PATTERNS = (Code128Reader as unknown as { CODE_PATTERNS: number[][] }).CODE_PATTERNS;

/** A Code 128 (code set C) barcode of an even run of digits, as grey levels. */
function code128(digits: string, module = 2, height = 40): { lum: Uint8ClampedArray; width: number; height: number } {
  const values = [105];
  for (let i = 0; i < digits.length; i += 2) values.push(Number(digits.slice(i, i + 2)));
  // The start value and the first digit pair both weigh 1, later pairs 2, 3 and so on. For 8986
  // the sum is 105 + 89 + 2 * 86 = 366, and 366 % 103 = 57. The stop value 106 is added after the
  // sum.
  values.push(values.reduce((sum, v, i) => sum + v * (i || 1), 0) % 103, 106);
  const widths = values.flatMap((v) => Array.from(PATTERNS[v]));
  const quiet = 12;
  const modules = quiet * 2 + widths.reduce((a, b) => a + b, 0);
  const width = modules * module;
  const row = new Uint8ClampedArray(width).fill(255);
  let x = quiet * module;
  widths.forEach((w, i) => {
    // Widths alternate bar and space, bar first. Symbols before the stop have six widths each, so
    // even positions stay bars across symbol borders.
    if (i % 2 === 0) row.fill(0, x, x + w * module);
    x += w * module;
  });
  const lum = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) lum.set(row, y * width);
  return { lum, width, height };
}

function qr(text: string, size = 200): { lum: Uint8ClampedArray; width: number; height: number } {
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, size, size, new Map());
  const lum = new Uint8ClampedArray(size * size);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) lum[y * size + x] = matrix.get(x, y) ? 0 : 255;
  return { lum, width: size, height: size };
}

describe('barcode reading', () => {
  it('reads the card board barcode (Code 128)', () => {
    const { lum, width, height } = code128('89860012345678901234');
    expect(decodeLuminance(lum, width, height)).toEqual({ text: '89860012345678901234', format: 'CODE_128' });
  });

  it('reads the QR code with the card address', () => {
    const { lum, width, height } = qr('https://hf.test/c?z=89860012&t=1');
    expect(decodeLuminance(lum, width, height)).toEqual({ text: 'https://hf.test/c?z=89860012&t=1', format: 'QR_CODE' });
  });

  it('finds nothing in a blank frame', () => {
    expect(decodeLuminance(new Uint8ClampedArray(120 * 80).fill(255), 120, 80)).toBeNull();
  });

  it('turns RGBA pixels into grey levels', () => {
    // Pure red gives 255 * 299 / 1000 = 76.245, which the clamped array rounds to 76.
    expect([...toLuminance(new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]), 3, 1)]).toEqual([255, 0, 76]);
  });
});
