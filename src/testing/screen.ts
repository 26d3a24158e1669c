// Test aid: one screen of the real page table on the memory host.
import { MemoryHost } from '../host/memory';
import { createTestApp, flush } from '../host/memory/app';
import type { AppContext } from '../app/context';

export interface OpenedScreen<T> {
  host: MemoryHost;
  ctx: AppContext;
  model: T;
  /** The path of the screen on top now. */
  top(): string | undefined;
}

/** Opens `url` (above `under` when given) and lets the first answers arrive. */
export async function openScreen<T>(
  url: string,
  opts: { host?: MemoryHost; under?: string; before?: (ctx: AppContext) => void } = {},
): Promise<OpenedScreen<T>> {
  const host = opts.host ?? new MemoryHost();
  // A signed-in user unless the test says otherwise.
  if (!host.storage.keys().includes('token')) host.storage.set('token', 'test-token');
  const { ctx } = createTestApp({ host });
  opts.before?.(ctx);
  const under = opts.under;
  const opened = under ? await ctx.nav.reLaunch(under).then((r) => (r.ok ? ctx.nav.navigateTo(url) : r)) : await ctx.nav.reLaunch(url);
  // A test must not go on against the screen below the one it asked for.
  if (!opened.ok) throw opened.error;
  const model = ctx.nav.current!.model as T;
  await flush();
  return { host, ctx, model, top: () => ctx.nav.current?.path };
}

/** The requests' fields for `path`, signature left out. */
export function sentFields(host: MemoryHost, path: string): Record<string, unknown>[] {
  return host.sent(path).map(({ data }) => {
    const { sign: _sign, ...rest } = data;
    void _sign;
    return rest;
  });
}
