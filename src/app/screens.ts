import type { ScreenCtor } from '../shell/screen';
import { Screen } from '../shell/screen';
import { findPage } from '../shell/pages';

// Each screen's model is its own chunk, loaded when first opened.
const models = import.meta.glob<{ default: ScreenCtor }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);

/** Stands in for a screen that is not built yet: just its title. */
export class PlaceholderScreen extends Screen {
  title = '';
}

export async function loadScreen(path: string): Promise<ScreenCtor> {
  const loader = models[`../${path}.ts`];
  if (!loader) {
    const title = findPage(path)?.title ?? path;
    return class extends PlaceholderScreen {
      override title = title;
    };
  }
  return (await loader()).default;
}

export function hasModel(path: string): boolean {
  return `../${path}.ts` in models;
}
