import { Screen, type Query } from '../../shell/screen';
import { StorageKeys } from '../../shell/storage';
import { getenv, type LatestVersionAnswer } from '../../utils/common';
import { failureMessage, isTransportError } from '../../utils/request';
import { countdown, type Countdown } from '../../utils/countdown';
import { routes } from '../../shell/routes';

export const PHONE_LENGTH = 11;
export const COUNTDOWN_SECONDS = 60;
/** Code label before the first request, and after a countdown has run out. */
export const CODE_LABEL_START = '获取验证码';
export const CODE_LABEL_AGAIN = '重新获取';

/** Phone number and SMS code login. */
export default class LoginScreen extends Screen {
  telephone = '';
  code = '';
  tips = '请输入验证码';
  agree = false;
  LoginStatus = false;
  falseRenew = false;
  fObject: LatestVersionAnswer | Record<string, never> = {};
  /** A stored token sends the user home; the form is not shown meanwhile. */
  leaving = false;
  /** The SMS code's countdown; each of its changes also changes `tips`, so the view redraws. */
  private smsCountdown: Countdown | null = null;

  onLoad(query: Query): void {
    // The countdown control reports its first label as soon as it exists.
    this.codeChange(CODE_LABEL_START);
    if (this.ctx.storage.get(StorageKeys.token)) {
      this.leaving = true;
      void this.ctx.nav.switchTab(routes.home.url());
      return;
    }
    // Just logged out on the settings screen: no update check.
    if (routes.login.parse(query).form === 'setUp') return;
    this.ctx.common.getLatestVersion(
      (answer) => {
        this.fObject = answer;
        this.falseRenew = true;
      },
      () => undefined,
    );
  }

  onUnload(): void {
    this.smsCountdown?.pause();
  }

  /** The countdown control's label, copied on every change. */
  codeChange(text: string): void {
    this.tips = text;
  }

  get counting(): boolean {
    return this.smsCountdown?.running ?? false;
  }

  getCode(): void {
    const { log, host, api } = this.ctx;
    log.log('点击获取验证码');
    if (this.telephone.length !== PHONE_LENGTH) {
      this.toast('请输入手机号(11位)', 3000);
      return;
    }
    if (this.counting) {
      this.toast('倒计时结束后再发送');
      return;
    }
    host.ui.showLoading({ title: '正在获取验证码' });
    api.sendSMSCode({ telephone: this.telephone }).then(
      () => {
        host.ui.hideLoading();
        host.ui.showToast({ title: '验证码已发送' });
        this.startCountdown();
      },
      (failure: unknown) => {
        this.showFailure(failure);
        log.error('发送短信失败', failure);
      },
    );
  }

  login(): void {
    if (this.telephone.length !== PHONE_LENGTH) {
      this.toast('请输入手机号(11位)', 3000);
      return;
    }
    if (!this.code) {
      this.toast('请获取验证码', 3000);
      return;
    }
    if (!this.agree) {
      this.openConsent();
      return;
    }
    const { api, log, storage, common, nav } = this.ctx;
    const telephone = this.telephone;
    this.loadGif = true;
    api.login({ telephone, code: this.code }).then(
      (res) => {
        this.loadGif = false;
        const token = res.data && typeof res.data === 'object' ? res.data.token : undefined;
        // An answer without a token is no login, whatever its status says.
        if (typeof token !== 'string' || !token) {
          common.showLoading(res.message);
          return;
        }
        log.log('登录成功');
        storage.set(StorageKeys.token, token);
        this.ctx.user.signedIn(telephone);
        this.ctx.lastKnown.signedIn();
        const env = this.env();
        this.report(`env:${env}`);
        this.report(`手机号为:${telephone}的用户在${env}登录成功`);
        this.falseRenew = false;
        void nav.reLaunch(routes.home.url({ form: 'login' }));
      },
      (failure: unknown) => {
        this.loadGif = false;
        const inner = (failure as { data?: { message?: unknown } } | null)?.data?.message;
        if (typeof inner === 'string' && inner) {
          common.showLoading(inner);
          return;
        }
        this.showFailure(failure);
        log.error('登录失败', failure);
      },
    );
  }

  changeAgree(): void {
    this.agree = !this.agree;
  }

  openConsent(): void {
    this.popup('LoginStatus', true);
    this.freezePage();
  }

  /** "取消": the box stays unticked. */
  cancelConsent(): void {
    this.closeConsent();
  }

  /** "同意": tick, close, log in with what was typed. */
  agreeConsent(): void {
    this.agree = true;
    this.closeConsent();
    this.login();
  }

  openPrivacy(): void {
    void this.ctx.common.navigateTo(routes.privacyAgreement.url());
  }

  openAgreement(): void {
    void this.ctx.common.navigateTo(routes.userAgreement.url());
  }

  /** The update dialog asks to be closed. */
  closeRenew(): void {
    this.falseRenew = false;
  }

  private closeConsent(): void {
    this.popup('LoginStatus', false);
    this.unfreezePage();
  }

  // Created here, not in a field initialiser: its callbacks must write through the reactive screen.
  private startCountdown(): void {
    this.smsCountdown?.pause();
    this.smsCountdown = countdown({
      timers: this.ctx.host.timers,
      seconds: COUNTDOWN_SECONDS,
      onTick: (left) => this.codeChange(`${left}s`),
      onFinish: () => this.codeChange(CODE_LABEL_AGAIN),
    });
    this.smsCountdown.start();
    this.codeChange(`${COUNTDOWN_SECONDS}s`);
  }

  /** The server's text for 2000 ms; a transport error already shows the network notice. */
  private showFailure(failure: unknown): void {
    if (isTransportError(failure)) return;
    this.ctx.common.showLoading(failureMessage(failure));
  }

  private toast(title: string, duration?: number): void {
    this.ctx.host.ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  }

  /** Telemetry: not waited for, failures ignored. */
  private report(message: string): void {
    this.ctx.api.action({ message }).catch(() => undefined);
  }

  private env(): string {
    try {
      return getenv(this.ctx.host);
    } catch {
      return '';
    }
  }
}
