import { Screen, type Query } from '../../shell/screen';
import { routes } from '../../shell/routes';
import { isOpenableUrl } from '../../utils/common';

export const TITLE_CLEAR_DELAY = 2000;

export default class RealNameScreen extends Screen {
  url = '';
  /** The host title bar's text. */
  navigationBarTitle = '禾风通信';

  onLoad(query: Query): void {
    const { api, log, host } = this.ctx;
    api.simRealNameReg({ cardId: routes.realNameAuthentication.parse(query).cardId }).then(
      (res) => {
        log.log('实名地址', res);
        // A name and an ID number are typed into this page: never over plain http to another host.
        if (isOpenableUrl(res.data, this.ctx.settings.sandbox)) this.url = res.data;
        else log.error('实名地址不可打开', res.data);
      },
      (err: unknown) => log.error('实名地址', err),
    );
    host.timers.setTimeout(() => {
      this.navigationBarTitle = '';
    }, TITLE_CLEAR_DELAY);
  }

  /** Back, by key or bar, always leads home. */
  onBackPress(): boolean {
    void this.ctx.nav.switchTab(routes.home.url());
    return true;
  }
}
