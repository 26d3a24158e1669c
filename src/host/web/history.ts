import { watch } from 'vue';
import type { ScreenStack } from '../../shell/stack';
import { findPage, isTabPath, parseUrl } from '../../shell/pages';
import { addressOf } from '../../shell/routes';

/** The screen the address names ("#/pages/x/index?a=1"), or null for a plain address. */
export function startUrlFromHash(hash: string): string | null {
  const url = hash.replace(/^#/, '');
  if (!url) return null;
  return findPage(parseUrl(url).path) ? url : null;
}

/** What the history binding needs of the browser window; tests pass a fake. */
export interface BrowserWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: { hash: string; href: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** The state every entry the app writes carries: its place in this run's entries. */
interface EntryState {
  hf: true;
  /** 0 is the entry the page was opened on, kept beneath the bottom screen. */
  index: number;
}

function isEntryState(state: unknown): state is EntryState {
  return !!state && typeof state === 'object' && (state as EntryState).hf === true && Number.isInteger((state as EntryState).index);
}

/**
 * Keeps the browser's history in step with the screen stack: a pushed screen is a new entry,
 * a replaced or uncovered one rewrites the current entry, and the address always shows the
 * current screen. The browser's back action is the system back action: the screen beneath
 * shows (or the screen refuses and stays). At the bottom of the stack a screen opened straight
 * from a link gives way to the screen a user would have come from (settings to 我的); from a
 * root screen the app is left.
 */
export function bindHistory(stack: ScreenStack, win: BrowserWindow = window): void {
  let index = 0;
  let depth = 0;
  // The current entry was made by the browser (an edited address): the next screen takes it.
  let adopt = false;
  // The bottom screen gave way to the one beneath it: that one gets an entry of its own above it.
  let descents = stack.descents;
  const write = (push: boolean) => {
    const top = stack.current;
    if (!top) return;
    if (push) index++;
    const state: EntryState = { hf: true, index };
    const url = `#${addressOf(top.path, top.query)}`;
    if (push) win.history.pushState(state, '', url);
    else win.history.replaceState(state, '', url);
  };

  // The entry the page opened on stays beneath the bottom screen, so a back from there is seen.
  win.history.replaceState({ hf: true, index: 0 } satisfies EntryState, '', win.location.href);
  // Runs once per change of the stack, after the operation's steps (pop, then push) are done.
  watch(
    () => [stack.current?.id, stack.entries.length, stack.descents] as const,
    ([, length, descended]) => {
      if (!length) return;
      write(descended !== descents || (length > depth && !adopt));
      depth = length;
      descents = descended;
      adopt = false;
    },
  );

  win.addEventListener('popstate', (event) => {
    if (!isEntryState(event.state)) {
      void openEdited();
      return;
    }
    const steps = index - event.state.index;
    index = event.state.index;
    // Forward again: the app cannot redo a screen it left; the entry now shows the current one.
    if (steps <= 0) return write(false);
    void goBack(steps);
  });

  async function goBack(steps: number): Promise<void> {
    for (let i = 0; i < steps; i++) {
      const outcome = await stack.back();
      // The screen beneath took the bottom screen's place, on an entry of its own.
      if (outcome === 'beneath') return;
      // Past the entry the page opened on: whatever was there before the app.
      if (outcome === 'exit') return win.history.go(-(index + 1));
      if (outcome !== 'back') {
        // The screen stays: give it its entry back, so the next back is seen too.
        write(true);
        return;
      }
    }
  }

  /** The user typed or followed an address into the app: open what it names on top. */
  async function openEdited(): Promise<void> {
    index++;
    win.history.replaceState({ hf: true, index } satisfies EntryState, '', win.location.href);
    const url = startUrlFromHash(win.location.hash);
    adopt = true;
    const result = url ? await (isTabPath(parseUrl(url).path) ? stack.switchTab(url) : stack.navigateTo(url, { animation: 'none' })) : null;
    // Nothing opened: the entry shows the screen that stays.
    if (adopt || !result?.ok) {
      adopt = false;
      write(false);
    }
  }
}
