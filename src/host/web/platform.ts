import type { Platform } from '../types';

/**
 * The platform the browser runs on, from its user agent alone: the width of the window says
 * nothing about it (a phone held sideways, a tablet, a desktop window are all still what they are).
 */
export function detectPlatform(userAgent: string): Platform {
  if (/iPhone|iPod|iPad/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'devtools';
}

export function deviceFromUserAgent(userAgent: string): { model: string; system: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?(?:;\s*([^;)]+))?/i.exec(userAgent);
  if (android) {
    const model = [android[3], android[2]].find((part) => part && !/^(wv|Linux|U|K)$/i.test(part.trim()))?.trim() ?? 'Android';
    return { model, system: `Android ${android[1]}` };
  }
  const ios = /(iPhone|iPod|iPad).*?OS\s+([\d_]+)/i.exec(userAgent);
  if (ios) return { model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}` };
  return { model: 'Browser', system: navigatorPlatform(userAgent) };
}

function navigatorPlatform(userAgent: string): string {
  if (/Windows/i.test(userAgent)) return 'Windows';
  if (/Mac OS X/i.test(userAgent)) return 'macOS';
  if (/Linux/i.test(userAgent)) return 'Linux';
  return 'unknown';
}
