import { hash, timingSafeEqual } from 'node:crypto';

export type FieldValue = string | number | boolean;
export type Fields = Record<string, FieldValue>;

/**
 * The text the client signs: names in UTF-16 code-unit order (plain sort),
 * `name=value` joined by "&", then `key=<token>` when a token was used.
 */
export function signText(fields: Fields, token?: string | null): string {
  // Built by hand: every request passes here, mostly with one or two fields.
  const names = Object.keys(fields).sort();
  let text = '';
  for (let i = 0; i < names.length; i++) text += `${i ? '&' : ''}${names[i]}=${String(fields[names[i]])}`;
  if (token) text += `${names.length ? '&' : ''}key=${token}`;
  return text;
}

/** MD5 of the UTF-8 sign text, lower-case hex. */
export function sign(fields: Fields, token?: string | null): string {
  return hash('md5', signText(fields, token), 'hex');
}

const HEX_DIGEST = /^[0-9a-f]{32}$/i;

export function signatureMatches(received: string, fields: Fields, token?: string | null): boolean {
  if (!HEX_DIGEST.test(received)) return false;
  return timingSafeEqual(Buffer.from(received, 'hex'), hash('md5', signText(fields, token), 'buffer'));
}
