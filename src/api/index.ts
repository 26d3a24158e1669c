/*
 * Turns a table of endpoint names into one callable function per endpoint. A call picks GET or
 * POST from the table, sends its fields through the request client, and passes the answer's `data`
 * through `checkedData` before the caller gets it. Bad list elements are logged and left out,
 * while a refused answer becomes a rejected promise. The types in `DataOf` exist only at compile
 * time; what is really verified at run time is decided by the guard's own table, so the two have
 * to be kept in step by hand.
 */
import type { Envelope } from './records';
import type * as R from './records';
import type { InputFields, RequestClient } from '../utils/request';
import { BAD_ANSWER_STATUS, REQUEST_FAILED_TEXT } from '../utils/request';
import type { Logger } from '../shell/log';
import { checkedData } from './guard';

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

/**
 * Derived from the table's keys, so the guard's check table cannot name an endpoint that is
 * missing here.
 */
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
  /**
   * Here `flow` is a list, so the guard drops a bad period and keeps the others.
   */
  queryCurrentPackageInfo: { flow?: R.PeriodRecord[] } | null;
  /**
   * Here `flow` is a single period, so a bad one refuses the whole answer.
   */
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

/**
 * A key in `DataOf` that matches no endpoint is not a compile error; the endpoint it was meant for
 * just stays `unknown`, and its callers must narrow the value themselves.
 */
type DataFor<K extends EndpointName> = K extends keyof DataOf ? DataOf[K] : unknown;

export type Api = {
  [K in EndpointName]: (fields?: InputFields) => Promise<Envelope<DataFor<K>>>;
} & {
  /**
   * `T` is only the caller's claim: answers to these two direct calls do not go through
   * `checkedData`.
   */
  httpGet<T = unknown>(path: string, fields?: InputFields): Promise<Envelope<T>>;
  httpPost<T = unknown>(path: string, fields?: InputFields): Promise<Envelope<T>>;
};

export function endpointOf(name: EndpointName): readonly [Method, string] {
  return endpoints[name];
}

/**
 * `Object.keys` is typed as `string[]`; the cast holds because the table is a fixed literal with
 * no keys added later.
 */
export const endpointNames = Object.keys(endpoints) as EndpointName[];

/**
 * Without `log`, bad elements are still dropped and bad answers still rejected, only silently.
 */
export function createApi(request: RequestClient, log?: Pick<Logger, 'warn' | 'error'>): Api {
  const api = {
    httpGet: (path: string, fields?: InputFields) => request.get(path, fields),
    httpPost: (path: string, fields?: InputFields) => request.post(path, fields),
  } as Record<string, unknown>;
  // `name`, `method` and `path` are fresh in each round, so each stored function keeps its own
  // endpoint.
  for (const name of endpointNames) {
    const [method, path] = endpoints[name];
    // The path alone does not identify an endpoint: `refundRequest` and `refundRequestP` share
    // `/refundRequest` and differ only by method.
    const call = (fields: InputFields) => (method === 'GET' ? request.get(path, fields) : request.post(path, fields));
    api[name] = (fields: InputFields = {}) =>
      call(fields).then((envelope) => {
        // `index` is the position in the server's list, before anything is dropped: for good, bad,
        // good it logs 1 and the caller receives two elements.
        const drop = (index: number, issue: string) => log?.warn(`dropped element ${index} of ${path}`, issue);
        try {
          // A copy with `status` and `message` kept and only `data` replaced; for a list endpoint,
          // null `data` arrives at the caller as an empty list.
          return { ...envelope, data: checkedData(name, envelope.data, drop) };
        } catch (err) {
          log?.error(`bad answer from ${path}`, (err as Error).message);
          // Failed like any request that got no usable answer: the same notice, then `message` to the caller.
          request.showFailure();
          // The rejection is a plain object, not an Error, and carries the unfiltered `data`. It
          // arises inside the `then` callback, so a request that already failed skips this block
          // and is not reported here a second time.
          return Promise.reject({ status: BAD_ANSWER_STATUS, message: REQUEST_FAILED_TEXT, data: envelope.data });
        }
      });
  }
  // The endpoint functions are added by key in the loop, which the compiler cannot follow; the
  // cast is true because the loop covers the whole table.
  return api as Api;
}
