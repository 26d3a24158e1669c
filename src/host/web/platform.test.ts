/*
 * Feeds fixed user agent strings to the two parsers, so no browser is needed. The samples cover
 * the overlaps between the patterns, where one system's string contains words of another.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform, deviceFromUserAgent } from './platform';

const pixel = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * Has no "Mobile" in it, unlike the phone: Android alone must decide.
 */
const tablet = 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const ipad = 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
/**
 * Contains "Linux" like the Android strings, yet must fall through to devtools.
 */
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('platform of the web host', () => {
  it.each([
    [pixel, 'android'],
    [tablet, 'android'],
    [iphone, 'ios'],
    [ipad, 'ios'],
    [desktop, 'devtools'],
  ])('%#: %s is %s', (ua, expected) => {
    expect(detectPlatform(ua)).toBe(expected);
  });

  it('reads model and system from the user agent', () => {
    expect(deviceFromUserAgent(pixel)).toEqual({ model: 'Pixel 7', system: 'Android 13' });
    // The underscore in "17_2" becomes a dot.
    expect(deviceFromUserAgent(iphone)).toEqual({ model: 'iPhone', system: 'iOS 17.2' });
  });
});
