import type { Envelope } from './records';
import type * as R from './records';
import type { InputFields, RequestClient } from '../utils/request';
import { BAD_ANSWER_STATUS, REQUEST_FAILED_TEXT } from '../utils/request';
import type { Logger } from '../shell/log';
import * as S from './schemas';

type Method = 'GET' | 'POST';

/** Every endpoint: method, path, and the `data` its callers rely on. */
const endpoints = {
  sendSMSCode: ['POST', '/sendSMSCode'],
  login: ['POST', '/login'],
  logout: ['POST', '/logout'],
  action: ['POST', '/action'],
  getLatestVersion: ['GET', '/getLatestVersion'],
  userInfo: ['GET', '/userInfo'],
  getConfigLis: ['GET', '/business/getConfigList'],
  getCouponStyleDeadline: ['GET', '/business/getCouponStyleDeadline'],
  notice: ['GET', '/notice'],
  cardActiveTip: ['GET', '/cardActiveTip'],
  queryFreeCard: ['GET', '/queryFreeCard'],
  bindCard: ['POST', '/bindCard'],
  changeCard: ['POST', '/changeCard'],
  unbindCard: ['POST', '/unbindCard'],
  queryCardList: ['GET', '/queryCardList'],
  queryCurrentPackageInfo: ['GET', '/queryCurrentPackageInfo'],
  queryNextPackageInfo: ['GET', '/queryNextPackageInfo'],
  queryCanUsePackageInfo: ['GET', '/queryCanUsePackageInfo'],
  queryChangePackageList: ['GET', '/queryChangePackageList'],
  queryRealNameStatus: ['GET', '/queryRealNameStatus'],
  checkSimRealNameReg: ['GET', '/checkSimRealNameReg'],
  simRealNameReg: ['GET', '/simRealNameReg'],
  clearAutoRechargeRemind: ['POST', '/clearAutoRechargeRemind'],
  queryCouponList: ['GET', '/queryCouponList'],
  paymentWayList: ['GET', '/pay/paymentWayList'],
  checkPreOrder: ['POST', '/checkPreOrder'],
  preOrder: ['POST', '/preOrder'],
  createWxAPPOrder: ['POST', '/pay/wx/createAPPOrder'],
  createAlipayAPPOrder: ['POST', '/pay/alipay/createAPPOrder'],
  createAlipayH5Order: ['POST', '/pay/alipay/createH5Order'],
  createPaymentOrder: ['POST', '/pay/createPaymentOrder'],
  getTradeResult: ['POST', '/pay/wx/getTradeResult'],
  getTradeResultAlipay: ['GET', '/pay/getTradeResult'],
  finishOrder: ['POST', '/finishOrder'],
  queryOrderLog: ['GET', '/queryOrderLog'],
  refundRequest: ['GET', '/refundRequest'],
  refundRequestP: ['POST', '/refundRequest'],
  queryEventList: ['GET', '/queryEventList'],
  queryEventPackageInfo: ['GET', '/queryEventPackageInfo'],
  queryEventAndPackage: ['GET', '/queryEventAndPackage'],
  cancelEvent: ['GET', '/cancelEvent'],
  getActivationEventOpen: ['GET', '/business/getActivationEventOpen'],
  feedbackToday: ['GET', '/feedbackToday'],
  feedback: ['POST', '/feedback'],
  feedbackList: ['GET', '/feedbackList'],
  detect: ['POST', '/detect'],
  getOpenid: ['GET', '/pay/wx/getOpenid'],
  getSignature: ['GET', '/pay/wx/getSignature'],
  // Kept for the browser edition; no screen of the app calls these.
  createJsOrder: ['POST', '/pay/wx/createJsOrder'],
  createMiniOrder: ['POST', '/pay/wx/createMiniOrder'],
  createAlipayJsOrder: ['POST', '/pay/alipay/createJsOrder'],
  getUserid: ['GET', '/pay/alipay/getUserid'],
  getEventShowType: ['GET', '/business/getEventShowType'],
  simRealNameRegH5: ['GET', '/simRealNameRegH5'],
} as const satisfies Record<string, readonly [Method, string]>;

export type EndpointName = keyof typeof endpoints;

/** The `data` each endpoint's callers read; unlisted ones are `unknown`. */
interface DataOf {
  login: { token: string };
  logout: { deleted: boolean } | null;
  getLatestVersion: R.VersionRecord;
  userInfo: R.UserRecord;
  getConfigLis: R.ConfigItem[];
  getCouponStyleDeadline: string;
  notice: R.NoticeRecord[];
  queryFreeCard: string;
  bindCard: number | string;
  queryCardList: R.CardRecord[];
  queryCurrentPackageInfo: { flow?: R.PeriodRecord[] } | null;
  queryNextPackageInfo: { flow?: R.PeriodRecord } | null;
  queryCanUsePackageInfo: R.PackageRecord[];
  queryChangePackageList: R.PackageRecord[];
  simRealNameReg: string;
  queryCouponList: R.CouponRecord[];
  paymentWayList: R.PaymentWayRecord[];
  checkPreOrder: number;
  preOrder: R.PreOrderRecord;
  createAlipayAPPOrder: { body: string };
  createAlipayH5Order: string;
  getTradeResult: { status: number };
  getTradeResultAlipay: { status: number };
  finishOrder: number;
  queryOrderLog: R.OrderLogRecord[];
  refundRequest: { content: R.RefundableOrderRecord[] };
  queryEventList: R.EventRecord[];
  queryEventPackageInfo: R.PackageRecord[];
  queryEventAndPackage: R.EventSubscriptionRecord | null;
  getActivationEventOpen: string;
  feedbackList: R.FeedbackRecord[];
  feedback: number;
  detect: unknown;
  getOpenid: string;
  getSignature: { timestamp: string; nonceStr: string; signature: string };
}

type DataFor<K extends EndpointName> = K extends keyof DataOf ? DataOf[K] : unknown;

export type Api = {
  [K in EndpointName]: (fields?: InputFields) => Promise<Envelope<DataFor<K>>>;
} & {
  httpGet<T = unknown>(path: string, fields?: InputFields): Promise<Envelope<T>>;
  httpPost<T = unknown>(path: string, fields?: InputFields): Promise<Envelope<T>>;
};

export function endpointOf(name: EndpointName): readonly [Method, string] {
  return endpoints[name];
}

export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** Why an answer's `data` was refused; a list's bad elements are dropped, not refused. */
class BadAnswer extends Error {}

type Check = (data: unknown, drop: (index: number, issue: string) => void) => unknown;

function issueOf(result: { error?: { issues: { path: PropertyKey[]; message: string }[] } }): string {
  const issue = result.error?.issues[0];
  return issue ? `${issue.path.map(String).join('.') || '(record)'}: ${issue.message}` : 'invalid';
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

export function createApi(request: RequestClient, log?: Pick<Logger, 'warn' | 'error'>): Api {
  const api = {
    httpGet: (path: string, fields?: InputFields) => request.get(path, fields),
    httpPost: (path: string, fields?: InputFields) => request.post(path, fields),
  } as Record<string, unknown>;
  for (const name of endpointNames) {
    const [method, path] = endpoints[name];
    const check = checks[name];
    const call = (fields: InputFields) => (method === 'GET' ? request.get(path, fields) : request.post(path, fields));
    api[name] = (fields: InputFields = {}) =>
      check
        ? call(fields).then((envelope) => {
            const drop = (index: number, issue: string) => log?.warn(`dropped element ${index} of ${path}`, issue);
            try {
              return { ...envelope, data: check(envelope.data, drop) };
            } catch (err) {
              log?.error(`bad answer from ${path}`, (err as Error).message);
              // Failed like any request: the caller shows `message`.
              return Promise.reject({ status: BAD_ANSWER_STATUS, message: REQUEST_FAILED_TEXT, data: envelope.data });
            }
          })
        : call(fields);
  }
  return api as Api;
}
