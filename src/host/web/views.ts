import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import LoadingOverlay from '../../components/LoadingOverlay.vue';
import { markStale, reloadWhenOnline } from './staleChunks';
import LoadFailed from './LoadFailed.vue';

// Each screen's view is its own chunk.
const views = import.meta.glob<Component>('../../pages/**/*.vue', { import: 'default' });
const cache = new Map<string, Component>();

// A view whose code did not arrive (offline) says so; 重试 and the next opening try again,
// through a fresh page (a failed import sticks to the page).
const ViewLoadFailed = defineComponent(() => () => h(LoadFailed, { onRetry: () => reloadWhenOnline() }));
// A view still on its way (a slow network) shows a spinner rather than a bare page.
const ViewLoading = defineComponent(() => () => h(LoadingOverlay, { show: true }));
/** Below this a view counts as quick: no spinner flashes. */
const LOADING_DELAY = 200;
// Drawn only for a screen without a view of its own, so it loads when one is opened.
const PlaceholderView = defineAsyncComponent({
  loader: () => import('../../shell/PlaceholderView.vue'),
  errorComponent: ViewLoadFailed,
  loadingComponent: ViewLoading,
  delay: LOADING_DELAY,
});

/** The view of a screen path, loaded when first drawn; a placeholder for a screen without one. */
export function viewOf(path: string): Component {
  let view = cache.get(path);
  if (!view) {
    const loader = views[`../../${path}.vue`] as (() => Promise<Component>) | undefined;
    view = loader
      ? defineAsyncComponent({
          loader,
          errorComponent: ViewLoadFailed,
          loadingComponent: ViewLoading,
          delay: LOADING_DELAY,
          onError: (_error, _retry, fail) => {
            cache.delete(path);
            markStale(path);
            fail();
          },
        })
      : PlaceholderView;
    cache.set(path, view);
  }
  return view;
}

/** Starts fetching a screen's view now (the module system keeps it for when it is drawn). */
export function prefetchView(path: string): void {
  void views[`../../${path}.vue`]?.().catch(() => undefined);
}
