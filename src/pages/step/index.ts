// The wizard: bind a card (typed, scanned or offered by the server), then pick a package.
import { Screen, type Query } from '../../shell/screen';
import { StorageKeys } from '../../shell/storage';
import { sameNumber, takeSwitches } from '../../api/config';
import type { CardRecord, PackageRecord, UserRecord } from '../../api/records';
import type { ScanResult } from '../../host/types';
import { cardInEvent, chosenPackageRoute, isPackageStep, packageRoute } from '../../packages/routing';
import { isAddOn } from '../../packages/cards/prices';
import { failureMessage } from '../../utils/request';
import { daysSince } from '../../utils/days';
import { plainText } from '../../utils/format';
import { CAMERA_DENIED_HINT, cameraDenied, scannedCardNumber } from './scan';
import { routes } from '../../shell/routes';

export const TOO_FAST = '操作过于频繁，请稍后再试';
/**
 * The comparison is a strict less-than. After an accepted tap at time t, one at t + 9,999 ms is
 * refused and one at t + 10,000 ms goes through. A refused tap does not move the stored time, so
 * repeated tapping cannot lengthen the wait.
 */
export const REPEAT_GUARD_MS = 10_000;
const NOTICE_DELAY_MS = 500;

/**
 * Two steps share one screen: 1 binds a card, 2 lists packages. onLoad reads the query, and onShow
 * then loads the user before the cards and packages, because both requests carry the user's
 * bindCardId. A successful binding runs the same card lookup again with "1", which decides whether
 * to go home, open another screen or move to step 2 in place.
 */
export default class StepScreen extends Screen {
  step = 1;
  iccid = '';
  /**
   * The id returned by bindCard, which changeCard then takes as cardId. It is kept apart from
   * bindCardId, which comes from the user record and names the current card.
   */
  iccidid: number | string = '';
  bindCardId: number | string = '';
  telephone = '';
  cardInfo: Partial<CardRecord> = {};
  /** Whether the shown card has joined an event, asked once its record is known. */
  private inEvent: Promise<boolean> = Promise.resolve(false);
  timeDifference = '';
  packageList: PackageRecord[] = [];
  step_show = true;
  PackagelistStyleType = 'true';
  EventShowType = '1';
  SingleEventType = '1';
  versionShow = 'new';
  lastClickPayTime = 0;
  bind_show = false;
  notice_show = false;
  override loadGif = true;
  /**
   * With 1, a card that already has flow does not send the user home from step 1; any other value
   * does. A successful binding resets it to 0, so the new card follows the normal path.
   */
  my: number | string = 0;
  iccidShort = '';
  result = '';

  onLoad(query: Query = {}): void {
    const { my, iccidShort, step, result } = routes.step.parse(query);
    this.my = my;
    this.iccidShort = iccidShort;
    if (this.iccidShort) {
      this.popup('bind_show', true);
    }
    this.step = step;
    this.result = result;
    this.send(this.step === 1 ? '进入绑卡页' : '进入选购套餐页');
  }

  /**
   * Runs on every show, so a number typed earlier is cleared and the offered one is asked for
   * again. The notice style is re-read too, with "new" when nothing is stored.
   */
  onShow(): void {
    this.iccid = '';
    this.loadGif = true;
    this.versionShow = this.ctx.storage.get(StorageKeys.versionShow) || 'new';
    this.ctx.globalData.firstGoStep = '1';
    this.freeCardLookup();
    this.ctx.user.load().then(
      (res) => {
        // Must come before the lookups: cardLookup matches the list against bindCardId, and
        // loadPackageList sends it.
        this.takeUser(res.data);
        this.cardLookup();
        if (this.step === 2) this.loadPackageList();
        else this.loadGif = false;
      },
      (e: unknown) => {
        this.ctx.log.error('userInfo', e);
        this.loadGif = false;
      },
    );
  }

  get telephoneText(): string {
    return `手机号 ${this.telephone}`;
  }

  private send(message: string): void {
    this.ctx.api.action({ message }).catch((e: unknown) => this.ctx.log.error('action', e));
  }

  /**
   * A missing user or field becomes an empty string, so an old card id does not survive a reload
   * that returned none.
   */
  private takeUser(user: UserRecord | null | undefined): void {
    this.bindCardId = user?.bindCardId ?? '';
    this.telephone = user?.telephone ?? '';
  }

  /**
   * Built at the moment of routing, so switches that arrive after the screen opened still count.
   * Until then both values are "1".
   */
  private config() {
    return { EventShowType: this.EventShowType, SingleEventType: this.SingleEventType };
  }

  /**
   * The two requests are independent and neither waits for the user record. If the switches cannot
   * be fetched, the field defaults stay in force and the failure is just logged.
   */
  private freeCardLookup(): void {
    const { api, log } = this.ctx;
    api.queryFreeCard({ iccid: '' }).then(
      (res) => {
        // Only a card number is offered; anything else leaves the field as it is.
        const offered = plainText(res.data).trim();
        if (offered) this.iccid = offered;
        this.loadGif = false;
      },
      (e: unknown) => {
        log.error('queryFreeCard', e);
        this.loadGif = false;
      },
    );
    api.getConfigLis().then(
      (res) => {
        takeSwitches(res.data, this, {
          EVENT_SHOW_TYPE: 'EventShowType',
          SINGLE_EVENT_TYPE: 'SingleEventType',
          PACKAGELIST_STYLE_TYPE: 'PackagelistStyleType',
        });
      },
      (e: unknown) => log.error('getConfigLis', e),
    );
  }

  /** The header's back icon: after a payment it leads home. */
  override back(): void {
    if (this.result === '支付成功') void this.ctx.nav.switchTab(routes.home.url());
    else void this.ctx.nav.navigateBack();
  }

  /**
   * Binding is a chain in which each request waits for the one before: bindCard, changeCard with
   * the returned id, user reload, then cardLookup("1"). A failure after bindCard is logged and
   * ends the chain there, so the later steps are skipped although the card is already bound.
   */
  click_bindCard(): void {
    const { api, common } = this.ctx;
    const now = this.ctx.host.timers.now();
    if (now - this.lastClickPayTime < REPEAT_GUARD_MS) {
      common.showLoading(TOO_FAST);
      return;
    }
    this.lastClickPayTime = now;
    const iccid = this.iccid.trim();
    if (!iccid) {
      common.showLoading('设备卡号不能为空');
      return;
    }
    const report = (message: string) => this.send(`手机号为:${this.telephone}的用户点击绑卡按钮后调用接口回调为:${message}`);
    api.bindCard({ telephone: '', iccid }).then(
      (res) => {
        common.showLoading(res.message);
        report(res.message);
        // The server makes a newly bound card the current one.
        this.ctx.user.cardChanged();
        this.iccidid = res.data;
        api.changeCard({ telephone: '', cardId: this.iccidid }).then(
          () => {
            // Announced a second time because changeCard is another change on the server, and
            // before load() so that the reload follows the announcement.
            this.ctx.user.cardChanged();
            this.ctx.user.load().then(
              (u) => {
                this.takeUser(u.data);
                // Set before the lookup, which reads it. If the screen was opened with my = 1 and
                // the new card has flow, the lookup now goes home instead of staying here.
                this.my = 0;
                this.cardLookup('1');
              },
              (e: unknown) => this.ctx.log.error('userInfo', e),
            );
          },
          (e: unknown) => this.ctx.log.error('changeCard', e),
        );
      },
      (failure: unknown) => {
        const message = failureMessage(failure);
        common.showLoading(message);
        report(message);
      },
    );
  }

  /** After a binding ("1") the card goes home, to the activity screens or to step 2. */
  cardLookup(arg?: string): void {
    const { api, log } = this.ctx;
    api.queryCardList({ telephone: '' }).then(
      (res) => {
        const list = Array.isArray(res.data) ? res.data : [];
        // An empty list ends the lookup: cardInfo and inEvent keep their earlier values and no
        // routing happens, even after a binding.
        if (!list.length) return;
        // Ids may be numbers or strings, so both sides are compared as text: 3 matches "3".
        // Without a match the record is an empty object, which later code can read without a null
        // check.
        this.cardInfo = list.find((c) => String(c.id) === String(this.bindCardId)) ?? {};
        // Only a card in activities is routed by it.
        this.inEvent = sameNumber(this.cardInfo.showEvent, 1) ? cardInEvent(api, this.bindCardId) : Promise.resolve(false);
        this.timeDifference = this.cardInfo.activationTime ? daysSince(this.cardInfo.activationTime, this.ctx.host.timers.now()) : '';
        api.queryCurrentPackageInfo({ telephone: '', cardId: this.bindCardId }).then(
          (p) => {
            // Flow on step 1 takes precedence over arg, so a freshly bound card that has flow goes
            // home and is not routed by its activities. With flow, step 1 and my = 1 nothing
            // happens.
            if (p.data?.flow && this.step === 1) {
              if (!sameNumber(this.my, 1)) {
                api.changeCard({ telephone: '', cardId: this.iccidid }).then(
                  () => {
                    this.ctx.user.cardChanged();
                    void this.ctx.nav.switchTab(routes.home.url());
                  },
                  (e: unknown) => log.error('changeCard', e),
                );
              }
            } else if (arg === '1') {
              void this.routing().then((card) => {
                const url = packageRoute(card, this.config());
                // The package step belongs to this screen, so it is shown by loading the list and
                // setting step, without navigation. An empty route leaves the user where they are.
                if (isPackageStep(url)) {
                  this.loadPackageList();
                  this.step = 2;
                } else if (url) {
                  void this.ctx.common.navigateTo(url);
                }
              });
            }
          },
          (e: unknown) => log.error('queryCurrentPackageInfo', e),
        );
      },
      (e: unknown) => log.error('queryCardList', e),
    );
  }

  loadPackageList(): void {
    const { api, log } = this.ctx;
    this.loadGif = true;
    api.queryCanUsePackageInfo({ telephone: '', cardId: this.bindCardId }).then(
      (res) => {
        const list = Array.isArray(res.data) ? res.data : [];
        // A card that can only buy add-ons skips the steps.
        this.step_show = !(list.length && isAddOn(list[0]));
        // The add-on test above reads the first package in server order, so it has to precede the
        // reversal. The list is copied because reverse() works in place: an answer of A, B, C is
        // shown as C, B, A while the response stays as it was.
        this.packageList = [...list].reverse();
        this.loadGif = false;
      },
      (e: unknown) => {
        log.error('queryCanUsePackageInfo', e);
        this.loadGif = false;
      },
    );
  }

  /**
   * Waits for the event answer, so a quick tap on a package is not routed before it is known
   * whether the card has joined.
   */
  private routing() {
    return this.inEvent.then((inEvent) => ({ ...this.cardInfo, inEvent }));
  }

  buyPackage(pkg: PackageRecord): void {
    // Stored before the route is worked out, so the choice is in place when the next screen opens.
    // Without a route the package stays stored and no screen opens.
    this.ctx.storage.setJson(StorageKeys.selectedPackage, pkg);
    void this.routing().then((card) => {
      const route = chosenPackageRoute(card, this.config());
      if (!route) return;
      if (route.replace) void this.ctx.common.redirectTo(route.url);
      else void this.ctx.common.navigateTo(route.url);
    });
  }

  closetrueBtn(): void {
    this.popup('bind_show', false);
  }

  // ---- scanning -------------------------------------------------------------

  scanQRcode(): void {
    // Android checks for a camera and asks for permission first, while iOS goes straight to the
    // scanner. Any other platform does nothing, and neither does a failed platform query beyond
    // its log entry.
    let platform: string;
    try {
      platform = this.ctx.host.system.info().platform;
    } catch (e) {
      this.ctx.log.error('getSystemInfo', e);
      return;
    }
    if (platform === 'android') void this.scanOnAndroid();
    else if (platform === 'ios') this.openScanner();
  }

  private async scanOnAndroid(): Promise<void> {
    const { host, log } = this.ctx;
    const hasCamera = await host.scanner.hasCamera().catch((e: unknown) => {
      log.error('hasCamera', e);
      return false;
    });
    if (!hasCamera) {
      void host.ui.showModal({ title: '提示', content: '您的手机没有相机功能', showCancel: false });
      return;
    }
    // Showing and hiding are delayed equally, and hiding is scheduled after the permission answer,
    // so the notice cannot be hidden before it appears. If the answer comes after 100 ms, it shows
    // at 500 ms and goes at 600 ms.
    host.timers.setTimeout(() => (this.notice_show = true), NOTICE_DELAY_MS);
    try {
      await host.scanner.requestCameraPermission();
    } catch (e) {
      log.error('requestCameraPermission', e);
      host.timers.setTimeout(() => (this.notice_show = false), NOTICE_DELAY_MS);
      void host.ui.showModal({ title: '提示', content: '请求相机权限失败，请重试', showCancel: false });
      return;
    }
    host.timers.setTimeout(() => (this.notice_show = false), NOTICE_DELAY_MS);
    this.openScanner();
  }

  private openScanner(): void {
    const { host } = this.ctx;
    host.scanner.scan().then(
      (res) => this.takeScan(res),
      async (failure: unknown) => {
        const text = describe(failure);
        this.send(`barcode:${text}`);
        // Other failures, such as a cancelled scan, end quietly here; they have been reported to
        // the server but show the user nothing.
        if (!cameraDenied(text)) return;
        this.ctx.log.warn('相机权限被拒绝', text);
        if ((await host.ui.showModal({ ...CAMERA_DENIED_HINT })).confirm) host.scanner.openSettings();
      },
    );
  }

  /**
   * Fills the number field and reports it; the card is not bound until click_bindCard runs.
   */
  takeScan(res: ScanResult): void {
    this.iccid = scannedCardNumber(plainText(res.result), this.ctx.log);
    this.send(`barcode:${this.iccid}`);
  }
}

/**
 * Turns any failure into the text that cameraDenied tests. errMsg is tried first, so an Error that
 * carries one yields errMsg and not its message. An object with neither is written as JSON: {
 * code: 1 } gives {"code":1}.
 */
function describe(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'errMsg' in failure) return String((failure as { errMsg: unknown }).errMsg);
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : JSON.stringify(failure);
}
