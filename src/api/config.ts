import type { ConfigItem } from './records';

/** The configuration list as name → value; a name that occurs twice keeps the later value. */
export function configMap(list: readonly ConfigItem[] | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!Array.isArray(list)) return out;
  for (const item of list) if (item && typeof item.name === 'string') out.set(item.name, String(item.value ?? ''));
  return out;
}

/** "true"/"false" switches compare as exact text. */
export function isTrue(value: unknown): boolean {
  return value === 'true';
}

/** Numeric switches compare as numbers, so "1" and 1 both match 1. */
export function sameNumber(value: unknown, n: number): boolean {
  return value !== '' && value !== null && value !== undefined && Number(value) === n;
}
