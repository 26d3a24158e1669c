import { Screen, type Query } from '../../shell/screen';
import { INSTALL_HINT, downloadAndInstall, hostSystem, openStorePage } from '../../components/renew/download';
import { routes } from '../../shell/routes';

export const PLACEHOLDER_TEXT = '本次更新优化了使用体验，修复了已知问题，建议您立即更新。';

/** Stand-alone update screen: fixed package and store addresses from the settings. */
export default class RenewScreen extends Screen {
  /** "0" lets the user postpone; anything else forces the update. */
  force = '';
  placeholder = PLACEHOLDER_TEXT;
  /** Set once a button has left the screen; until then the back action is refused. */
  left = false;

  onLoad(query: Query): void {
    this.force = routes.renew.parse(query).force;
  }

  get canPostpone(): boolean {
    return this.force === '0';
  }

  onBackPress(): boolean {
    return !this.left;
  }

  renewBtnNo(): void {
    this.leave();
  }

  renewBtnYes(): void {
    const system = hostSystem(this.ctx);
    if (system === 'ios') {
      openStorePage(this.ctx, this.ctx.settings.ios_store_url);
      return;
    }
    if (system !== 'android') return;
    const download = downloadAndInstall(this.ctx, this.ctx.settings.android_package_url);
    if (!download) return;
    this.loadGif = true;
    this.ctx.common.showLoading(INSTALL_HINT);
    if (this.canPostpone) {
      this.leave();
      return;
    }
    // Forced: the texts come back once the download has ended, so a failure can be retried.
    void download.outcome.then(() => {
      this.loadGif = false;
    });
  }

  private leave(): void {
    this.left = true;
    // Nothing navigates here, so it may be the only screen: then home takes its place.
    if (this.ctx.nav.entries.length > 1) void this.ctx.nav.navigateBack();
    else void this.ctx.nav.reLaunch(routes.home.url());
  }
}
