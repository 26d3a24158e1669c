// Screen addresses. Each destination has one builder taking its query as a typed
// object (a renamed parameter does not compile) and encoding every value; each
// screen has one parser that reads its query back with the screen's defaults and
// never throws. Paths and parameter names are fixed by the outside world (links
// into the app, the host, other apps): keep them as they are.
import type { ScreenPath } from './pages';
import type { Query } from './screen';

type Value = string | number | null | undefined;

function address(path: string, params: Record<string, Value>): string {
  const q = Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return q ? `/${path}?${q}` : `/${path}`;
}

/** "/path?name=value&…": values encoded, absent ones (undefined, null) left out, in the order given. */
export function screenAddress(path: ScreenPath, params: Record<string, Value> = {}): string {
  return address(path, params);
}

/** The address of a screen the stack holds (a tab, the current entry), query as it was read. */
export function addressOf(path: string, query: Query = {}): string {
  return address(path, query);
}

interface RouteBase<P> {
  readonly path: ScreenPath;
  /** The screen's query with its defaults for missing or bad values. */
  parse(query: Query): P;
}

export interface Route<Q, P> extends RouteBase<P> {
  /** The address with `query` encoded. */
  url(query: Q): string;
}

/** A screen whose parameters may all be left out. */
export interface OptionalRoute<Q, P> extends RouteBase<P> {
  url(query?: Q): string;
}

// ---- value readers: missing or bad values become the default ---------------

const text = (query: Query, name: string): string => {
  const v = query[name];
  return typeof v === 'string' ? v : '';
};

function oneOf<T extends string>(query: Query, name: string, allowed: readonly T[]): T | '' {
  const v = text(query, name);
  return allowed.find((a) => a === v) ?? '';
}

function numberOr<D>(query: Query, name: string, fallback: D): number | D {
  const v = text(query, name).trim();
  const n = Number(v);
  return v !== '' && Number.isFinite(n) ? n : fallback;
}

type NoQuery = Record<string, never>;

/** A screen that takes no parameters. */
function plain(path: ScreenPath): OptionalRoute<NoQuery, NoQuery> {
  return { path, url: () => screenAddress(path), parse: () => ({}) };
}

// ---- query types ------------------------------------------------------------

export interface HomeQuery {
  /** "login" right after a login: no update check. */
  form?: 'login';
}

export interface LoginQuery {
  /** "setUp" after a logout: the stored token is not followed home. */
  form?: 'setUp';
}

export interface StepQuery {
  /** 1 binds a card, 2 picks a package. */
  step: 1 | 2;
  /** 1 when opened from the my tab: a card with a package stays in the wizard. */
  my?: 1;
  /** A card bound automatically: its short number, and the bind notice opens. */
  iccidShort?: string;
  /** "支付成功" after an activity pre-charge: back leads home. */
  result?: string;
}

export interface SubmitQuery {
  /** 2: the package applies from the next period (package change). */
  effectType?: number;
}

export interface BalanceQuery {
  /** "submit" when opened for the checkout: back returns there. */
  redirect?: 'submit';
}

export interface CardQuery {
  bindCardId: number | string;
}

export interface ActivityQuery {
  /** "activity" when a package was chosen before the activity. */
  source?: 'activity';
  iccidShort?: string;
}

export interface SingleActivityQuery {
  iccidShort?: string;
}

export interface CouponListQuery {
  /** The package price, fen. */
  moneynum?: number | string;
  cardPackageId?: number | string;
  /** The coupon chosen so far. */
  couponid?: number | string;
}

export interface PayResultQuery {
  /** "支付成功" or a "支付失败#n" text. */
  result: string;
  /** "index" or "recharge_activity": where "完成" leads. */
  redirect?: string;
  message?: string;
}

export interface PayQuery {
  /** The order the pay screen tries the sheet with. */
  orderNo?: string;
  /** Fen. */
  amount?: number | string;
}

export interface FeedbackInfoQuery {
  id: number | string;
}

export interface WaitingForPaymentQuery {
  orderNo: string;
  /** Fen. */
  price: number | string;
  cardId: number | string;
  /** Handed on to the result screen. */
  redirect?: string;
  /** "alipay" asks the Alipay trade result. */
  companyCode?: string;
  payType?: number | string;
}

export interface ApplyForQuery {
  orderNo: string;
  refundAmount: number | string;
}

export interface DetectionResultQuery {
  /** The detection answer as JSON text. */
  detectData: string;
}

export interface RenewQuery {
  /** "0" lets the user postpone. */
  force?: string;
}

export interface RealNameQuery {
  cardId: number | string;
}

// ---- routes -----------------------------------------------------------------

const submitRoute = (path: ScreenPath): OptionalRoute<SubmitQuery, { effectType: number }> => ({
  path,
  url: (q?: SubmitQuery) => screenAddress(path, { effectType: q?.effectType }),
  parse: (query) => ({ effectType: numberOr(query, 'effectType', 1) }),
});

const cardRoute = (path: ScreenPath): Route<CardQuery, { bindCardId: string }> => ({
  path,
  url: (q) => screenAddress(path, { bindCardId: q.bindCardId }),
  parse: (query) => ({ bindCardId: text(query, 'bindCardId') }),
});

export const routes = {
  home: {
    path: 'pages/index/index',
    url: (q?: HomeQuery) => screenAddress('pages/index/index', { form: q?.form }),
    parse: (query) => ({ form: oneOf(query, 'form', ['login'] as const) }),
  } satisfies OptionalRoute<HomeQuery, { form: 'login' | '' }>,
  login: {
    path: 'pages/login/index',
    url: (q?: LoginQuery) => screenAddress('pages/login/index', { form: q?.form }),
    parse: (query) => ({ form: oneOf(query, 'form', ['setUp'] as const) }),
  } satisfies OptionalRoute<LoginQuery, { form: 'setUp' | '' }>,
  customerService: plain('pages/customer_service/index'),
  subtract: plain('pages/Subtract/index'),
  my: plain('pages/my/index'),
  pay: {
    path: 'pages/pay/index',
    url: (q?: PayQuery) => screenAddress('pages/pay/index', { orderNo: q?.orderNo, amount: q?.amount }),
    parse: (query) => ({ orderNo: text(query, 'orderNo').trim(), amount: text(query, 'amount').trim() }),
  } satisfies OptionalRoute<PayQuery, { orderNo: string; amount: string }>,
  step: {
    path: 'pages/step/index',
    url: (q) => screenAddress('pages/step/index', { step: q.step, my: q.my, iccidShort: q.iccidShort, result: q.result }),
    parse: (query) => ({
      step: text(query, 'step') === '2' ? 2 : 1,
      my: numberOr(query, 'my', 0) === 1 ? 1 : 0,
      iccidShort: text(query, 'iccidShort'),
      result: text(query, 'result'),
    }),
  } satisfies Route<StepQuery, { step: 1 | 2; my: 0 | 1; iccidShort: string; result: string }>,
  submit: submitRoute('pages/submit/index'),
  changeBindding: plain('pages/change_bindding/index'),
  purchaseRecord: plain('pages/purchase_record/index'),
  balanceRecord: plain('pages/balance_record/index'),
  balance: {
    path: 'pages/balance/index',
    url: (q?: BalanceQuery) => screenAddress('pages/balance/index', { redirect: q?.redirect }),
    parse: (query) => ({ redirect: oneOf(query, 'redirect', ['submit'] as const) }),
  } satisfies OptionalRoute<BalanceQuery, { redirect: 'submit' | '' }>,
  preChange: cardRoute('pages/pre_change/index'),
  changePackage: cardRoute('pages/change_package/index'),
  addMealPackage: plain('pages/AddMealPackage/index'),
  setUp: plain('pages/set_up/index'),
  rechargeActivity: {
    path: 'pages/recharge_activity/index',
    url: (q?: ActivityQuery) => screenAddress('pages/recharge_activity/index', { source: q?.source, iccidShort: q?.iccidShort }),
    parse: (query) => ({ source: oneOf(query, 'source', ['activity'] as const), iccidShort: text(query, 'iccidShort') }),
  } satisfies OptionalRoute<ActivityQuery, { source: 'activity' | ''; iccidShort: string }>,
  rechargeActivitys: {
    path: 'pages/recharge_activitys/index',
    url: (q?: SingleActivityQuery) => screenAddress('pages/recharge_activitys/index', { iccidShort: q?.iccidShort }),
    parse: (query) => ({ iccidShort: text(query, 'iccidShort') }),
  } satisfies OptionalRoute<SingleActivityQuery, { iccidShort: string }>,
  couponList: {
    path: 'pages/coupon_list/index',
    url: (q) => screenAddress('pages/coupon_list/index', { moneynum: q.moneynum, cardPackageId: q.cardPackageId, couponid: q.couponid }),
    parse: (query) => ({ moneynum: numberOr(query, 'moneynum', 0), cardPackageId: text(query, 'cardPackageId'), couponid: text(query, 'couponid') }),
  } satisfies Route<CouponListQuery, { moneynum: number; cardPackageId: string; couponid: string }>,
  payCard: plain('pages/pay_card/index'),
  payResult: {
    path: 'pages/pay_result/index',
    url: (q) => screenAddress('pages/pay_result/index', { result: q.result, redirect: q.redirect, message: q.message }),
    parse: (query) => ({ result: text(query, 'result'), redirect: text(query, 'redirect'), message: text(query, 'message') }),
  } satisfies Route<PayResultQuery, { result: string; redirect: string; message: string }>,
  aboutUs: plain('pages/about_us/index'),
  complaints: plain('pages/complaints/index'),
  feedback: plain('pages/complaints/feedback'),
  feedbackInfo: {
    path: 'pages/complaints/feedback_info',
    url: (q) => screenAddress('pages/complaints/feedback_info', { id: q.id }),
    parse: (query) => ({ id: text(query, 'id') }),
  } satisfies Route<FeedbackInfoQuery, { id: string }>,
  userAgreement: plain('pages/user_agreement/index'),
  privacyAgreement: plain('pages/privacy_agreement/index'),
  yuAgreement: plain('pages/yu_agreement/index'),
  sideAgreement: plain('pages/side_agreement/index'),
  console: plain('pages/console/index'),
  weChat: plain('pages/WeChat/index'),
  waitingForPayment: {
    path: 'pages/WaitingForPayment/index',
    url: (q) =>
      screenAddress('pages/WaitingForPayment/index', {
        orderNo: q.orderNo,
        price: q.price,
        cardId: q.cardId,
        redirect: q.redirect,
        companyCode: q.companyCode,
        payType: q.payType,
      }),
    parse: (query) => ({
      orderNo: text(query, 'orderNo'),
      price: numberOr(query, 'price', 0),
      cardId: text(query, 'cardId'),
      redirect: text(query, 'redirect'),
      companyCode: text(query, 'companyCode'),
      payType: text(query, 'payType'),
    }),
  } satisfies Route<WaitingForPaymentQuery, { orderNo: string; price: number; cardId: string; redirect: string; companyCode: string; payType: string }>,
  selectOrder: plain('pages/SelectOrder/index'),
  applyFor: {
    path: 'pages/applyFor/index',
    url: (q) => screenAddress('pages/applyFor/index', { orderNo: q.orderNo, refundAmount: q.refundAmount }),
    parse: (query) => ({ orderNo: text(query, 'orderNo'), refundAmount: text(query, 'refundAmount') }),
  } satisfies Route<ApplyForQuery, { orderNo: string; refundAmount: string }>,
  payAddActivity: submitRoute('pages/PayAddActivity/index'),
  detectionInter: plain('pages/detectionInter/index'),
  detectionInterTwo: {
    path: 'pages/detectionInterTwo/index',
    url: (q) => screenAddress('pages/detectionInterTwo/index', { detectData: q.detectData }),
    parse: (query) => ({ detectData: text(query, 'detectData') }),
  } satisfies Route<DetectionResultQuery, { detectData: string }>,
  renew: {
    path: 'pages/renew/index',
    url: (q?: RenewQuery) => screenAddress('pages/renew/index', { force: q?.force }),
    parse: (query) => ({ force: text(query, 'force') }),
  } satisfies OptionalRoute<RenewQuery, { force: string }>,
  rechargeActivityWebView: plain('pages/recharge_activity_webView/index'),
  eventManagement: cardRoute('pages/EventManagement/index'),
  realNameAuthentication: {
    path: 'pages/RealNameAuthentication/index',
    url: (q) => screenAddress('pages/RealNameAuthentication/index', { cardId: q.cardId }),
    parse: (query) => ({ cardId: text(query, 'cardId') }),
  } satisfies Route<RealNameQuery, { cardId: string }>,
} as const;

export type RouteName = keyof typeof routes;

/** The carrier's real-name mini program opens its own login page with the full card number. */
export function realNameMiniProgramPath(iccid: string): string {
  return `pages/login/index?iccid=${encodeURIComponent(iccid)}`;
}
