import { watch } from 'vue';
import type { ScreenStack } from '../../shell/stack';
import { findPage, parseUrl } from '../../shell/pages';
import { addressOf } from '../../shell/routes';

/** The screen the address names ("#/pages/x/index?a=1"), or null for a plain address. */
export function startUrlFromHash(hash: string): string | null {
  const url = hash.replace(/^#/, '');
  if (!url) return null;
  return findPage(parseUrl(url).path) ? url : null;
}

/**
 * The address shows the current screen; the browser's back action is the
 * system back action (the screen may refuse it; on a root screen it leaves).
 */
export function bindHistory(stack: ScreenStack): void {
  watch(
    () => stack.current,
    (entry) => {
      if (entry) history.replaceState({ app: true }, '', `#${addressOf(entry.path, entry.query)}`);
    },
  );
  // One guard entry lets us see the back action before the browser acts on it.
  const arm = () => history.pushState({ app: true, guard: true }, '', location.href);
  arm();
  window.addEventListener('popstate', (event) => {
    if (event.state === null) {
      // The address was edited (a new entry, not a step back): open what it names.
      const url = startUrlFromHash(location.hash);
      history.replaceState({ app: true }, '', location.href);
      arm();
      if (url) void stack.reLaunch(url);
      return;
    }
    void stack.back().then((outcome) => {
      if (outcome === 'exit') history.back();
      else arm();
    });
  });
}
