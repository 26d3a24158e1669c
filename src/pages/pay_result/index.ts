/*
 * Reads the outcome of a payment from the page query and decides where its buttons lead. onLoad
 * keeps the result, the redirect target and a message, and paid compares that result with PAID.
 * The redirect then picks the way out: the home tab, the step after an activity pre-charge, or one
 * page back. The two buttons differ only when the payment did not succeed, where back goes home
 * whatever the target is.
 */
import { Screen, type Query } from '../../shell/screen';
import { StorageKeys } from '../../shell/storage';
import { PAID } from '../../checkout/complete';
import { routes } from '../../shell/routes';

export default class PayResultScreen extends Screen {
  payResult = '';
  redirect = '';
  message = '';

  onLoad(query: Query): void {
    const { result, redirect, message } = routes.payResult.parse(query);
    this.payResult = result;
    this.redirect = redirect;
    this.message = message;
  }

  get paid(): boolean {
    return this.payResult === PAID;
  }

  /** The back icon and "返回". */
  override back(): void {
    if (this.redirect === 'index' || !this.paid) this.home();
    else if (this.redirect === 'recharge_activity') this.afterActivity();
    // A success with any other target returns like "完成" does, rather than leaving a dead icon.
    else void this.ctx.nav.navigateBack();
  }

  /** "完成". */
  complete(): void {
    if (this.redirect === 'index') this.home();
    else if (this.redirect === 'recharge_activity') this.afterActivity();
    else void this.ctx.nav.navigateBack();
  }

  private home(): void {
    void this.ctx.nav.switchTab(routes.home.url());
  }

  /** After an activity pre-charge: buy a package next unless the card has one this period. */
  afterActivity(): void {
    const { api, storage, nav, log } = this.ctx;
    // The package query needs the card id from the user record, so it waits for it. If either
    // request fails, the error is logged and the screen stays open.
    this.ctx.user.load().then(
      (user) =>
        api.queryCurrentPackageInfo({ telephone: '', cardId: user.data?.bindCardId ?? '' }).then(
          (res) => {
            const flow = res.data?.flow as unknown;
            // The flow may be a list or a single value: [], 0, null and undefined count as no
            // package, a list with one entry or a plain 5 as one.
            const hasPackage = Array.isArray(flow) ? flow.length > 0 : flow !== undefined && flow !== null && flow !== 0;
            if (hasPackage) void nav.navigateBack();
            else if (storage.getJson(StorageKeys.selectedPackage)) void nav.redirectTo(routes.submit.url());
            else void nav.redirectTo(routes.step.url({ step: 2, result: PAID }));
          },
          (err: unknown) => log.error('queryCurrentPackageInfo', err),
        ),
      (err: unknown) => log.error('userInfo', err),
    );
  }
}
