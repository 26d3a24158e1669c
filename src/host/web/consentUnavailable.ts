import { createApp } from 'vue';
import LoadFailed from './LoadFailed.vue';
import { mayRetryStart } from './staleChunks';

/**
 * The consent's code did not arrive on a first launch, and nothing may start without
 * consent. Chromium keeps a failed chunk for the page's life, so a fresh page tries
 * again: once by itself, then on the user's tap or when the network returns.
 */
export function consentUnavailable(root: string): void {
  if (mayRetryStart()) return location.reload();
  document.getElementById('splash')?.remove();
  // No app is mounted: the start's own retry view, on its own.
  createApp(LoadFailed, { onRetry: () => location.reload() }).mount(root);
}
