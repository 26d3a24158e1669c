// What the user sees when the server refuses a pre-order. The previews a checkout asks
// for by itself stay quiet and keep the reason; the pre-order of a pay tap answers the
// tap once (the balances-short dialog is covered with the engine).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure, envelope, ok, type Responder } from '../host/memory';
import type { HttpResponse } from '../host/types';
import { ORDER_REFUSED_TEXT } from './engine';
import type { RechargeModel } from './recharge';
import type { ColumnName } from './columns';
import type { PaymentWay } from './ways';
import { CARD_ID, WAY, checkoutHost, openCheckout, settle, transient, type OpenedCheckout } from '../testing/checkout';
import { sentFields } from '../testing/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The page expected on top after a refused pay tap. The activity column has no fixed path here, so
 * its row is compared with whatever was on top before the tap.
 */
const SCREEN: Record<ColumnName, string | undefined> = {
  package: 'pages/submit/index',
  card: 'pages/pay_card/index',
  account: 'pages/balance/index',
  activity: undefined,
};

/**
 * Picks the way, taps pay and waits for the outcome. `confirmPay` returns nothing to await, so the
 * requests are settled first, then navigation, then whatever the navigation set off; a late second
 * message would otherwise escape the assertions.
 */
async function tapPay(o: OpenedCheckout, way: PaymentWay): Promise<void> {
  o.model.uPicker = way;
  o.model.confirmPay();
  await settle(0);
  await o.ctx.nav.idle();
  await settle(0);
}

describe('a preview the checkout asks for by itself', () => {
  it('the package checkout opened with a preview the server refuses shows no message and keeps the reason', async () => {
    const h = checkoutHost();
    // Has to be set before opening, because the package checkout sends its preview while it opens.
    h.reply('/preOrder', envelope(1001, null, '参数错误：price'));
    const o = await openCheckout('package', h);
    await settle();
    expect([transient(h), o.model.previewRefusal]).toEqual([[], '参数错误：price']);
  });

  it.each(['card', 'account'] as const)('%s recharge: opening the custom amount (0 so far) and the server refusing 0 shows no message', async (column) => {
    const h = checkoutHost();
    const o = await openCheckout(column, h);
    const recharge = o.model as unknown as RechargeModel;
    // Replaced only after opening, so previews sent on load still get the normal answer and the
    // refusal kept below can only come from `chooseCustom`, which prices 0 fen.
    h.reply('/preOrder', envelope(1001, null, '充值金额不得小于0.1元'));
    const before = transient(h).length;
    recharge.chooseCustom();
    await settle();
    expect([transient(h).slice(before), o.model.previewRefusal]).toEqual([[], '充值金额不得小于0.1元']);
  });

  // The refusal during opening fills `previewRefusal`; without it the final '' would prove
  // nothing, since there would be no reason to clear.
  it('a preview that passes clears the kept reason', async () => {
    const h = checkoutHost();
    h.reply('/preOrder', envelope(1001, null, '参数错误：price'));
    const o = await openCheckout('package', h);
    h.reply('/preOrder', ok({ orderNo: 'NO9', price: 3000 }));
    o.model.preOrder();
    await settle();
    expect(o.model.previewRefusal).toBe('');
  });

  // Previews have to wait for the user request to end, whichever way it ends, because the card id
  // comes with it. A failed request leaves the id '' and must not hold the preview back or keep
  // the loading picture up.
  it.each([
    ['answers', ok({ bindCardId: CARD_ID, balance: 0 }), [CARD_ID]],
    // Without the user record the card stays unknown: the way list's preview goes anyway.
    ['fails', envelope(500, null, '系统繁忙'), ['']],
  ] as const)('package: the way list arrives before the user record, which then %s: every preview carries %j', async (_n, user, cards) => {
    const h = checkoutHost();
    let answerUser!: () => void;
    // Holds the answer open until the test releases it. `answerUser` is assigned only when
    // `/userInfo` is requested, so opening the checkout must have asked for the user before it is
    // called.
    h.reply('/userInfo', () => new Promise<HttpResponse>((r) => (answerUser = () => r(user))));
    const o = await openCheckout('package', h);
    expect(h.sent('/preOrder')).toEqual([]);
    answerUser();
    await settle();
    // Reduced to distinct card ids, since the number of previews is not fixed here, only that at
    // least one went out and that none carried another id.
    const sent = sentFields(h, '/preOrder').map((f) => f.cardId);
    expect([sent.length > 0, [...new Set(sent)], transient(h), o.model.loadGif]).toEqual([true, cards, [], false]);
  });
});

describe('the pre-order of a pay tap', () => {
  it.each([
    ['package', WAY.wx],
    ['package', WAY.yuyanWx],
    ['package', WAY.adapayAli],
    ['card', WAY.wx],
    ['account', WAY.alipay],
    ['account', WAY.yuyanAli],
    ['activity', WAY.wx],
  ] as const)("%s, %j: refused (not 1017): the server's text once, no sheet, no handover, the user stays", async (column, way) => {
    const h = checkoutHost();
    const o = await openCheckout(column, h);
    const top = o.top();
    // Set after opening, so the opening previews are answered normally and the refusal meets the
    // tap's own pre-order.
    h.reply('/preOrder', envelope(1020, null, '本卡暂不能订购'));
    const before = transient(h).length;
    await tapPay(o, way);
    // Messages shown while opening are cut off by `before`. The three empty lists stand for
    // payment sheets, launched apps and opened addresses: a refused order must reach none of them.
    expect([transient(h).slice(before), h.payments, h.launched, h.opened, o.top()]).toEqual([['本卡暂不能订购'], [], [], [], SCREEN[column] ?? top]);
  });

  // An empty server message is replaced by the checkout's own text, so the tap never goes
  // unanswered. Comparing the whole list also catches a second message on top of the expected one.
  it.each([
    ['refused without a reason', envelope(1020, null, ''), [ORDER_REFUSED_TEXT]],
    // The request layer has said it; the checkout adds nothing.
    [
      'lost on the way',
      () => {
        // Thrown inside a responder so that it happens when the pre-order is sent, not while the
        // table is being built.
        throw new TransportFailure();
      },
      ['加载失败,请检查网络后刷新重试'],
    ],
  ] as [string, HttpResponse | Responder, string[]][])('package, %s: the tap is answered once', async (_n, answer, shown) => {
    const h = checkoutHost();
    const o = await openCheckout('package', h);
    h.reply('/preOrder', answer);
    const before = transient(h).length;
    await tapPay(o, WAY.yuyanWx);
    expect(transient(h).slice(before)).toEqual(shown);
  });
});
