/*
 * Runs the pre-paid card screen against an in-memory host whose coupon answers depend on the
 * requested type. The tests cover the choice between old and new form, the requests sent on
 * showing the screen, and the amounts each form draws from them. Later ones replace the replies on
 * the open host to produce late or failing answers, then compare the model with what it held
 * before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen, sentFields } from '../../testing/screen';
import type { HttpRequest } from '../../host/types';
import type PreChangeScreen from './index';

const CARD = { id: 11, iccidShort: '89860011', balance: 2000, couponBalance: 26000 };
const coupon = (id: number, price: number) => ({ id, name: `券${id}`, price, usedTime: '2026-12-01 10:00:00' });
// Coupons by status: 1 usable, 2 pending, 3 used, 4 expired.
const BY_TYPE: Record<string, unknown[]> = { 1: [coupon(1, 2000), coupon(2, 1000)], 2: [coupon(3, 1000)], 3: [coupon(4, 2000), coupon(5, 150)], 4: [] };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function host(version: string | null, byType = BY_TYPE) {
  const h = new MemoryHost()
    .reply('/queryCardList', ok([{ id: 3 }, CARD]))
    .reply('/queryCouponList', (req: HttpRequest) => ok(byType[String((req.data as Record<string, unknown>).type)] ?? []));
  // With null the key stays unset, which is how the 'absent' case reaches the screen's own default
  // of 'new'.
  if (version !== null) h.storage.set('versionShow', version);
  return h;
}

const open = (h: MemoryHost) => openScreen<PreChangeScreen>('/pages/pre_change/index?bindCardId=11', { host: h });

describe('pre-paid card', () => {
  it.each([
    ['old', 'old', true],
    ['new', 'new', false],
    ['absent', null, false],
    ['unknown', 'x', false],
  ])('versionShow %s: old form %s', async (_n, version, old) => {
    const { model } = await open(host(version));
    expect(model.oldForm).toBe(old);
  });

  it('asks for the open tab, the card, the usable and the spent coupons together, with the fixed fields', async () => {
    const h = host('new');
    const { model } = await open(h);
    // Type 1 is asked for twice: once as the tab open at the start and once for the usable amount.
    // The 3 is the spent list; all three go out from onShow.
    expect(sentFields(h, '/queryCouponList')).toEqual([1, 1, 3].map((type) => ({ telephone: '', cardId: '11', type, cardPackageId: 0, orderType: 0 })));
    expect([model.card_infor, model.newPrice, model.yuan(model.newPrice), model.loadGif]).toEqual([CARD, 2000, '20.0', false]);
  });

  it('new form: the spent cash-back as minus plain yuan', async () => {
    const { model } = await open(host('new'));
    expect(model.CouponList.map((c) => model.spentAmount(c))).toEqual(['-20元', '-1.5元']);
  });

  it('new form without usable or spent cash-back: 0.0 and the empty list', async () => {
    // Type 1 without coupons gives a price of 0, shown as '0.0', and an empty spent list leaves
    // CouponList at its initial [].
    const { model } = await open(host('new', { 1: [], 3: [] }));
    expect([model.yuan(model.newPrice), model.CouponList]).toEqual(['0.0', []]);
  });

  it.each([
    [1, [1, 2], false],
    [2, [3], false],
    [3, [4, 5], true],
    [4, [], true],
  ])('old form, tab %d: coupons %j, greyed %s', async (type, ids, grey) => {
    const { model } = await open(host('old'));
    model.click({ type });
    await flush();
    expect(model.tabEntries.map((e) => e.coupon.id)).toEqual(ids);
    expect(model.tabEntries.every((e) => e.grey === grey)).toBe(true);
    // The two lists exclude each other, so the one that does not belong to the open tab has to be
    // empty.
    expect(grey ? model.list : model.listGrey).toEqual([]);
  });

  it('a late answer for a tab no longer open is dropped', async () => {
    const h = host('old');
    const { model } = await open(h);
    const answers: ((v: unknown) => void)[] = [];
    h.reply('/queryCouponList', () => new Promise((r) => answers.push(r)) as never);
    model.click({ type: 3 });
    model.click({ type: 2 });
    // Requests are answered in reverse: answers[1] belongs to tab 2, the latest, and is shown.
    // answers[0] for tab 3 comes afterwards and must change neither list.
    answers[1](ok([coupon(3, 1000)]));
    await flush();
    answers[0](ok([coupon(4, 2000)]));
    await flush();
    expect([model.type, model.tabEntries.map((e) => e.coupon.id), model.listGrey]).toEqual([2, [3], []]);
  });

  it('failures keep the earlier values and hide the loading indicator', async () => {
    const h = host('new');
    const { model } = await open(h);
    h.reply('/queryCouponList', envelope(500)).reply('/queryCardList', envelope(500));
    model.onShow();
    await flush();
    // Card, price and spent coupons survive because they are written only on success. The tab list
    // is empty because loadTab clears it before asking.
    expect([model.card_infor, model.newPrice, model.CouponList.length, model.list, model.loadGif]).toEqual([CARD, 2000, 2, [], false]);
  });

  it('the rules modals open and close; "充值本卡" opens the card recharge', async () => {
    const { model, ctx } = await open(host('old'));
    model.niticePop_y();
    expect([model.niticePop, model.popupShow]).toEqual([true, true]);
    model.niticePop_no();
    // The first modal is closed before the second opens, so popupShow is true here on account of
    // niticePops alone.
    model.niticePops_y();
    expect([model.niticePop, model.niticePops]).toEqual([false, true]);
    model.niticePops_no();
    expect(model.popupShow).toBe(false);
    const go = vi.spyOn(ctx.common, 'navigateTo');
    model.pay_card();
    expect(go).toHaveBeenCalledWith('/pages/pay_card/index');
  });
});
