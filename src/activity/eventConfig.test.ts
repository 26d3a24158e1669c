/*
 * Checks how outside configuration text becomes a complete set of display texts: picture addresses
 * survive only as http or https, and broken text still gives the empty configuration.
 */
import { describe, expect, it } from 'vitest';
import { emptyEventConfig, parseEventConfig, safeImageUrl } from './eventConfig';

describe('event display configuration', () => {
  it.each([
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['http://img.test/a.png', 'http://img.test/a.png'],
    ['/static/activity/event_cover.png', '/static/activity/event_cover.png'],
    ['  https://img.test/a.png ', 'https://img.test/a.png'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['java\nscript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['file:///etc/passwd', ''],
    ['vbscript:x', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('image address %j → %j', (value, out) => {
    // The scheme is judged after URL parsing, which lower-cases it and strips inner newlines, so a
    // split or capitalised javascript: is still caught. The trimmed input is returned, which keeps
    // a relative path relative.
    expect(safeImageUrl(value)).toBe(out);
  });

  it('keeps texts, drops unsafe pictures, fills absent keys', () => {
    const parsed = parseEventConfig(
      JSON.stringify({ banner: 'javascript:x', recommend: 'https://img.test/r.png', title: '充100元', price: 100, label: { x: 1 } }),
    );
    // The number 100 becomes '100', while the object under `label` reads as empty.
    expect(parsed).toEqual({ ok: true, config: { ...emptyEventConfig(), recommend: 'https://img.test/r.png', title: '充100元', price: '100' } });
  });

  // Only the first text fails in JSON.parse; the others parse but are not plain objects.
  it.each([['{banner:'], ['[]'], ['"text"'], ['null'], ['42']])('%j gives the placeholders and a reason', (text) => {
    const parsed = parseEventConfig(text);
    expect(parsed.ok).toBe(false);
    expect(parsed.config).toEqual(emptyEventConfig());
  });

  it.each([[null], [undefined], ['']])('no configuration (%j) is no failure', (text) => {
    expect(parseEventConfig(text)).toEqual({ ok: true, config: emptyEventConfig() });
  });
});
