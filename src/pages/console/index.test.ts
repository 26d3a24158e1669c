/*
 * Drives the log console through the in-memory app: entries go into the app log, the screen is
 * opened by a relaunch, and its model is then called directly. What the user would see is read
 * from the model's filtered list, while toasts and scrolls are read from the host. Each test opens
 * its own app, so no log carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/memory/app';
import type ConsoleScreen from './index';
import type { LogFilter } from './index';

async function open(write: (log: ReturnType<typeof createTestApp>['ctx']['log']) => void = () => {}) {
  const { host, ctx } = createTestApp();
  // The entries must be in the log before the relaunch, because the screen reads the history when
  // it is shown.
  write(ctx.log);
  await ctx.nav.reLaunch('/pages/console/index');
  return { host, ctx, model: ctx.nav.current!.model as ConsoleScreen };
}

const everyLevel = (log: ReturnType<typeof createTestApp>['ctx']['log']) => {
  log.log('plain');
  log.debug('d');
  log.info('i');
  log.warn('w1');
  log.error('e');
  log.warn('w2');
};
const contents = (m: ConsoleScreen) => m.shown.map((e) => e.content);

describe('log console', () => {
  it.each<[LogFilter, string[]]>([
    ['all', ['plain', 'd', 'i', 'w1', 'e', 'w2']],
    ['warn', ['w1', 'w2']],
    ['error', ['e']],
    ['debug', ['d']],
    ['info', ['i']],
  ])('filter %s', async (type, expected) => {
    const { model } = await open(everyLevel);
    expect(model.logType).toBe('all');
    model.setType(type);
    expect(contents(model)).toEqual(expected);
  });

  it('"清理" empties the list; showing the screen again reads the history anew', async () => {
    const { host, ctx, model } = await open(everyLevel);
    model.setType('warn');
    model.clear();
    expect(model.logList).toEqual([]);
    expect(host.toasts.at(-1)).toMatchObject({ title: '已经清理控制台', icon: 'none' });
    // Clearing replaced the screen's own list and left the log alone, so w1 and w2 return beside
    // w3. The filter survives as well, which keeps the other levels hidden.
    ctx.log.warn('w3');
    model.onShow();
    expect(model.logType).toBe('warn');
    expect(contents(model)).toEqual(['w1', 'w2', 'w3']);
  });

  it('an empty history lists nothing', async () => {
    const { model } = await open();
    expect(model.shown).toEqual([]);
  });

  it.each([
    ['toTop', 0, '已经回到顶部↑'],
    ['toBottom', 2000000, '已经回到底部↓'],
  ] as const)('%s scrolls within 100 ms and says so without an icon', async (method, scrollTop, notice) => {
    const { host, model } = await open();
    model[method]();
    expect(host.scrolls).toEqual([{ scrollTop, duration: 100 }]);
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([[notice, 'none']]);
  });
});
