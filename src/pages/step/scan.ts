// The card number in a scanned code: the board's barcode is the number itself,
// its QR code an https address whose parameter z holds the number.
import { getParam } from '../../utils/common';
import type { Logger } from '../../shell/log';

/** The parameter's text as it stands in the address, without decoding. */
function rawParam(url: string, name: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const wanted = `${name.toLowerCase()}=`;
  const segment = url
    .slice(q + 1)
    .split('&')
    .find((s) => s.slice(0, wanted.length).toLowerCase() === wanted);
  return segment === undefined ? '' : segment.slice(wanted.length).replace('#', '');
}

/**
 * What goes into the card-number field. A malformed percent escape in the
 * address keeps the undecoded value (and is logged) instead of failing the scan.
 */
export function scannedCardNumber(text: string, log?: Pick<Logger, 'warn'>): string {
  if (!text.includes('https')) return text;
  try {
    return getParam(text, 'z');
  } catch (e) {
    log?.warn('扫码地址参数无法解码，保留原文', { text, error: String(e) });
    return rawParam(text, 'z');
  }
}

/** The hint after a scan the camera permission stopped. */
export const CAMERA_DENIED_HINT = {
  title: '提示',
  content: '未获得相机权限，无法扫码。请在设置中允许使用相机后重试，或直接输入卡号。',
  confirmText: '去设置',
  cancelText: '取消',
} as const;

/** A failed scan the camera permission stopped (the browser's NotAllowedError, a host's "permission denied"), not a cancel. */
export function cameraDenied(errMsg: string): boolean {
  return /NotAllowed|permission|denied|auth deny/i.test(errMsg);
}
