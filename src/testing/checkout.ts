// Test aid: the four kinds of checkout on the memory host with a small server.
import { vi } from 'vitest';
import { MemoryHost, ok } from '../host/memory';
import { createTestApp, flush } from '../host/memory/app';
import type { HttpRequest } from '../host/types';
import type { AppContext } from '../app/context';
import { openScreen, sentFields } from './screen';
import type { ColumnName } from '../checkout/columns';
import type { CheckoutState, Preview, PreviewFail, PreviewOk } from '../checkout/engine';
import { activityWays, activityWechatWay, createActivityCheckout, type ActivityCheckout } from '../activity/checkout';
import type { CardRecord, EventRecord, UserRecord } from '../api/records';
import { Screen } from '../shell/screen';
import type { PaymentWay } from '../checkout/ways';

/**
 * The bound card is the second one in the `/queryCardList` answer, after id 3, so a screen that
 * merely took the first card would be noticed.
 */
export const CARD_ID = 7;
/**
 * The sale price equals the default `server.price` of 3000; pass `checkoutHost` another price to
 * tell the stored price from the one the pre-order returns.
 */
export const PACKAGE_RECORD = { id: 11, packageName: '月享30G', salePrice: 3000, billType: '月' };
export const BASE = '/pages/about_us/index';

/**
 * Several entries share a display name, so a name alone does not identify a way: 微信支付 stands for
 * values 31, 51 and 61. `satisfies` checks every entry against PaymentWay yet keeps the exact
 * keys, so a misspelt `WAY.x` fails to compile.
 */
export const WAY = {
  balance: { name: '余额支付', value: 1 },
  wx: { name: '微信支付', value: 31, companyCode: 'wx' },
  alipay: { name: '支付宝', value: 4, companyCode: 'alipay' },
  yuyanWx: { name: '微信支付', value: 51, companyCode: 'yuyan', code: 'wx' },
  yuyanAli: { name: '支付宝', value: 52, companyCode: 'yuyan', code: 'alipay' },
  adapayWx: { name: '微信支付', value: 61, companyCode: 'adapay', code: 'wx' },
  adapayAli: { name: '支付宝', value: 62, companyCode: 'adapay', code: 'alipay' },
  other: { name: '银联', value: 9, companyCode: 'unionpay' },
} satisfies Record<string, PaymentWay>;

/**
 * The list holds two ways named 微信支付 and two named 支付宝. `balance` and `other` are left out, so a
 * test that needs them from the server must set its own `/pay/paymentWayList` reply.
 */
export const SERVER_WAYS = [WAY.wx, WAY.alipay, WAY.yuyanWx, WAY.adapayAli];

/** What every checkout screen carries under the same names. */
export interface CheckoutModel extends CheckoutState {
  loadGif: boolean;
  popupShow: boolean;
  paymentWayList(): void;
  radioChange(label: string): void;
  preOrder(ok?: PreviewOk, fail?: PreviewFail): void;
  confirmPay(): void;
  createJsOrderAPP(): void;
}

/** An activity checkout as the activity screens carry it. */
export class ActivityFixture extends Screen implements CheckoutModel {
  bindCardId: number | string = '';
  uPicker: PaymentWay = activityWechatWay();
  payTypeList: PaymentWay[][] = activityWays();
  yu_data: Preview = {};
  lastClickPayTime = 0;
  previewRefusal = '';
  payType: number | string = 3;
  type = 0;
  show = false;
  loadGifs = false;
  /**
   * One empty record rather than an empty list, so reading a field of `eventId[0]` before `onLoad`
   * gives undefined instead of throwing.
   */
  eventId: Partial<EventRecord>[] = [{}];
  cardInfo: Partial<CardRecord> = {};
  userInfo: Partial<UserRecord> | null = null;
  private piece: ActivityCheckout | null = null;

  /**
   * Built on first use and then kept, so all the methods below act on one checkout. It is handed
   * the fixture itself, which is why the fields above must keep the names the checkout expects.
   */
  private get pay(): ActivityCheckout {
    return (this.piece ??= createActivityCheckout(this.ctx, this));
  }

  /**
   * `openCheckout` calls this by hand, because the fixture is not on the screen stack and gets no
   * hooks from it. The card and event are set in the same synchronous run as the request for the
   * ways, so they are in place before any promise callback runs.
   */
  onLoad(): void {
    this.paymentWayList();
    this.bindCardId = CARD_ID;
    this.eventId = [{ id: 21, activationPrice: 10000 }];
  }
  paymentWayList(): void {
    this.pay.checkout.paymentWayList();
  }
  radioChange(label: string): void {
    this.pay.checkout.radioChange(label);
  }
  preOrder(ok?: PreviewOk, fail?: PreviewFail): void {
    this.pay.checkout.preOrder(ok, fail);
  }
  confirmPay(): void {
    this.pay.checkout.confirmPay();
  }
  createJsOrderAPP(): void {
    this.pay.checkout.createJsOrderAPP();
  }
  openWayPopup(): void {
    this.pay.openWayPopup();
  }
  close(): void {
    this.pay.close();
  }
  payment(): void {
    this.pay.payment();
  }
}

export interface Server {
  price: number;
  /** Answers of /preOrder in turn; a number is a failure status. */
  preOrderStatus?: number;
}

/** The reference answers; `price` is what every pre-order prices the order at. */
export function checkoutHost(server: Server = { price: 3000 }): MemoryHost {
  // Counts the pre-orders of this host alone: the first answer is NO1, the next NO2. Refused ones
  // count too, since the number goes up before the status is looked at.
  let n = 0;
  const h = new MemoryHost()
    .reply('/userInfo', ok({ bindCardId: CARD_ID, balance: 5000, telephone: '13800000001' }))
    .reply('/queryCardList', ok([{ id: 3 }, { id: CARD_ID, balance: 1200 }]))
    .reply('/queryCouponList', ok([]))
    .reply('/pay/paymentWayList', ok(SERVER_WAYS))
    .reply('/checkPreOrder', ok(1, '可以下单'))
    .reply('/preOrder', (req: HttpRequest) => {
      n += 1;
      // `server` is read on each request, so a test may change its price or status between two
      // pre-orders. An empty `cardId` is answered with null; any other value, even a missing one,
      // is answered with CARD_ID.
      const data = {
        orderNo: `NO${n}`,
        price: server.price,
        cardId: req.data.cardId === '' ? null : CARD_ID,
        accountPrice: 0,
        cardPrice: 0,
        discountAmount: 0,
        balance: 5000,
        cardBalance: 1200,
      };
      // A refusal still travels as HTTP 200, with the failure in the body's `status`. Its data
      // overrides the price with 9999, so a screen that wrongly takes the price from a refused
      // answer shows a figure no accepted order has, unless the test chose it.
      if (server.preOrderStatus) return { statusCode: 200, data: { status: server.preOrderStatus, message: '余额不足', data: { ...data, price: 9999 } } };
      return ok(data);
    })
    .reply(
      '/pay/wx/createAPPOrder',
      ok({ appid: 'wxapp', partnerId: 'p1', prepayId: 'prepay1', packageVal: 'Sign=WXPay', nonceStr: 'n1', timestamp: '1700000000', sign: 'S' }),
    )
    .reply('/pay/alipay/createAPPOrder', ok({ body: 'alipay_sdk=1&out_trade_no=NO' }))
    .reply(
      '/pay/createPaymentOrder',
      ok({
        payParams: { appid: 'gh_yuyan', path: 'pages/pay?o=1', codeUrl: 'https://qr.yuyan.test/c?o=1&s=2' },
        expend: { g_id: 'gh_adapay', path: 'pages/ada', pay_info: 'https://qr.adapay.test/p?x=1&y=2' },
      }),
    )
    .reply('/finishOrder', ok(1))
    .reply('/action', ok());
  // Stored before any app exists on this host, so the screens find a signed-in user and a chosen
  // package on their first read. `openScreen` leaves a token that is already there alone.
  h.storage.set('token', 'test-token');
  h.storage.set('selectedPackage', JSON.stringify(PACKAGE_RECORD));
  h.storage.set('versionShow', 'old');
  return h;
}

export interface OpenedCheckout<T extends CheckoutModel = CheckoutModel> {
  host: MemoryHost;
  ctx: AppContext;
  model: T;
  /**
   * `top`, `stack` and `query` are functions because they read the navigator when called, and so
   * follow every later navigation; a plain value would stay as it was on opening.
   */
  top(): string | undefined;
  /** The stack's paths, bottom first. */
  stack(): string[];
  query(): Record<string, string>;
}

/**
 * The Record type demands a path for each column except 'activity', so a new column does not
 * compile until it is given one here.
 */
const PATHS: Record<Exclude<ColumnName, 'activity'>, string> = {
  package: '/pages/submit/index',
  card: '/pages/pay_card/index',
  account: '/pages/balance/index',
};

/** Opens the column's screen above a plain screen and lets the load answers and timers settle. */
export async function openCheckout<T extends CheckoutModel = CheckoutModel>(column: ColumnName, h: MemoryHost = checkoutHost()): Promise<OpenedCheckout<T>> {
  let ctx: AppContext;
  let model: T;
  // The activity model is built directly and does not enter the stack: `top()` gives BASE until
  // something navigates. The casts check nothing, so the caller must pick a `T` that fits the
  // column.
  if (column === 'activity') {
    ctx = createTestApp({ host: h }).ctx;
    await ctx.nav.reLaunch(BASE);
    model = new ActivityFixture(ctx) as unknown as T;
    (model as unknown as ActivityFixture).onLoad();
  } else {
    const opened = await openScreen<T>(PATHS[column], { host: h, under: BASE });
    ctx = opened.ctx;
    model = opened.model;
  }
  await settle();
  return {
    host: h,
    ctx,
    model,
    top: () => ctx.nav.current?.path,
    stack: () => ctx.nav.entries.map((e) => e.path),
    query: () => ({ ...(ctx.nav.current?.query ?? {}) }),
  };
}

/** Lets answers, the way list's delayed selection and navigation run. */
export async function settle(ms = 200): Promise<void> {
  // The first flush lets answers arrive and start their timers, the advance fires those due within
  // `ms`, and the second flush runs the promise work they set off. Fake timers must already be on.
  // With the default, a timer of 200 ms fires and one of 201 ms stays pending.
  await flush(6);
  vi.advanceTimersByTime(ms);
  await flush(6);
}

export const actions = (h: MemoryHost) => sentFields(h, '/action').map((f) => f.message);
export const transient = (h: MemoryHost) => h.loadingHistory.map((l) => l.title);
