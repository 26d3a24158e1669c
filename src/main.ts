import './styles/palette.css';
import './styles/button.css';
import { createApp, defineAsyncComponent, markRaw, reactive } from 'vue';
import { fetchSettingsFile, loadSettings } from './settings';
import { createStore, createWebHost, hasPrivacyConsent, loadDialog, type WebHostOptions } from './host/web';
import { prefetchView } from './host/web/views';
import { loadFresh, mayRetryStart, startOpened, type StartState } from './host/web/staleChunks';
import { parseUrl } from './shell/pages';
import type { Query } from './shell/screen';
import { bindHistory, startUrlFromHash } from './host/web/history';
import Root from './host/web/Root.vue';
import { consentUnavailable } from './host/web/consentUnavailable';
import { createContext, NAV_FAILED_TEXT } from './app/context';
import { createLogger } from './shell/log';
import { loadScreen } from './app/screens';
import { installTouchFilters } from './shell/touch';
import { App, firstScreen } from './App';
import { registerWorker } from './offline/serviceWorker';
import { onFirstUse } from './utils/onFirstUse';
import { sandboxProviders } from './host/web/sandboxProviders';

// The scanner and the payment stand-ins load when first used, not with the shell.
const scanner = onFirstUse(() => import('./host/web/scanner').then((m) => m.createWebScanner()));
const paymentModule = () => import('./host/web/paymentSheet');

function sandboxPayments(notifyUrl: string, realNameMiniProgramId: string): Pick<WebHostOptions, 'paymentSheet' | 'miniProgram' | 'appLink'> {
  const standIns = onFirstUse(() => paymentModule().then((m) => m.createPaymentStandIns({ notifyUrl, realNameMiniProgramId })));
  return {
    paymentSheet: (provider, orderInfo) => standIns().then((s) => s.paymentSheet(provider, orderInfo)),
    miniProgram: (o) => standIns().then((s) => s.miniProgram(o)),
    appLink: (url) => standIns().then((s) => s.appLink(url)),
  };
}

async function main(): Promise<void> {
  // The settings are asked for first: the browser opens few connections at once, and
  // nothing is drawn before they arrive.
  const settingsLoaded = loadSettings((signal) => fetchSettingsFile(fetch, 'settings.json', signal));
  // The first screen's code is fetched while the settings load, not after.
  const startUrl = startUrlFromHash(location.hash) ?? firstScreen(createStore());
  const { path: startPath } = parseUrl(startUrl);
  // Only a screen's opening may reload the page for it, never this early fetch (it would loop).
  void loadScreen(startPath).catch(() => undefined);
  prefetchView(startPath);

  const settings = await settingsLoaded;
  // The stand-in sheets pay through the reference server's sandbox provider only.
  const payments = settings.sandbox ? sandboxPayments(`${settings.api_base_url}/sandbox/pay/notify`, settings.realname_miniprogram_id) : {};
  const host = createWebHost({
    appVersion: settings.version,
    probeUrl: settings.api_base_url,
    scan: () => scanner().then((scan) => scan()),
    paymentProviders: () => sandboxProviders(),
    ...payments,
  });
  if (host.system.info().platform === 'android' && !hasPrivacyConsent()) {
    // Only a start without consent fetches the asking, its dialog alongside.
    const asking = await Promise.all([import('./host/web/consent'), loadDialog()]).catch(() => null);
    if (!asking) return consentUnavailable('#app');
    await asking[0].askPrivacyConsent(settings);
  }

  const log = createLogger({
    sink: (level, text) => (level === 'error' ? console.error(text) : level === 'warn' ? console.warn(text) : console.log(text)),
  });
  const ctx = createContext({
    host,
    settings,
    loadScreen: (path: string, query: Query) => loadFresh(path, query, () => loadScreen(path)),
    log,
    reactive: reactive as <T extends object>(v: T) => T,
    raw: markRaw,
  });

  const entry = firstScreen(ctx.storage);
  const open = async (url: string) => {
    const opened = (await ctx.nav.reLaunch(url)).ok;
    if (opened) startOpened();
    return opened;
  };
  const start = reactive<StartState>({ failed: false, retry: () => void open(entry) });

  const vue = createApp(Root, { ctx, start });
  // The update dialog may be placed by any screen; it loads when one first shows it.
  vue.component(
    'Renew',
    defineAsyncComponent(() => import('./components/renew/index.vue')),
  );
  vue.config.globalProperties.$ctx = ctx;
  vue.config.errorHandler = (err) => log.error('view error', err);

  const application = new App(ctx);
  vue.mount('#app');
  application.onLaunch();

  if (host.system.info().platform === 'ios') installTouchFilters(document, () => Date.now());

  if (import.meta.env.PROD) registerWorker(navigator.serviceWorker, 'sw.js', (text, err) => log.warn(text, err));

  bindHistory(ctx.nav);
  if (await open(startUrl)) return;
  // A screen named by the address that will not open must not leave a blank page.
  if (startUrl !== entry && (await open(entry))) {
    // The screen asked for did not open: say so where a start-up toast cannot replace it.
    void host.ui.showModal({ title: '提示', content: NAV_FAILED_TEXT, showCancel: false });
    return;
  }
  // Nothing opened, so the entry screen's code did not arrive: tried once more by itself (its
  // next opening is a fresh page), then the retry view waits for the user or the network.
  if (mayRetryStart() && (await open(entry))) return;
  start.failed = true;
}

void main();
