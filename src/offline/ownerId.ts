/** 128 random bits in hex: nothing to walk back to a phone number. */
export function newOwnerId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
