import { Screen } from '../../shell/screen';
import { resetUserGlobals } from '../../shell/globalData';
import { sameNumber } from '../../api/config';
import type { LatestVersionAnswer } from '../../utils/common';
import { routes, type RouteName } from '../../shell/routes';

/** The screens the settings list opens. */
export type SetUpLink = Extract<RouteName, 'console' | 'privacyAgreement' | 'userAgreement' | 'aboutUs'>;

export default class SetUpScreen extends Screen {
  console_show = false;
  log_out_show = false;
  log_off_show = false;
  falseRenew = false;
  fObject: LatestVersionAnswer | Record<string, never> = {};
  ver = '';

  onLoad(): void {
    const { api, log, globalData, host } = this.ctx;
    api.userInfo({ telephone: '' }).then(
      (res) => {
        log.log('用户信息', res);
        globalData.userInfo = res.data;
        this.console_show = sameNumber(res.data?.debug, 1);
      },
      (err: unknown) => log.error('用户信息', err),
    );
    try {
      this.ver = host.system.info().appVersion ?? '';
    } catch {
      this.ver = '';
    }
  }

  /** The header's back arrow returns to the My tab. */
  override goBack(): void {
    void this.ctx.nav.switchTab(routes.my.url());
  }

  go(link: SetUpLink): void {
    void this.ctx.common.navigateTo(routes[link].url());
  }

  /** "检查更新". */
  showLoad(): void {
    this.ctx.common.getLatestVersion(
      (answer) => {
        this.fObject = answer;
        this.falseRenew = true;
      },
      () => this.ctx.common.showLoading('当前已经是最新版本'),
    );
  }

  closeRenew(): void {
    this.falseRenew = false;
  }

  log_out(): void {
    this.popup('log_out_show', true);
  }

  log_off(): void {
    this.popup('log_off_show', true);
  }

  cancel(): void {
    this.log_out_show = false;
    this.popup('log_off_show', false);
  }

  /** Logout and deregistration alike end the local sign-in; nothing is sent. */
  async log_out_ok(): Promise<void> {
    this.cancel();
    this.ctx.storage.clear();
    resetUserGlobals(this.ctx.globalData);
    await this.ctx.nav.redirectTo(routes.login.url({ form: 'setUp' }));
  }
}
