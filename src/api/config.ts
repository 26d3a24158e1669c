// Reading the server's configuration list (`getConfigLis`): every switch a screen
// reads goes through one of these, so an absent switch means the same everywhere.
import type { ConfigItem } from './records';

type ConfigList = readonly ConfigItem[] | null | undefined;

/** The configuration list as name → value; a name that occurs twice keeps the later value. */
export function configMap(list: ConfigList): Map<string, string> {
  const out = new Map<string, string>();
  if (!Array.isArray(list)) return out;
  for (const item of list) if (item && typeof item.name === 'string') out.set(item.name, String(item.value ?? ''));
  return out;
}

/** One switch's text; `fallback` when the list does not carry it. */
export function readSwitch(list: ConfigList, name: string, fallback: string): string;
export function readSwitch(list: ConfigList, name: string): string | undefined;
export function readSwitch(list: ConfigList, name: string, fallback?: string): string | undefined {
  return configMap(list).get(name) ?? fallback;
}

/** A "true"/"false" switch: on only for the exact text "true" (absent is off). */
export function switchOn(list: ConfigList, name: string): boolean {
  return isTrue(readSwitch(list, name));
}

/**
 * Copies the switches the list carries onto the fields they are named after
 * (switch name → field); a switch the list lacks leaves its field as it was.
 */
export function takeSwitches<F extends string>(list: ConfigList, target: Record<F, string>, fields: Readonly<Partial<Record<string, F>>>): void {
  const map = configMap(list);
  for (const [name, field] of Object.entries(fields)) {
    const value = map.get(name);
    if (field !== undefined && value !== undefined) target[field] = value;
  }
}

/** "true"/"false" switches compare as exact text. */
export function isTrue(value: unknown): boolean {
  return value === 'true';
}

/** Numeric switches compare as numbers, so "1" and 1 both match 1. */
export function sameNumber(value: unknown, n: number): boolean {
  return value !== '' && value !== null && value !== undefined && Number(value) === n;
}
