// The request signature, the one copy of the rule on the client side. Self-contained (no app
// imports) so the server's tests, the load bench and the browser journeys sign with it too.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export type SignedFields = Record<string, string | number | boolean>;

/**
 * Request signature: fields sorted by UTF-16 code units, `name=value` joined by
 * "&", then `key=<token>` when a token is given; MD5 of the UTF-8 text, lower-case hex.
 * Callers drop absent (undefined/null) fields before signing, exactly as the wire does.
 */
export function signText(fields: SignedFields, token?: string | null): string {
  // Default sort compares UTF-16 code units, which is the order the server expects.
  const parts = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${String(fields[name])}`);
  if (token) parts.push(`key=${token}`);
  return parts.join('&');
}

export function signParams(fields: SignedFields, token?: string | null): string {
  return bytesToHex(md5(utf8ToBytes(signText(fields, token))));
}
