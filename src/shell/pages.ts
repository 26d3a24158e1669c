// The app's screens. The first entry is the entry screen; a path here is the
// source path of the screen's model (pages/<dir>/<name>.ts) and view (.vue).

export interface PageSpec {
  path: string;
  title: string;
  /** 'own': the screen draws its header; 'host': the host's title bar shows `title`. */
  header: 'own' | 'host';
  /** Host title bar without overscroll bounce. */
  noBounce?: boolean;
  transparent?: boolean;
}

const APP_NAME = '禾风通信';

export const pages = [
  { path: 'pages/index/index', title: APP_NAME, header: 'own' },
  { path: 'pages/login/index', title: '登录', header: 'own' },
  { path: 'pages/customer_service/index', title: '客服', header: 'host' },
  { path: 'pages/Subtract/index', title: '活动', header: 'own' },
  { path: 'pages/my/index', title: '我的', header: 'own' },
  { path: 'pages/pay/index', title: '支付', header: 'own' },
  { path: 'pages/step/index', title: '绑定设备卡', header: 'own' },
  { path: 'pages/submit/index', title: '确认订单', header: 'own' },
  { path: 'pages/change_bindding/index', title: '更换绑定', header: 'own' },
  { path: 'pages/purchase_record/index', title: '购买记录', header: 'own' },
  { path: 'pages/balance_record/index', title: '余额记录', header: 'own' },
  { path: 'pages/balance/index', title: '账户余额充值', header: 'own' },
  { path: 'pages/pre_change/index', title: '预充值卡', header: 'own' },
  { path: 'pages/change_package/index', title: '套餐变更', header: 'own' },
  { path: 'pages/AddMealPackage/index', title: '加餐包', header: 'own' },
  { path: 'pages/set_up/index', title: '设置', header: 'own' },
  { path: 'pages/recharge_activity/index', title: '预充值活动', header: 'own' },
  { path: 'pages/recharge_activitys/index', title: '预充值活动', header: 'own' },
  { path: 'pages/coupon_list/index', title: '优惠券', header: 'own' },
  { path: 'pages/pay_card/index', title: '卡余额充值', header: 'own' },
  { path: 'pages/pay_result/index', title: '支付结果', header: 'own' },
  { path: 'pages/about_us/index', title: '关于我们', header: 'own' },
  { path: 'pages/complaints/index', title: '投诉与建议', header: 'own' },
  { path: 'pages/complaints/feedback', title: '反馈记录', header: 'own' },
  { path: 'pages/complaints/feedback_info', title: '反馈详情', header: 'own' },
  { path: 'pages/user_agreement/index', title: '用户协议', header: 'host' },
  { path: 'pages/privacy_agreement/index', title: '隐私协议', header: 'host' },
  { path: 'pages/yu_agreement/index', title: '预充值卡服务协议', header: 'host' },
  { path: 'pages/side_agreement/index', title: '补充协议', header: 'host' },
  { path: 'pages/console/index', title: 'Console', header: 'own' },
  { path: 'pages/WeChat/index', title: APP_NAME, header: 'own' },
  { path: 'pages/WaitingForPayment/index', title: '等待支付', header: 'own' },
  { path: 'pages/SelectOrder/index', title: '选择订单', header: 'own' },
  { path: 'pages/applyFor/index', title: '申请退款', header: 'own' },
  { path: 'pages/PayAddActivity/index', title: '确认订单', header: 'own' },
  { path: 'pages/detectionInter/index', title: '网络检测', header: 'own' },
  { path: 'pages/detectionInterTwo/index', title: '检测结果', header: 'own' },
  { path: 'pages/renew/index', title: '版本更新', header: 'own', transparent: true },
  { path: 'pages/recharge_activity_webView/index', title: APP_NAME, header: 'own' },
  { path: 'pages/EventManagement/index', title: '活动管理', header: 'own' },
  { path: 'pages/RealNameAuthentication/index', title: APP_NAME, header: 'host', noBounce: true },
] as const satisfies readonly PageSpec[];

/** A path of the page table; routes.ts builds addresses only to these. */
export type ScreenPath = (typeof pages)[number]['path'];

export const ENTRY_PATH = pages[0].path;

export interface TabSpec {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar: TabSpec[] = [
  { path: 'pages/index/index', text: '首页', icon: 'static/tabbar/index.png', selectedIcon: 'static/tabbar/index_1.png' },
  { path: 'pages/customer_service/index', text: '客服', icon: 'static/tabbar/customer_service.png', selectedIcon: 'static/tabbar/customer_service_1.png' },
  { path: 'pages/my/index', text: '我的', icon: 'static/tabbar/my.png', selectedIcon: 'static/tabbar/my_1.png' },
];

const byPath = new Map<string, PageSpec>(pages.map((p) => [p.path, p]));

export function findPage(path: string): PageSpec | undefined {
  return byPath.get(path);
}

export function isTabPath(path: string): boolean {
  return tabBar.some((t) => t.path === path);
}

/**
 * The screen beneath a screen that is at the bottom of the stack (the app was opened straight at
 * it: a link, a reload), so that back leads where it would have after getting there by taps.
 * Unlisted screens sit on home; null marks a screen from which back leaves the app.
 */
const beneath: Partial<Record<ScreenPath, ScreenPath | null>> = {
  'pages/index/index': null,
  'pages/customer_service/index': null,
  'pages/my/index': null,
  'pages/login/index': null,
  'pages/WeChat/index': null,
  'pages/renew/index': null,
  'pages/pay/index': null,
  'pages/set_up/index': 'pages/my/index',
  'pages/about_us/index': 'pages/set_up/index',
  'pages/console/index': 'pages/set_up/index',
  'pages/pre_change/index': 'pages/my/index',
  'pages/balance/index': 'pages/my/index',
  'pages/balance_record/index': 'pages/my/index',
  'pages/purchase_record/index': 'pages/my/index',
  'pages/Subtract/index': 'pages/my/index',
  'pages/EventManagement/index': 'pages/Subtract/index',
  'pages/complaints/index': 'pages/my/index',
  'pages/complaints/feedback': 'pages/complaints/index',
  'pages/complaints/feedback_info': 'pages/complaints/feedback',
  'pages/detectionInter/index': 'pages/my/index',
  'pages/detectionInterTwo/index': 'pages/my/index',
  'pages/SelectOrder/index': 'pages/balance_record/index',
  'pages/applyFor/index': 'pages/SelectOrder/index',
  'pages/user_agreement/index': 'pages/about_us/index',
  'pages/privacy_agreement/index': 'pages/about_us/index',
};

/** The screen back leads to from `path` at the bottom of the stack, or null to leave the app. */
export function screenBeneath(path: string): ScreenPath | null {
  if (!findPage(path)) return null;
  return path in beneath ? (beneath[path as ScreenPath] ?? null) : ENTRY_PATH;
}

/** "/pages/x/index?a=1&b=2" → path without the leading "/" and the decoded query. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[safeDecode(name)] = safeDecode(value);
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
