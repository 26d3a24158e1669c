// HTML from the server (release notes, notices, configuration texts) goes
// through this allow-list before any v-html.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const TAGS = ['p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'div', 'img', 'a'];
const ATTRS = ['href', 'src', 'alt', 'title', 'style', 'width', 'height', 'target', 'rel'];

// Inline styles keep text formatting only: nothing that positions, overlays or loads.
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'margin',
  'margin-top',
  'margin-bottom',
  'padding',
  'word-break',
  'white-space',
]);
// Plain words, numbers, units, colours; the only functions are colour ones.
const STYLE_VALUE = /^(?:[#\w\s.,%'"-]|(?:rgba?|hsla?)\([\d\s.,%]+\))+$/i;

function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const prop = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPS.has(prop) || !value || !STYLE_VALUE.test(value)) continue;
    if (/!\s*important/i.test(value)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

function isWebAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const CONFIG = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  RETURN_TRUSTED_TYPE: false,
} as const;

let purifier: Purifier | null = null;

function instance(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  // An own instance, so these hooks never reach another caller of DOMPurify.
  const p = DOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    const tag = el.tagName.toLowerCase();
    for (const name of ['href', 'src']) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      const allowed = (tag === 'a' && name === 'href') || (tag === 'img' && name === 'src');
      if (!allowed || !isWebAddress(value)) el.removeAttribute(name);
    }
    if (tag === 'a') {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else {
      el.removeAttribute('target');
      el.removeAttribute('rel');
    }
    const style = el.getAttribute('style');
    if (style !== null) {
      const cleaned = cleanStyle(style);
      if (cleaned) el.setAttribute('style', cleaned);
      else el.removeAttribute('style');
    }
  });
  purifier = p;
  return p;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Markup safe for v-html; without a DOM to parse with, the text is shown escaped. */
export function sanitizeRichText(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  const p = instance();
  if (!p) return escapeText(text);
  // Until stable: a DOM whose iterator skips children lifted out of a removed
  // element (some embedded engines, happy-dom) would otherwise let them through.
  let out = text;
  for (let pass = 0; pass < 4; pass++) {
    const next = p.sanitize(out, CONFIG) as string;
    if (next === out) return out;
    out = next;
  }
  return escapeText(out);
}
