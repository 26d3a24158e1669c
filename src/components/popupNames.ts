/*
 * Names for Vant's pop-ups, which screen readers and axe otherwise find nameless.
 */

/**
 * Vant puts a dialog's title (or message) text into aria-labelledby, which wants an
 * element id, so the dialog ends up with no name. Named here by that text instead.
 */
export function dialogName(text: string): Record<string, string | undefined> {
  return { 'aria-label': text, 'aria-labelledby': undefined };
}

/** A popup that closes on a tap outside makes its overlay a button: this is that button's name. */
export const closingOverlay: Record<string, string> = { 'aria-label': '关闭' };
