import './styles/palette.css';
import './styles/button.css';
import { createApp, markRaw, reactive } from 'vue';
import { loadSettings } from './settings';
import { createWebHost } from './host/web';
import { createWebScanner } from './host/web/scanner';
import { createPaymentStandIns, sandboxProviders } from './host/web/paymentSheet';
import { ensurePrivacyConsent } from './host/web/consent';
import { bindHistory, startUrlFromHash } from './host/web/history';
import Root from './host/web/Root.vue';
import Renew from './components/renew/index.vue';
import { createContext } from './app/context';
import { createLogger } from './shell/log';
import { loadScreen } from './app/screens';
import { ENTRY_PATH } from './shell/pages';
import { screenAddress } from './shell/routes';
import { installTouchFilters } from './shell/touch';
import { App } from './App';

async function main(): Promise<void> {
  const settings = await loadSettings(async () => (await fetch('settings.json', { cache: 'no-store' })).json());
  // The stand-in sheets pay through the reference server's sandbox provider only.
  const payments = settings.sandbox ? createPaymentStandIns({ notifyUrl: `${settings.api_base_url}/sandbox/pay/notify` }) : {};
  const host = createWebHost({ appVersion: settings.version, scan: createWebScanner(), paymentProviders: () => sandboxProviders(), ...payments });
  if (host.system.info().platform === 'android') await ensurePrivacyConsent(settings);

  const log = createLogger({
    sink: (level, text) => (level === 'error' ? console.error(text) : level === 'warn' ? console.warn(text) : console.log(text)),
  });
  const ctx = createContext({ host, settings, loadScreen, log, reactive: reactive as <T extends object>(v: T) => T, raw: markRaw });

  const vue = createApp(Root, { ctx });
  // The update dialog may be placed by any screen.
  vue.component('Renew', Renew);
  vue.config.globalProperties.$ctx = ctx;
  vue.config.errorHandler = (err) => log.error('view error', err);

  const application = new App(ctx);
  vue.mount('#app');
  application.onLaunch();

  if (host.system.info().platform === 'ios') installTouchFilters(document, () => Date.now());

  bindHistory(ctx.nav);
  const entry = screenAddress(ENTRY_PATH);
  const start = startUrlFromHash(location.hash) ?? entry;
  // A screen named by the address that will not open must not leave a blank page.
  if (!(await ctx.nav.reLaunch(start)).ok && start !== entry) await ctx.nav.reLaunch(entry);
}

void main();
