import { hash, timingSafeEqual } from 'node:crypto';

export type FieldValue = string | number | boolean;
export type Fields = Record<string, FieldValue>;

/**
 * The text the client signs: names in UTF-16 code-unit order (plain sort),
 * `name=value` joined by "&", then `key=<token>` when a token was used.
 */
export function signText(fields: Fields, token?: string | null): string {
  const parts = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${String(fields[name])}`);
  if (token) parts.push(`key=${token}`);
  return parts.join('&');
}

/** MD5 of the UTF-8 sign text, lower-case hex. */
export function sign(fields: Fields, token?: string | null): string {
  return hash('md5', signText(fields, token), 'hex');
}

export function signatureMatches(received: string, fields: Fields, token?: string | null): boolean {
  const want = Buffer.from(sign(fields, token), 'utf8');
  const got = Buffer.from(received.toLowerCase(), 'utf8');
  return got.length === want.length && timingSafeEqual(got, want);
}
