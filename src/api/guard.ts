// The one guard for answers: each record type a screen reads is checked here, once, as it
// enters, before any screen sees it.
import type { EndpointName } from '.';
import * as S from './schemas';

/** Why an answer's `data` was refused; a list's bad elements are dropped, not refused. */
export class BadAnswer extends Error {}

type Check = (data: unknown, drop: (index: number, issue: string) => void) => unknown;

function issueOf(result: { issues?: readonly { path?: readonly { key: unknown }[]; message: string }[] }): string {
  const issue = result.issues?.[0];
  return issue ? `${issue.path?.map((item) => String(item.key)).join('.') || '(record)'}: ${issue.message}` : 'invalid';
}

/** One record: a bad one fails the request. */
const one =
  (schema: S.Schema): Check =>
  (data) => {
    const result = schema.safeParse(data);
    if (!result.success) throw new BadAnswer(issueOf(result));
    return data;
  };

/** A list: no list at all fails the request; an element that is not a good record is dropped. */
const list =
  (schema: S.Schema): Check =>
  (data, drop) => {
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new BadAnswer('not a list');
    return data.filter((element, index) => {
      const result = schema.safeParse(element);
      if (!result.success) drop(index, issueOf(result));
      return result.success;
    });
  };

/** A record holding a list under `key`: the record is checked whole, the list element by element. */
const holding =
  (outer: S.Schema, key: string, element: S.Schema): Check =>
  (data, drop) => {
    one(outer)(data, drop);
    if (!data || typeof data !== 'object' || !(key in data)) return data;
    const inner = (data as Record<string, unknown>)[key];
    return { ...data, [key]: list(element)(inner, drop) };
  };

/** Every answer a screen reads is checked here, once, before any screen sees it. */
const checks: Partial<Record<EndpointName, Check>> = {
  getLatestVersion: one(S.versionSchema),
  userInfo: one(S.userSchema),
  getConfigLis: list(S.configItemSchema),
  notice: list(S.noticeSchema),
  queryCardList: list(S.cardSchema),
  queryCurrentPackageInfo: holding(S.currentPeriodsSchema, 'flow', S.periodSchema),
  queryNextPackageInfo: one(S.nextPeriodSchema),
  queryCanUsePackageInfo: list(S.packageSchema),
  queryChangePackageList: list(S.packageSchema),
  queryCouponList: list(S.couponSchema),
  paymentWayList: list(S.paymentWaySchema),
  preOrder: one(S.preOrderSchema),
  getTradeResult: one(S.tradeResultSchema),
  getTradeResultAlipay: one(S.tradeResultSchema),
  queryOrderLog: list(S.orderLogSchema),
  refundRequest: holding(S.refundableOrdersSchema, 'content', S.refundableOrderSchema),
  queryEventList: list(S.eventSchema),
  queryEventPackageInfo: list(S.packageSchema),
  queryEventAndPackage: one(S.eventSubscriptionSchema),
  feedbackList: list(S.feedbackSchema),
  getSignature: one(S.wxSignatureSchema),
};

/**
 * `data` of an answer of `name` as screens may read it: bad list elements dropped (each
 * reported to `drop`). Throws BadAnswer when the record itself is not good.
 */
export function checkedData(name: EndpointName, data: unknown, drop: (index: number, issue: string) => void): unknown {
  const check = checks[name];
  return check ? check(data, drop) : data;
}
