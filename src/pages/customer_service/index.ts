import { Screen } from '../../shell/screen';
import { readSwitch, switchOn } from '../../api/config';
import type { CardRecord, UserRecord } from '../../api/records';
import { SHELL_PAGE, firstAction, type WebViewMessages } from '../../components/webView';
import { customerSummary, fillChatTemplate } from './summary';
import { LOADED_LATE, LOAD_FAILED } from '../../hybrid/html/shell';

export const NOTICE_MS = 2000;
const KEYBOARD_SETTLE_MS = 100;
const RESIZE_DELAY_MS = 50;
const TAB_BAR_HEIGHT = 50;

export default class CustomerServiceScreen extends Screen {
  url = '';
  telephone = '';
  iccid = '';
  bindCardId: number | string = '';
  cardInfo: Partial<CardRecord> | '' = '';
  status = true;
  /** Changes on each "点击刷新": the web view loads its address anew. */
  loads = 0;
  notice_show = false;
  vhHight = 0;
  /** The host title bar's text; the page table's until load sets it. */
  navigationBarTitle: string | undefined = undefined;
  /** Height given to the web view while the keyboard handling runs; null: it fills the screen. */
  webViewHeight: number | null = null;
  /** Set by the view: measures the web view's area in px. */
  webViewMeter: (() => number) | null = null;
  private stopKeyboard: (() => void) | null = null;

  onLoad(): void {
    const { api, log, host } = this.ctx;
    api.getConfigLis().then(
      (res) => {
        log.log('获取特殊配置列表', res);
        this.notice_show = switchOn(res.data, 'CS_PERMISSION_PROMPT_OFF');
        if (this.notice_show) host.timers.setTimeout(() => void (this.notice_show = false), NOTICE_MS);
      },
      (err: unknown) => log.error('获取特殊配置列表', err),
    );
    if (this.platform() === 'android') this.stopKeyboard = host.system.onKeyboardHeightChange((h) => this.onKeyboard(h));
    this.navigationBarTitle = '在线客服';
    this.Refresh();
  }

  onShow(): void {
    const { log, globalData } = this.ctx;
    // The chat must always carry the current card.
    this.ctx.user.load().then(
      (res) => {
        log.log('查询用户信息', res);
        if ((res.data?.iccidLong ?? null) !== globalData.iccidLongLast) this.Refresh();
      },
      (err: unknown) => {
        log.error('查询用户信息', err);
        if (this.url) this.Refresh();
      },
    );
  }

  onUnload(): void {
    this.stopKeyboard?.();
  }

  /** Builds the chat address anew from the user's data ("点击刷新" too). */
  Refresh(): void {
    const { api, log, globalData } = this.ctx;
    this.ctx.user.load().then(
      (res) => {
        log.log('查询用户信息', res);
        const user: Partial<UserRecord> = res.data ?? {};
        if (!this.status) this.loads++;
        this.status = true;
        this.telephone = user.telephone ?? '';
        this.iccid = user.iccid ?? '';
        this.bindCardId = user.bindCardId ?? '';
        const cards = globalData.userCardList;
        this.cardInfo = cards?.find((c) => String(c.id) === String(this.bindCardId)) ?? '';
        const summary = customerSummary(user, cards, globalData.packageInfo);
        globalData.iccidLongLast = user.iccidLong ?? null;
        api.getConfigLis().then(
          (config) => {
            log.log('获取特殊配置列表', config);
            const template = readSwitch(config.data, 'CSURLNEW');
            if (template !== undefined) this.url = `${SHELL_PAGE}?value=${fillChatTemplate(template, this.telephone, summary)}`;
          },
          (err: unknown) => log.error('获取特殊配置列表', err),
        );
      },
      (err: unknown) => {
        log.error('查询用户信息', err);
        this.status = false;
      },
    );
  }

  /** Messages from the shell page: a chat that did not load in time, and one that loaded later after all. */
  onMessage(messages: WebViewMessages): void {
    const action = firstAction(messages);
    if (action === LOAD_FAILED) this.status = false;
    else if (action === LOADED_LATE) this.status = true;
  }

  onWebViewError(): void {
    this.status = false;
  }

  /** Android: make room for the soft keyboard, hiding the tab bar while it is up. */
  onKeyboard(height: number): void {
    const { host, nav } = this.ctx;
    host.timers.setTimeout(() => {
      let bar = 0;
      try {
        const info = host.system.info();
        bar = info.screenHeight - info.windowHeight;
      } catch {
        bar = 0;
      }
      const k = Math.max(height - bar, 0) - 2;
      // The measurement arrives later; this change uses the one taken at an earlier change.
      const earlier = this.vhHight;
      const meter = this.webViewMeter;
      if (meter) void Promise.resolve().then(() => (this.vhHight = meter()));
      const open = earlier - k - bar;
      host.timers.setTimeout(() => {
        const closed = k === -2;
        if (closed) nav.showTabBar();
        else nav.hideTabBar();
        // Without a measurement yet the web view keeps its natural height, not a made-up one.
        const base = closed ? this.vhHight : earlier;
        if (base) this.webViewHeight = Math.max(0, closed ? this.vhHight - TAB_BAR_HEIGHT : open);
      }, RESIZE_DELAY_MS);
    }, KEYBOARD_SETTLE_MS);
  }

  private platform(): string {
    try {
      return this.ctx.host.system.info().platform;
    } catch {
      return '';
    }
  }
}
