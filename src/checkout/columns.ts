// How the four kinds of checkout differ: order types, fields, payType rules,
// the checks and their order, telemetry texts, when the waiting screen opens.
// The sequence itself is written once, in engine.ts.
import type { PayTypeRule } from './ways';

export type ColumnName = 'package' | 'card' | 'account' | 'activity';

/**
 * One step before a sequence goes on. 'guard' refuses a tap within 10 s of the
 * last accepted one; 'stamp' records this tap as accepted (so a tap refused by a
 * later check still restarts the 10 s).
 */
export type Check = 'guard' | 'stamp' | 'agreement' | 'amount' | 'minAmount' | 'closePopup' | 'spinnerOn';

type Card = number | string;

/** Telemetry texts; null: this kind of checkout sends none at that step. */
export interface Texts {
  click(card: Card, value: unknown): string;
  eligible(card: Card): string;
  eligibleFailed(card: Card, message: string): string | null;
  /** The pre-order right after the eligibility check (package and activity checkouts). */
  reordered(card: Card): string | null;
  reorderFailed(card: Card, message: string): string | null;
  zeroPrice(card: Card): string | null;
  /** The pre-order just before the sheet. */
  requestOk(card: Card): string | null;
  requestFailed(card: Card, message: string): string | null;
  wxPaid(card: Card): string;
  wxFailed(card: Card, report: string): string;
  aggregatorReordered(card: Card): string | null;
  aggregatorOrdered(card: Card): string | null;
  aggregatorOrderFailed(card: Card): string | null;
  finished(card: Card): string;
  finishFailed(card: Card, message: string): string;
}

export interface Column {
  name: ColumnName;
  /** Order type of the eligibility check and a direct pre-order; 'screen': the screen's own `type`. */
  type: number | 'screen';
  aggregatorType: number | 'screen';
  /** Whether the card id goes with the eligibility check / the pre-orders ('' otherwise). */
  checkSendsCard: boolean;
  orderSendsCard: boolean;
  checkSendsOpenid: boolean;
  checkPayType: PayTypeRule;
  orderPayType: PayTypeRule;
  /** What the server's ways become: after the own balance way, the list, or the list then a balance way. */
  ways: 'after-balance' | 'replace' | 'replace-then-balance';
  /** ms after the way list until its first way is selected; null: the selection stays. */
  selectFirstAfterMs: number | null;
  directChecks: Check[];
  aggregatorChecks: Check[];
  /** After a passed eligibility check: pre-order again, or go to the sheet with the current preview. */
  afterEligible: 'preorder' | 'pay';
  /** Which part of the way picks the sheet after the pre-order. */
  dispatchBy: 'companyCode' | 'label';
  /** With 'pay': a way with no sheet shows the eligibility answer's message. */
  noSheetShowsMessage: boolean;
  /** Pre-order failure with 1017 opens "余额不足请充值". */
  balanceShortDialog: boolean;
  /** The stored coupon choice is dropped once the eligibility check has passed. */
  clearsCouponOnEligible: boolean;
  /** A failed preview replaces `yu_data` with the failure's data (else it stays). */
  previewFailureReplaces: boolean;
  /** `loadGifs` shows while the direct sequence runs. */
  paySpinner: boolean;
  /** The waiting screen opens right after the sheet starts, or only from the sheet's outcome. */
  waitingOpens: 'at-start' | 'from-sheet';
  /** `redirect` passed to the waiting screen; null: none. */
  waitingRedirect: { sheetPaid: string; sheetFailed: string; aggregator: string } | null;
  /** `redirect` of the result screen after the screen's own completion. */
  completionRedirect: string;
  texts: Texts;
}

const ALL = { alipay: true, otherwise: 'value' } as const;

const cardTexts = (click: string): Texts => ({
  click: (card, value) => `cardId:${card}${click}${value}`,
  eligible: (card) => `cardId:${card}检查预下单资格成功`,
  eligibleFailed: (card, m) => `cardId:${card}检查预下单资格失败,原因:${m}`,
  reordered: (card) => `cardId:${card},重新进行预下单生成新的单号成功APP`,
  reorderFailed: (card, m) => `cardId:${card},重新进行预下单生成新的单号失败,原因:${m}`,
  zeroPrice: () => null,
  requestOk: () => null,
  requestFailed: () => null,
  wxPaid: (card) => `cardId:${card},支付成功`,
  wxFailed: (card, r) => `cardId:${card},支付失败,原因:取消支付,${r}`,
  aggregatorReordered: (card) => `cardId:${card},重新进行预下单生成新的单号成功,第四方支付`,
  aggregatorOrdered: (card) => `cardId:${card},下单成功,第四方支付`,
  aggregatorOrderFailed: (card) => `cardId:${card},下单失败,第四方支付`,
  finished: (card) => `cardId:${card},完成订单:支付成功`,
  finishFailed: (card, m) => `cardId:${card},完成订单:支付失败${m}`,
});

const noAggregatorTexts = { aggregatorReordered: () => null, aggregatorOrdered: () => null, aggregatorOrderFailed: () => null };

export const PACKAGE: Column = {
  name: 'package',
  type: 3,
  aggregatorType: 3,
  checkSendsCard: true,
  orderSendsCard: true,
  checkSendsOpenid: false,
  checkPayType: ALL,
  orderPayType: ALL,
  ways: 'after-balance',
  selectFirstAfterMs: null,
  directChecks: ['guard', 'stamp', 'agreement'],
  aggregatorChecks: ['guard', 'stamp', 'agreement'],
  afterEligible: 'preorder',
  dispatchBy: 'companyCode',
  noSheetShowsMessage: false,
  balanceShortDialog: true,
  clearsCouponOnEligible: true,
  previewFailureReplaces: true,
  paySpinner: false,
  waitingOpens: 'at-start',
  waitingRedirect: null,
  completionRedirect: 'index',
  texts: cardTexts(',点击APP支付按钮type:3订购套餐,支付方式:'),
};

export const CARD: Column = {
  ...PACKAGE,
  name: 'card',
  type: 1,
  aggregatorType: 1,
  checkSendsCard: false,
  // An Alipay way pre-orders with its own value, while its check sends 10.
  orderPayType: { alipay: false, otherwise: 'value' },
  ways: 'replace',
  selectFirstAfterMs: 100,
  directChecks: ['amount', 'guard', 'stamp'],
  aggregatorChecks: ['minAmount', 'guard', 'stamp'],
  afterEligible: 'pay',
  balanceShortDialog: false,
  clearsCouponOnEligible: false,
  previewFailureReplaces: false,
  texts: {
    ...cardTexts('点击APP支付按钮type:1卡板充值,支付方式:'),
    ...noAggregatorTexts,
    requestOk: (card) => `cardId:${card}重新进行预下单生成新的单号成功APP`,
    requestFailed: (card, m) => `cardId:${card}预下单失败,原因:${m}`,
    wxPaid: (card) => `cardId:${card}支付成功`,
    wxFailed: (card, r) => `cardId:${card}支付失败,原因:取消支付,${r}`,
  },
};

const plainTexts = {
  wxPaid: () => '支付成功',
  wxFailed: () => '支付失败,原因:取消支付',
  eligible: () => '检查预下单资格成功',
};

export const ACCOUNT: Column = {
  ...CARD,
  name: 'account',
  type: 2,
  aggregatorType: 2,
  orderSendsCard: false,
  checkPayType: { alipay: true, otherwise: 3 },
  orderPayType: ALL,
  selectFirstAfterMs: 10,
  directChecks: ['amount', 'guard', 'stamp'],
  aggregatorChecks: ['guard', 'minAmount', 'stamp'],
  noSheetShowsMessage: true,
  texts: {
    ...CARD.texts,
    ...plainTexts,
    click: (_card, value) => `点击APP支付按钮type:2账户充值,支付方式:${value}`,
    eligibleFailed: (_card, m) => `检查预下单资格失败,原因:${m}`,
    requestOk: () => '重新进行预下单生成新的单号成功APP',
    requestFailed: (_card, m) => `预下单失败,原因:${m}`,
  },
};

export const ACTIVITY: Column = {
  ...PACKAGE,
  name: 'activity',
  type: 'screen',
  aggregatorType: 0,
  checkSendsOpenid: true,
  checkPayType: { alipay: true, otherwise: 'screen' },
  orderPayType: { alipay: true, otherwise: 'screen' },
  ways: 'replace-then-balance',
  selectFirstAfterMs: 0,
  directChecks: ['closePopup', 'guard', 'spinnerOn', 'stamp'],
  aggregatorChecks: ['guard', 'stamp'],
  dispatchBy: 'label',
  balanceShortDialog: false,
  clearsCouponOnEligible: false,
  previewFailureReplaces: false,
  paySpinner: true,
  waitingOpens: 'from-sheet',
  waitingRedirect: { sheetPaid: 'recharge_activity', sheetFailed: 'index', aggregator: 'recharge_activity' },
  completionRedirect: 'recharge_activity',
  texts: {
    ...cardTexts(''),
    ...noAggregatorTexts,
    ...plainTexts,
    click: () => '卡板激活:点击支付按钮APP',
    eligibleFailed: () => null,
    reordered: () => null,
    reorderFailed: (_card, m) => `重新进行预下单生成新的单号失败H5,原因:${m}`,
    zeroPrice: (card) => `cardId:${card},0元激活`,
    requestOk: () => '微信支付,重新进行预下单生成新的单号成功APP',
    requestFailed: (_card, m) => `微信支付,重新进行预下单生成新的单号失败APP,原因:${m}`,
    finished: () => '完成订单:支付成功',
    finishFailed: (_card, m) => `完成订单:支付失败${m}`,
  },
};

export const COLUMNS: Record<ColumnName, Column> = { package: PACKAGE, card: CARD, account: ACCOUNT, activity: ACTIVITY };

/** The Alipay sheet's texts are the same on every screen. */
export const ALIPAY_PAID_TEXT = '支付成功';
export const ALIPAY_FAILED_TEXT = '支付失败,原因:取消支付';
