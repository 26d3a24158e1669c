// An event's display configuration (the `webConfig` text of event records).
// It is outside input: a text that does not parse must not stop a screen, and
// the picture addresses in it are taken only when they are web image addresses.

export interface EventDisplayConfig {
  banner: string;
  gradient: string;
  intro: string;
  label: string;
  title: string;
  price: string;
  unit: string;
  content: string;
  recommend: string;
  details: string;
  eventcover: string;
}

const TEXT_KEYS = ['gradient', 'intro', 'label', 'title', 'price', 'unit', 'content', 'details'] as const;
const IMAGE_KEYS = ['banner', 'recommend', 'eventcover'] as const;

/** Every key present, every value empty: what a screen shows before or without a configuration. */
export function emptyEventConfig(): EventDisplayConfig {
  return { banner: '', gradient: '', intro: '', label: '', title: '', price: '', unit: '', content: '', recommend: '', details: '', eventcover: '' };
}

// Relative addresses resolve against the app's own page, which is served over http(s).
const PAGE_BASE = 'https://app.invalid/';

/**
 * The address when it is an http or https image address (absolute, or relative to
 * the app's own page); '' for anything else (javascript:, data:, file:, …).
 */
export function safeImageUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text, PAGE_BASE);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? text : '';
}

export type ParsedEventConfig = { ok: true; config: EventDisplayConfig } | { ok: false; config: EventDisplayConfig; error: unknown };

/**
 * Parses a `webConfig` text into a configuration with every key present. Absent keys
 * and values that are not texts read as empty; unsafe picture addresses are dropped.
 * Never throws: a text that is not a JSON object gives the empty configuration and
 * the reason, for the caller to log.
 */
export function parseEventConfig(text: unknown): ParsedEventConfig {
  const config = emptyEventConfig();
  // No configuration at all (an event without one): placeholders, nothing to report.
  if (text === null || text === undefined || text === '') return { ok: true, config };
  let raw: unknown;
  try {
    raw = typeof text === 'string' ? JSON.parse(text) : text;
  } catch (error) {
    return { ok: false, config, error };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    return { ok: false, config, error: new Error(`not a configuration object: ${String(text).slice(0, 80)}`) };
  }
  const src = raw as Record<string, unknown>;
  for (const key of TEXT_KEYS) {
    const v = src[key];
    config[key] = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  }
  for (const key of IMAGE_KEYS) config[key] = safeImageUrl(src[key]);
  return { ok: true, config };
}

/** Parses and logs a failure under `label`; the screen goes on with the placeholders. */
export function readEventConfig(text: unknown, log: { error(label: string, value: unknown): void }, label = 'webConfig'): EventDisplayConfig {
  const parsed = parseEventConfig(text);
  if (!parsed.ok) log.error(label, parsed.error);
  return parsed.config;
}
