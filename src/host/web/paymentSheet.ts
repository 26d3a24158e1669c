// Sandbox stand-ins for what only a phone can do with money: the WeChat Pay and
// Alipay sheets and the aggregators' hand-overs (mini program, Alipay link).
// Each shows what would be paid, clearly marked, and lets the user pay or
// cancel; paying tells the reference server's sandbox provider, which is what
// a real provider's notification would do. The app never takes the stand-in's
// word: it asks the server for the trade result on the waiting screen.
import type { MiniProgramLaunch } from '../types';
import { sandboxConfirm } from './index';

/** What the stand-in shows, and how it names the trade to the sandbox provider. */
export interface SandboxOrder {
  title: string;
  lines: string[];
  ref: { orderNo?: string; tradeNo?: string };
}

function alipayOrder(orderString: string): SandboxOrder {
  const params = new URLSearchParams(orderString);
  let biz: { out_trade_no?: string; total_amount?: string; subject?: string; trade_no?: string } = {};
  try {
    biz = JSON.parse(params.get('biz_content') ?? '{}');
  } catch {
    biz = {};
  }
  const lines = [`商品：${biz.subject ?? ''}`, `订单号：${biz.out_trade_no ?? ''}`, `金额：¥${biz.total_amount ?? ''}`];
  return { title: '支付宝', lines, ref: biz.trade_no ? { tradeNo: biz.trade_no } : { orderNo: biz.out_trade_no } };
}

function wxOrder(info: Record<string, unknown>): SandboxOrder {
  const prepay = String(info.prepayid ?? '');
  return { title: '微信支付', lines: [`商户号：${String(info.partnerid ?? '')}`, `预支付交易单：${prepay}`], ref: { tradeNo: prepay } };
}

export function describeSheet(provider: 'wxpay' | 'alipay', orderInfo: unknown): SandboxOrder {
  if (provider === 'alipay') return alipayOrder(typeof orderInfo === 'string' ? orderInfo : '');
  return wxOrder(orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>) : {});
}

/** The aggregators name their trade in the code address ("/qr/<trade>") or the mini program path ("tradeNo=<trade>"). */
export function aggregatorTrade(address: string): string {
  const query = /[?&]tradeNo=([^&#]+)/.exec(address);
  if (query) return decodeURIComponent(query[1]);
  const path = /\/qr\/([^/?#]+)/.exec(address);
  return path ? decodeURIComponent(path[1]) : '';
}

export interface StandInOptions {
  /** The sandbox provider's notification address, e.g. "/api/sandbox/pay/notify". */
  notifyUrl: string;
  /** The real-name registration mini program: launched for a card, it takes no money. */
  realNameMiniProgramId?: string;
  confirm?: (title: string, message: string, ok: string, cancel: string) => Promise<boolean>;
  post?: (url: string, body: unknown) => Promise<{ status?: number; message?: string }>;
}

async function postJson(url: string, body: unknown): Promise<{ status?: number; message?: string }> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), credentials: 'omit' });
  return res.json();
}

export function createPaymentStandIns(opts: StandInOptions) {
  const confirm = opts.confirm ?? sandboxConfirm;
  const post = opts.post ?? postJson;

  async function settle(ref: SandboxOrder['ref'], paid: boolean): Promise<void> {
    let answer: { status?: number; message?: string };
    try {
      answer = await post(opts.notifyUrl, { ...ref, outcome: paid ? 'paid' : 'cancelled' });
    } catch (err) {
      if (!paid) return;
      throw { errMsg: `requestPayment:fail ${(err as Error)?.message ?? 'network'}` };
    }
    if (paid && answer.status !== 200) throw { errMsg: `requestPayment:fail ${answer.message ?? ''}` };
  }

  /** Shows the order; pays or cancels it with the sandbox provider. Rejects like a real sheet. */
  async function run(order: SandboxOrder, payText: string): Promise<void> {
    const paid = await confirm(order.title, order.lines.join('\n'), payText, '取消支付');
    await settle(order.ref, paid);
    if (!paid) throw { errMsg: 'requestPayment:fail cancel' };
  }

  return {
    paymentSheet: (provider: 'wxpay' | 'alipay', orderInfo: unknown) => run(describeSheet(provider, orderInfo), '确认支付'),

    /**
     * An aggregator's WeChat mini program, whose outcome reaches the app only through the
     * server; any other mini program (the real-name one) is only shown, it takes no money.
     */
    miniProgram: async (o: MiniProgramLaunch): Promise<void> => {
      const tradeNo = aggregatorTrade(o.path);
      const lines = [`小程序：${o.id}`, `页面：${o.path}`];
      if (o.id === opts.realNameMiniProgramId || !tradeNo) {
        const realName = o.id === opts.realNameMiniProgramId;
        const note = realName ? ['沙箱中不能运行实名认证小程序，测试时请用沙箱接口 setRealName 登记实名。'] : [];
        await confirm(realName ? '微信小程序实名认证' : '打开微信小程序', [...lines, ...note].join('\n'), '返回应用', '关闭');
        return;
      }
      await run({ title: '微信小程序支付', lines, ref: { tradeNo } }, '在小程序中支付').catch(() => undefined);
    },

    /** An "alipays://"/"alipay://" link with the aggregator's code address. */
    appLink: async (url: string): Promise<void> => {
      const code = new URL(url).searchParams.get('qrcode') ?? '';
      const tradeNo = aggregatorTrade(code);
      await run({ title: '支付宝', lines: [`收款码：${code}`], ref: { tradeNo } }, '确认支付').catch(() => undefined);
    },
  };
}
