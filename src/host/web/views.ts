import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderView from '../../shell/PlaceholderView.vue';

// Each screen's view is its own chunk.
const views = import.meta.glob<Component>('../../pages/**/*.vue', { import: 'default' });
const cache = new Map<string, Component>();

/** The view of a screen path, loaded when first drawn; a placeholder for a screen without one. */
export function viewOf(path: string): Component {
  let view = cache.get(path);
  if (!view) {
    const loader = views[`../../${path}.vue`];
    view = loader ? defineAsyncComponent(loader) : PlaceholderView;
    cache.set(path, view);
  }
  return view;
}

/** Starts fetching a screen's view now (the module system keeps it for when it is drawn). */
export function prefetchView(path: string): void {
  void views[`../../${path}.vue`]?.().catch(() => undefined);
}
