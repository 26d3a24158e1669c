import { Screen } from '../../shell/screen';
import { sameNumber } from '../../api/config';
import type { LatestVersionAnswer } from '../../utils/common';
import { routes, type RouteName } from '../../shell/routes';
import { isForcedUpdate } from '../../components/renew/renew';

/** The screens the settings list opens. */
export type SetUpLink = Extract<RouteName, 'console' | 'privacyAgreement' | 'userAgreement' | 'aboutUs'>;

/** Logging out never waits longer than this for the server. */
export const LOGOUT_WAIT_MS = 3000;

export const DEREGISTER_TEXT = {
  done: '账号已注销',
  received: '注销申请已提交，我们将尽快处理',
  failed: '注销申请未能提交，请重新登录后再试',
} as const;

export default class SetUpScreen extends Screen {
  console_show = false;
  log_out_show = false;
  log_off_show = false;
  falseRenew = false;
  fObject: LatestVersionAnswer | Record<string, never> = {};
  ver = '';

  onLoad(): void {
    const { log, host } = this.ctx;
    this.ctx.user.load().then(
      (res) => {
        log.log('用户信息', res);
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

  /** The back key would take a forced update away with the screen: it stays. */
  onBackPress(): boolean {
    return this.falseRenew && isForcedUpdate(this.fObject);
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

  /**
   * Logout and deregistration end the session on the server (best effort, briefly
   * awaited), then the local sign-in. Deregistration is a request the operator
   * carries out, so the user is told it was received, not that the account is gone.
   */
  async log_out_ok(): Promise<void> {
    const deregister = this.log_off_show;
    this.cancel();
    const answer = await this.endSession(deregister);
    this.ctx.storage.clear();
    this.ctx.user.forget();
    if (deregister) {
      const text = !answer ? DEREGISTER_TEXT.failed : answer.deleted ? DEREGISTER_TEXT.done : DEREGISTER_TEXT.received;
      this.ctx.host.ui.showToast({ title: text, icon: 'none', duration: 3000 });
    }
    await this.ctx.nav.redirectTo(routes.login.url({ form: 'setUp' }));
  }

  /** The server's answer to the logout call, or null when it failed or took too long. */
  private endSession(deregister: boolean): Promise<{ deleted: boolean } | null> {
    const { api, log, host } = this.ctx;
    return new Promise((resolve) => {
      const timer = host.timers.setTimeout(() => resolve(null), LOGOUT_WAIT_MS);
      api.logout(deregister ? { deregister: true } : {}).then(
        (res) => {
          host.timers.clearTimeout(timer);
          resolve({ deleted: res.data?.deleted === true });
        },
        (err: unknown) => {
          log.error('退出登录', err);
          host.timers.clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }
}
