import { inject, provide, type InjectionKey } from 'vue';
import type { AppContext } from './context';

const key: InjectionKey<AppContext> = Symbol('app-context');

export function provideAppContext(ctx: AppContext): void {
  provide(key, ctx);
}

/** For shared view pieces that need the services (images, the update dialog). */
export function useAppContext(): AppContext {
  const ctx = inject(key);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}
