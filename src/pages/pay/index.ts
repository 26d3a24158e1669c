import { Screen } from '../../shell/screen';
import { INSTALL_TEXT, type Provider } from '../../checkout/engine';

/**
 * A bare screen for trying the phone's sheets. It has no order endpoint of its
 * own: with no web base configured its order request reaches no server, so it
 * ends quietly once the provider check has passed.
 */
export default class PayScreen extends Screen {
  title = 'Hello';

  pay(provider: Provider): void {
    const { host, log } = this.ctx;
    host.payment.providers().then(
      (offered) => {
        if (!offered.includes(provider)) {
          host.ui.showToast({ title: INSTALL_TEXT[provider], icon: 'none' });
          return;
        }
        this.requestPayment(provider);
      },
      (err: unknown) => log.error('getProvider', err),
    );
  }

  requestPayment(provider: Provider): void {
    this.ctx.log.info('pay: no order endpoint', provider);
  }
}
