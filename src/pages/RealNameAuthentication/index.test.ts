/*
 * Opens the page with different answers to the address request and checks which of them reach the
 * web view, then follows the title and the way back. In the refused cases the address simply stays
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { openScreen, sentFields } from '../../testing/screen';
import type RealNameScreen from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('real-name web page', () => {
  it.each([
    ['the carrier page', ok('https://carrier.test/reg?c=7'), 'https://carrier.test/reg?c=7'],
    ['a failure: empty web view', envelope(500, null, 'x'), ''],
    ['nothing for plain http to another host', ok('http://carrier.test/reg?c=7'), ''],
    ['nothing for a script address', ok('javascript:alert(1)'), ''],
  ])('shows %s; back leads home even when opened from another screen', async (_n, answer, url) => {
    const h = new MemoryHost().reply('/simRealNameReg', answer);
    const { model, ctx } = await openScreen<RealNameScreen>('/pages/RealNameAuthentication/index?cardId=7', { host: h, under: '/pages/my/index' });
    expect(sentFields(h, '/simRealNameReg')).toEqual([{ cardId: '7' }]);
    expect(model.url).toBe(url);
    expect(model.navigationBarTitle).toBe('禾风通信');
    // The title is cleared by a timer started in onLoad, whatever the request answers.
    vi.advanceTimersByTime(2000);
    expect(model.navigationBarTitle).toBe('');
    // Refused because the screen handles back itself and starts a tab switch; idle then waits for
    // that switch before the page stack is compared.
    expect(await ctx.nav.back()).toBe('refused');
    await ctx.nav.idle();
    expect(ctx.nav.entries.map((e) => e.path)).toEqual(['pages/index/index']);
  });
});
