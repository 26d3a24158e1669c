import { Screen } from '../../shell/screen';
import { routes } from '../../shell/routes';

export default class WeChatScreen extends Screen {
  onShow(): void {
    // Only the browser edition can find itself inside WeChat; the app never does.
    if (this.ctx.common.isWechatBrowser()) {
      this.ctx.log.warn('微信环境');
      void this.ctx.nav.switchTab(routes.home.url());
    }
  }
}
