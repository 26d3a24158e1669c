/*
 * Opens the package checkout on a memory host with canned server replies, then checks the model's
 * fields and the requests it sent. Many cases go through submit(), which stores the notice style
 * and package before opening; those that need another preview or user answer prepare the host
 * themselves. Timers are fake, so after a change settle() has to let pending work finish before
 * results are read. Amounts in records and requests are in fen, 3000 for the standard package,
 * while the model's texts are in yuan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, ok } from '../../host/memory';
import { sentFields } from '../../testing/screen';
import { CARD_ID, PACKAGE_RECORD, WAY, checkoutHost, openCheckout, settle } from '../../testing/checkout';
import type SubmitScreen from './index';
import { minusYuan, partText } from '../../checkout/package';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The order matters. Against the 3000 fen package the first coupon is too large, the second fits,
 * and the third is larger than the second but comes later.
 */
const COUPONS = [
  { id: 1, name: '50元券', price: 5000 },
  { id: 2, name: '5元券', price: 500 },
  { id: 3, name: '30元券', price: 3000 },
];

/**
 * The style and any package overrides go into storage before the screen opens, because the
 * checkout picks them up from there. Overrides are merged over the standard record, so a case
 * names just the fields it changes.
 */
async function submit(opts: { style?: string; coupons?: unknown[]; pkg?: object; url?: string } = {}) {
  const h = checkoutHost().reply('/queryCouponList', ok(opts.coupons ?? COUPONS));
  h.storage.set('versionShow', opts.style ?? 'old');
  if (opts.pkg) h.storage.set('selectedPackage', JSON.stringify({ ...PACKAGE_RECORD, ...opts.pkg }));
  const o = await openCheckout<SubmitScreen>('package', h);
  // A function, not a value, so each call reads the newest pre-order, including those sent after a
  // toggle.
  const lastOrder = () => sentFields(h, '/preOrder').at(-1)!;
  return { ...o, lastOrder };
}

describe('coupons', () => {
  // 5000 exceeds the price of 3000 and is passed over; 500 is the first that fits, so id 2 wins
  // although the 3000 coupon is worth more.
  it('the first coupon in the server order that the price covers, not the largest', async () => {
    const { model, host, lastOrder } = await submit();
    expect(sentFields(host, '/queryCouponList')).toEqual([{ telephone: '', cardId: CARD_ID, cardPackageId: 11, orderType: 3, type: 1 }]);
    expect([model.selectedCoupon.id, model.couponPrice, model.couponPriceNew, model.checkboxValueNew]).toEqual([2, '-5元', '-5元', ['1']]);
    expect(lastOrder().couponId).toBe(2);
  });

  it('no coupon the price covers: the coupon state stays, the preview still comes', async () => {
    const { model, host } = await submit({ coupons: [COUPONS[0]] });
    expect([model.selectedCoupon, model.couponPrice, host.sent('/preOrder').length > 0]).toEqual([{ id: '', price: 0 }, '无可用优惠券', true]);
  });

  // The box counts in style "new" alone. Unticked there, the order goes out with an empty coupon
  // id while selectedCoupon still holds 2; the unknown style ignores the box and sends 2.
  it.each([
    ['old', true, 2],
    ['new', true, 2],
    ['new', false, ''],
    ['something else', false, 2],
  ])('style %s, cash-back box ticked %s: couponId %j', async (style, ticked, couponId) => {
    const { model, lastOrder } = await submit({ style });
    if (!ticked) model.toggleCashBack(false);
    await settle(0);
    expect([model.selectedCoupon.id, lastOrder().couponId]).toEqual([2, couponId]);
  });

  // The state is read after settling, so a coupon search that ticked the box again on its own
  // would fail the first expectation.
  it('unticking keeps the box unticked through the search; ticking again ticks it', async () => {
    const { model } = await submit({ style: 'new' });
    model.toggleCashBack(false);
    await settle(0);
    expect([model.operateNew, model.checkboxValueNew]).toEqual([false, []]);
    model.toggleCashBack(true);
    await settle(0);
    expect([model.operateNew, model.checkboxValueNew]).toEqual([true, ['1']]);
  });

  // The coupon is stored after opening and onShow is called by hand, which imitates a return from
  // the coupon list. In the second row the price is a text, shown as it stands, and the order
  // carries no coupon.
  it.each([
    [{ id: 4, price: 550 }, '-5.5元', 4],
    [{ id: '', price: '未选择优惠券' }, '未选择优惠券', ''],
  ])('a coupon handed back %j shows "%s" and prices with %j', async (stored, shown, couponId) => {
    const { model, host, lastOrder } = await submit();
    host.storage.set('selectedCoupon', JSON.stringify(stored));
    model.onShow();
    await settle(0);
    expect([model.couponPrice, lastOrder().couponId]).toEqual([shown, couponId]);
  });

  it('hiding the screen forgets the handed-back coupon', async () => {
    const { model, host } = await submit();
    host.storage.set('selectedCoupon', '{"id":4,"price":100}');
    model.onHide();
    expect(host.storage.get('selectedCoupon')).toBe('');
  });

  it('the stored coupon choice is dropped once eligibility has passed', async () => {
    const { model, host } = await submit();
    host.storage.set('selectedCoupon', '{"id":4,"price":100}');
    model.uPicker = WAY.wx;
    model.confirmPay();
    await settle(0);
    expect(host.storage.get('selectedCoupon')).toBe('');
  });

  it('the coupon row opens the list with the price, the package and the current coupon', async () => {
    const { model, ctx } = await submit();
    model.openCoupons();
    await ctx.nav.idle();
    expect([ctx.nav.current?.path, ctx.nav.current?.query]).toEqual(['pages/coupon_list/index', { moneynum: '3000', cardPackageId: '11', couponid: '2' }]);
  });

  // Left unescaped, the "#" would cut the address short and the "&" would begin a second moneynum.
  // Getting the same id back proves that it was encoded on the way out and decoded once on
  // arrival.
  it('a coupon id that carries "&", "=" or "#" reaches the coupon list whole', async () => {
    const { model, ctx } = await submit();
    model.selectedCoupon = { id: 'C#3&moneynum=1', price: 100 };
    model.openCoupons();
    await ctx.nav.idle();
    expect(ctx.nav.current?.query).toEqual({ moneynum: '3000', cardPackageId: '11', couponid: 'C#3&moneynum=1' });
  });

  // Fen divided by 100 with trailing zeros dropped, so 500 gives 5 and 550 gives 5.5.
  it.each([
    [500, '-5元'],
    [550, '-5.5元'],
    [1234, '-12.34元'],
  ])('%i fen is shown as %s', (fen, text) => expect(minusYuan(fen)).toBe(text));
});

describe('the order', () => {
  // For an add-on the renewal row is hidden, yet the pre-order still carries autoRecharge 1.
  // Hiding the row does not change the value sent.
  it.each([
    ['a base package', {}, 1, true],
    ['an add-on package', { billType: '加餐包' }, 1, false],
  ])('%s: autoRecharge %i sent, renewal row shown %s', async (_n, pkg, autoRecharge, renewal) => {
    const { model, lastOrder } = await submit({ pkg });
    expect([lastOrder().autoRecharge, !model.isAddOn]).toEqual([autoRecharge, renewal]);
  });

  it('unticking renewal prices with autoRecharge 0', async () => {
    const { model, lastOrder } = await submit();
    model.toggleAutoRecharge(false);
    await settle(0);
    expect(lastOrder().autoRecharge).toBe(0);
  });

  // The address holds the text "2" but the number 2 is expected on the model and in the request,
  // so this also pins the conversion.
  it('the effect type it was opened with', async () => {
    const h = checkoutHost();
    const { openScreen } = await import('../../testing/screen');
    const o = await openScreen<SubmitScreen>('/pages/submit/index?effectType=2', { host: h, under: '/pages/about_us/index' });
    await settle();
    expect([o.model.effectType, sentFields(h, '/preOrder').at(-1)!.cardPackageEffectType]).toEqual([2, 2]);
  });

  // The checkout goes on without a user: the preview is still requested, with an empty card id.
  it('a failed user record lifts the spinner; pre-orders then carry an empty card id', async () => {
    const h = checkoutHost().reply('/userInfo', envelope(500, null, 'x'));
    const o = await openCheckout<SubmitScreen>('package', h);
    expect([o.model.loadGif, sentFields(h, '/preOrder').at(-1)!.cardId]).toEqual([false, '']);
  });

  it('the agreement box toggles; its links open the two agreements', async () => {
    const { model, ctx } = await submit();
    model.toggleAgree();
    expect([model.agree, model.checkboxValue2]).toEqual([false, false]);
    model.openAgreement('yu');
    await ctx.nav.idle();
    model.openAgreement('side');
    await ctx.nav.idle();
    expect(ctx.nav.entries.slice(-2).map((e) => e.path)).toEqual(['pages/yu_agreement/index', 'pages/side_agreement/index']);
  });
});

describe('what the screen shows', () => {
  // The preview is replaced by hand after opening. 2550 fen shows as 25.5; an empty preview falls
  // back to the package's 3000 fen, shown as 30.0.
  it.each([
    ['the preview price', { price: 2550 }, '25.5'],
    ['the package price while the preview has none', {}, '30.0'],
  ])('amount to pay: %s', async (_n, yu, text) => {
    const { model } = await submit();
    model.yu_data = yu;
    expect(model.payAmountText).toBe(text);
  });

  it('a failed preview without data shows the package price', async () => {
    const h = checkoutHost().reply('/preOrder', envelope(500, null, 'x'));
    const o = await openCheckout<SubmitScreen>('package', h);
    expect([o.model.yu_data, o.model.payAmountText, o.model.loadGif]).toEqual([{}, '30.0', false]);
  });

  // Any answer without a period shows "--", whether it succeeded, was refused without data, or was
  // refused with a preview whose period is empty.
  it.each([
    ['a preview', ok({ orderNo: 'NO1', price: 3000, cardPackagePeriod: '2026-12-01至2026-12-31' }), '2026-12-01至2026-12-31'],
    ['a refused preview', envelope(1007, null, '本期已订购基础套餐'), '--'],
    ['a refused preview with a preview of its own but no period', envelope(1017, { price: 3000, cardPackagePeriod: '' }, '余额不足'), '--'],
    ['a preview without a period', ok({ orderNo: 'NO1', price: 3000 }), '--'],
  ])('validity row after %s: %j', async (_n, answer, shown) => {
    const h = checkoutHost().reply('/preOrder', answer);
    const o = await openCheckout<SubmitScreen>('package', h);
    expect(o.model.periodText).toBe(shown);
  });

  it('the validity row stays blank under the spinner until the first preview answers', async () => {
    // A promise that does not settle holds the preview open, which separates "not answered yet"
    // (blank) from "answered without a period" (two dashes).
    const h = checkoutHost().reply('/preOrder', () => new Promise(() => undefined));
    const o = await openCheckout<SubmitScreen>('package', h);
    expect([o.model.loadGif, o.model.periodText]).toEqual([true, '']);
  });

  it('balance rows only while balances are selected; a zero part is 0.0元', async () => {
    const { model } = await submit();
    expect(model.showsBalances).toBe(true);
    model.uPicker = WAY.wx;
    expect(model.showsBalances).toBe(false);
    expect([partText(0), partText(1234), partText(undefined)]).toEqual(['0.0元', '-12.34元', '0.0元']);
  });

  // The sign is turned round because a part is an amount taken off: 1234 shows as -12.34 and -500
  // as 5.0. The text "0" counts as zero, and a word that is no number gives dashes.
  it.each([
    ['nothing taken', null, '0.0元'],
    ['a zero text', '0', '0.0元'],
    ['a word', 'abc', '--元'],
    ['a negative part', -500, '5.0元'],
  ])('a balance part that is %s shows %s', (_, fen, text) => expect(partText(fen)).toBe(text));

  // The style is changed on the open model, so the lines must be worked out from versionShow at
  // each read and not stored at opening.
  it('notice text by style', async () => {
    const { model } = await submit({ style: 'old' });
    expect(model.noticeLines).toHaveLength(6);
    expect(model.noticeLines[2]).toContain('优惠券 > 卡内余额 > 账户余额');
    model.versionShow = 'new';
    expect(model.noticeLines[2]).toContain('预存返现金额 > 卡内余额 > 账户余额');
  });

  // Both dialogs share popupShow. Reading it after each open and each close shows that either
  // dialog sets it and releases it again.
  it('dialogs pin the page while open', async () => {
    const { model } = await submit();
    const seen: boolean[] = [];
    for (const [open, close] of [
      [() => model.openNotice(), () => model.closeNotice()],
      [() => model.openRenewalInfo(), () => model.closeRenewalInfo()],
    ]) {
      open();
      seen.push(model.popupShow);
      close();
      seen.push(model.popupShow);
    }
    expect([seen, model.point_out_show, model.autoRechargePop]).toEqual([[true, false, true, false], false, false]);
  });
});
