/*
 * Drives the card and account recharge screens on an in-memory host and compares the model's
 * fields with the `/preOrder` forms that host received. A test opens a screen, calls the model as
 * the view would, lets requests and navigation finish, then reads state and sent forms. Typed
 * amounts are yuan text while kept and sent amounts are fen, so the tables give both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sentFields } from '../testing/screen';
import { ok } from '../host/memory';
import { BASE, CARD_ID, WAY, checkoutHost, openCheckout, settle, transient, type CheckoutModel } from '../testing/checkout';
import { MIN_AMOUNT_TEXT } from './engine';
import type { RechargeModel } from './recharge';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const open = (column: 'card' | 'account', h = checkoutHost()) => openCheckout<RechargeModel & CheckoutModel & { shownBalance: number | null }>(column, h);

describe('card and account recharge', () => {
  // The card's 1200 differs from the user record's 5000 checked below, so its figure is not that
  // record's balance. Marking goes through `choosePreset`, which sets `custom` to false; that is
  // why the card's preview carries priceType 2.
  it.each([
    ['card', 5000, 1200, [{ price: 5000, priceType: 2 }]],
    // The account screen prices nothing until the custom amount is chosen.
    ['account', 3000, 5000, []],
  ] as const)('%s: on load %i is marked, balance %i fen, previews %j', async (column, fen, balance, previews) => {
    const o = await open(column);
    expect([o.model.isMarked(fen), o.model.custom, o.model.shownBalance]).toEqual([true, false, balance]);
    expect(sentFields(o.host, '/preOrder').map((f) => ({ price: f.price, priceType: f.priceType }))).toEqual(previews);
    expect(o.ctx.globalData.userInfo).toMatchObject({ bindCardId: CARD_ID, balance: 5000 });
  });

  // Both answers lose their balance, so neither column has another figure to show; null has to
  // stay distinct from a real balance of 0.
  it.each(['card', 'account'] as const)('%s: a balance the server left out is no figure, not 0', async (column) => {
    const h = checkoutHost()
      .reply('/userInfo', ok({ bindCardId: CARD_ID, balance: null }))
      .reply('/queryCardList', ok([{ id: CARD_ID, balance: null }]));
    expect((await open(column, h)).model.shownBalance).toBeNull();
  });

  it.each([
    ['card', 1],
    ['account', 0],
  ] as const)('%s: a preset prices again %i times; the custom amount always', async (column, presetPreviews) => {
    const o = await open(column);
    // Loading the card screen has already sent one preview, so only what follows is counted.
    const before = o.host.sent('/preOrder').length;
    o.model.choosePreset(20000);
    await settle(0);
    expect([o.model.amount, o.host.sent('/preOrder').length - before]).toEqual([20000, presetPreviews]);
    o.model.chooseCustom();
    await settle(0);
    expect([o.model.custom, o.model.amount, o.model.value]).toEqual([true, 0, '0']);
    expect(sentFields(o.host, '/preOrder').at(-1)).toMatchObject({ price: 0, priceType: 1 });
  });

  // The cut text is what gets converted: 12.345 becomes 12.34 and then 1234 fen. `-5` is not
  // empty, so it passes the guard in `inputChange`, is cut to nothing and makes 0 fen.
  it.each([
    ['12.34', '12.34', 1234],
    ['12.345', '12.34', 1234],
    ['100000', '99999', 9999900],
    ['00', '0', 0],
    ['1e3', '1', 100],
    ['5 0', '5', 500],
    ['012.34', '12.34', 1234],
    // Nothing left of the text: no amount, not the one before.
    ['-5', '', 0],
  ])('typing %s shows %s and makes %i fen', async (typed, shown, fen) => {
    const o = await open('card');
    o.model.chooseCustom();
    // Leaves 880 fen behind, so a row expecting 0 proves that the old amount was replaced.
    o.model.inputChange('8.8');
    o.model.inputChange(typed);
    expect([o.model.value, o.model.amount]).toEqual([shown, fen]);
  });

  // `inputChange` returns on empty text before it touches a field, whereas `chooseCustom` writes
  // 0, for which `amountText` gives ''.
  it('an emptied field keeps the previous amount; tapping the custom area resets it', async () => {
    const o = await open('card');
    o.model.chooseCustom();
    o.model.inputChange('8.8');
    o.model.inputChange('');
    expect([o.model.value, o.model.amount, o.model.amountText]).toEqual(['8.8', 880, '8.8元']);
    o.model.chooseCustom();
    expect([o.model.value, o.model.amount, o.model.amountText]).toEqual(['0', 0, '']);
  });

  it.each([
    ['card', '12.34', 1234, CARD_ID],
    ['account', '12.34', 1234, ''],
    ['card', '0.1', 10, CARD_ID],
  ] as const)('%s: paying %s yuan orders %i fen', async (column, typed, fen, cardId) => {
    const o = await open(column);
    o.model.chooseCustom();
    o.model.inputChange(typed);
    o.model.uPicker = WAY.wx;
    o.model.confirmPay();
    await settle(0);
    await o.ctx.nav.idle();
    // The last form belongs to the pay tap; `chooseCustom` sent an earlier one with price 0.
    expect(sentFields(o.host, '/preOrder').at(-1)).toMatchObject({ price: fen, priceType: 1, cardId });
    // The query says 3000 in each row although 1234 or 10 fen was ordered, so it is not the form's
    // price that is handed on.
    expect([o.ctx.nav.current?.path, o.ctx.nav.current?.query.price]).toEqual(['pages/WaitingForPayment/index', '3000']);
  });

  it('0.05 yuan is refused at pay time', async () => {
    const o = await open('card');
    o.model.chooseCustom();
    o.model.inputChange('0.05');
    o.model.confirmPay();
    await settle(0);
    // Choosing the custom amount already sent a `/preOrder` preview, so the absence of
    // `/checkPreOrder` is what shows that the payment went no further.
    expect([o.model.amount, transient(o.host), o.host.sent('/checkPreOrder')]).toEqual([5, [MIN_AMOUNT_TEXT], []]);
  });

  it.each(['card', 'account'] as const)('%s: the back icon and the help dialog', async (column) => {
    const o = await open(column);
    o.model.openHelp();
    expect([o.model.help_show, o.model.popupShow]).toEqual([true, true]);
    o.model.closeHelp();
    expect([o.model.help_show, o.model.popupShow]).toEqual([false, false]);
    o.model.back();
    await o.ctx.nav.idle();
    expect(o.ctx.nav.entries.map((e) => e.path)).toEqual(['pages/my/index']);
  });

  // The checkout is put under the account screen before it opens, so that going back has that page
  // to land on.
  it('account opened for the checkout: back returns to it', async () => {
    const h = checkoutHost();
    const { openScreen } = await import('../testing/screen');
    const o = await openScreen<RechargeModel>('/pages/balance/index?redirect=submit', { host: h, under: BASE });
    o.model.back();
    await o.ctx.nav.idle();
    expect(o.top()).toBe(BASE.slice(1));
  });
});
