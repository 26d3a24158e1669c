import { Screen } from '../../shell/screen';
import { SHELL_PAGE, type WebViewMessages } from '../../components/webView';

/** The shell page without a chat address: nothing is framed. */
export default class ActivityWebViewScreen extends Screen {
  url = SHELL_PAGE;

  onMessage(messages: WebViewMessages): void {
    this.ctx.log.log('网页消息', messages);
  }
}
