/*
 * Drives the balance and purchase record screens against an in-memory host whose replies are set
 * per path, then checks the opened screen's getters and the requests it sent. The balance cases
 * follow a movement from its three amount parts to the summed change, and from there to sign,
 * colour, label, reason and owner. The purchase cases cover a user that is already shared, a user
 * read that fails and a list long enough to need paging. Fake timers are installed before each
 * test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen, sentFields } from '../../testing/screen';
import { PAGE_SIZE } from '../../records/orderLog';
import type BalanceRecordScreen from './index';
import type PurchaseRecordScreen from '../purchase_record/index';

const USER = { bindCardId: 7, iccidShort: '8986001', telephone: '13800000000' };
/**
 * The phone number differs from the one in USER, so an owner of 13900000000 can only have come
 * from the record itself.
 */
const move = (type: number, accountPrice: number, cardPrice: number, price: number) => ({
  type,
  accountPrice,
  cardPrice,
  price,
  telephone: '13900000000',
  createTime: '2026-01-02 10:00:00',
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A function given as config is passed on as the reply itself, so a test can change the answer
 * between two reads; other values are wrapped once as a successful answer.
 */
function host(list: unknown[], config: unknown = []) {
  return new MemoryHost()
    .reply('/userInfo', ok(USER))
    .reply('/queryOrderLog', ok(list))
    .reply('/business/getConfigList', typeof config === 'function' ? (config as () => never) : ok(config));
}

describe('balance records', () => {
  // Types 3 and 4 are spending, so they get a minus and red. Type 2 is the one kind owned by the
  // record's phone number instead of the card. Type 9 has no label of its own and falls back to
  // 其他.
  it.each([
    [0, '现金激活', '+15.0元', false, '8986001'],
    [1, '卡板充值', '+15.0元', false, '8986001'],
    [2, '账户充值', '+15.0元', false, '13900000000'],
    [3, '订购套餐', '-15.0元', true, '8986001'],
    [4, '余额激活', '-15.0元', true, '8986001'],
    [5, '退款', '+15.0元', false, '8986001'],
    [9, '其他', '+15.0元', false, '8986001'],
  ])('type %s: %s, %s, red %s, belongs to %s', async (type, label, amount, red, owner) => {
    const { model } = await openScreen<BalanceRecordScreen>('/pages/balance_record/index', { host: host([move(type, 500, 0, 1000)]) });
    const [record] = model.list;
    // The parts add up as 500 + 0 + 1000 = 1500 fen, shown as 15.0元.
    expect(record.blance_change).toBe(1500);
    expect([model.label(record), model.amount(record), model.spent(record), model.owner(record)]).toEqual([label, amount, red, owner]);
  });

  // The sign follows the type, not the sum: -500 fen reads -5.0元 for type 3 but +5.0元 for type 1.
  // Absent or null parts are left out, so a price of 500 alone gives 5.0元. One unreadable part, or
  // no part at all, makes the change null, which shows as --元 without a sign.
  it.each([
    ['a spend sent as a negative change', move(3, -500, 0, 0), '-5.0元'],
    ['a recharge sent as a negative change', move(1, 0, -500, 0), '+5.0元'],
    ['a change that is not a number', { ...move(3, 0, 0, 0), price: 'abc' }, '--元'],
    ['a change with only some of its parts', { type: 1, price: 500 }, '+5.0元'],
    ['a change without any part', { type: 3 }, '--元'],
    ['a change whose parts are all null', { ...move(1, 0, 0, 0), accountPrice: null, cardPrice: null, price: null }, '--元'],
  ])('%s shows %s', async (_n, record, amount) => {
    const { model } = await openScreen<BalanceRecordScreen>('/pages/balance_record/index', { host: host([record]) });
    expect(model.amount(model.list[0])).toBe(amount);
  });

  // A reason needs both type 5 and the prefix with its colon; a bare 退款 yields ''.
  it.each([
    ['a refund at completion names its reason', { type: 5, name: '退款：本期已订购基础套餐' }, '本期已订购基础套餐'],
    ['an approved refund has none', { type: 5, name: '退款' }, ''],
    ['another movement shows no reason, whatever its name', { type: 3, name: '退款：x' }, ''],
  ])('%s', async (_n, fields, reason) => {
    const { model } = await openScreen<BalanceRecordScreen>('/pages/balance_record/index', { host: host([{ ...move(0, 0, 0, 500), ...fields }]) });
    expect(model.reason(model.list[0])).toBe(reason);
  });

  it('asks the server for the user when no screen has, and keeps the answer; lists every movement', async () => {
    const h = host([]);
    const { model, ctx } = await openScreen<BalanceRecordScreen>('/pages/balance_record/index', { host: h });
    expect(ctx.globalData.userInfo).toEqual(USER);
    // The empty type asks for movements of every kind, while the purchase screen below sends '3'.
    expect(sentFields(h, '/queryOrderLog')).toEqual([{ telephone: '', cardId: 7, type: '' }]);
    expect([model.list, model.loadGif]).toEqual([[], false]);
  });

  it.each([
    ['"true"', [{ name: 'REFUND_BUTTON_OFF', value: 'true' }], true],
    ['"false"', [{ name: 'REFUND_BUTTON_OFF', value: 'false' }], false],
    ['"TRUE"', [{ name: 'REFUND_BUTTON_OFF', value: 'TRUE' }], false],
    ['missing', [], false],
  ])('refund button with the switch %s: %s', async (_n, config, shown) => {
    const { model } = await openScreen<BalanceRecordScreen>('/pages/balance_record/index', { host: host([], config) });
    expect(model.refundButton).toBe(shown);
  });

  it('a failed configuration read keeps the last value', async () => {
    let fail = false;
    const h = host([], () => (fail ? envelope(500) : ok([{ name: 'REFUND_BUTTON_OFF', value: 'true' }])));
    const { model } = await openScreen<BalanceRecordScreen>('/pages/balance_record/index', { host: h });
    // Opening the screen has already read 'true'. The second read now fails, so a button still
    // shown proves the old value survived.
    fail = true;
    model.onShow();
    await flush();
    expect(model.refundButton).toBe(true);
  });
});

describe('purchase records', () => {
  it('uses the shared user without asking, shows "-" and the price', async () => {
    const h = new MemoryHost().reply(
      '/queryOrderLog',
      ok([{ cardPackageName: '月包-10G', salePrice: 2990, createTime: 't', flowStartTime: 's', flowEndTime: 'e' }]),
    );
    const { model } = await openScreen<PurchaseRecordScreen>('/pages/purchase_record/index', {
      host: h,
      // Card 9 instead of USER's 7 makes the request below show which user record was used.
      before: (ctx) => void (ctx.globalData.userInfo = { ...USER, bindCardId: 9 } as never),
    });
    expect(h.sent('/userInfo')).toHaveLength(0);
    expect(sentFields(h, '/queryOrderLog')).toEqual([{ telephone: '', cardId: 9, type: '3' }]);
    expect(model.amount(model.list[0])).toBe('-29.9元');
  });

  it('a failed user record hides the animation and shows the empty state', async () => {
    const h = new MemoryHost().reply('/userInfo', envelope(500)).reply('/queryOrderLog', ok([]));
    const { model } = await openScreen<PurchaseRecordScreen>('/pages/purchase_record/index', { host: h });
    // Without a user there is no card to ask for, so the log request must not go out at all.
    expect([model.loadGif, model.list.length, h.sent('/queryOrderLog').length]).toEqual([false, 0, 0]);
  });

  it('draws thousands of records a page at a time', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ cardPackageName: `p${i}`, salePrice: i }));
    const h = new MemoryHost().reply('/userInfo', ok(USER)).reply('/queryOrderLog', ok(many));
    const { model } = await openScreen<PurchaseRecordScreen>('/pages/purchase_record/index', { host: h });
    expect(model.visible).toHaveLength(PAGE_SIZE);
    // A hundred steps must reach the end of the 3000 records, and steps past the end must neither
    // lose nor repeat any.
    for (let i = 0; i < 100; i++) model.more();
    expect(model.visible).toHaveLength(3000);
    expect(model.visible[2999].cardPackageName).toBe('p2999');
    expect(model.finished).toBe(true);
  });
});
