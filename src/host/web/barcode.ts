// Reading the card board's codes from a camera frame: its Code 128 barcode and
// its QR code. Loaded only when scanning starts; only the two readers are bundled.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource';
import Code128Reader from '@zxing/library/esm/core/oned/Code128Reader';
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader';

export interface Decoded {
  text: string;
  /** As the phone hosts name it: "CODE_128" or "QR_CODE". */
  format: 'CODE_128' | 'QR_CODE';
}

/** Grey levels of RGBA pixels (the weights of ITU-R BT.601). */
export function toLuminance(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (rgba[p] * 299 + rgba[p + 1] * 587 + rgba[p + 2] * 114) / 1000;
  }
  return out;
}

const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
const readers: [Decoded['format'], { decode(image: BinaryBitmap, hints: Map<DecodeHintType, unknown>): { getText(): string } }][] = [
  ['CODE_128', new Code128Reader()],
  ['QR_CODE', new QRCodeReader()],
];

/** The first code found in a frame of grey levels, or null. */
export function decodeLuminance(luminance: Uint8ClampedArray, width: number, height: number): Decoded | null {
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
  for (const [format, reader] of readers) {
    try {
      return { text: reader.decode(bitmap, hints).getText(), format };
    } catch {
      // nothing of this kind in the frame
    }
  }
  return null;
}
