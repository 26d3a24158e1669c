// The host in a phone browser. What a browser cannot do (payment sheets,
// installing a package, launching a mini program) is a marked sandbox stand-in.
import { closeToast, showLoadingToast, showToast } from 'vant';
import { announceToastsAsStatus } from './toastRole';
import 'vant/es/toast/style';
import type {
  DownloadProgress,
  DownloadResult,
  DownloadTask,
  Host,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  MiniProgramLaunch,
  ModalOptions,
  ModalResult,
  PickedImage,
  Platform,
  ScanResult,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types';
import { detectPlatform, deviceFromUserAgent } from './platform';
import { dialogName } from '../../components/popupNames';
import { createWebNetwork, createWebRecords } from '../../offline/webHost';

const APP_PREFIX = 'hf.app:';
const HOST_PREFIX = 'hf.host:';

/** Keys the host keeps for itself (consent, sandbox switches); clearing the app's store leaves them. */
export const hostStore = {
  get: (key: string) => localStorage.getItem(HOST_PREFIX + key) ?? '',
  set: (key: string, value: string) => localStorage.setItem(HOST_PREFIX + key, value),
};

export const CONSENT_KEY = 'privacyConsent';

/**
 * Android first launch: the host asks for privacy consent before the app starts (the asking
 * loads with it, src/host/web/consent.ts). The answer is the host's own, so clearing the
 * app's store does not forget it.
 */
export const hasPrivacyConsent = () => hostStore.get(CONSENT_KEY) === 'agreed';

export function createStore(): KeyValueStore {
  const keys = () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(APP_PREFIX)) out.push(k.slice(APP_PREFIX.length));
    }
    return out;
  };
  return {
    get: (key) => localStorage.getItem(APP_PREFIX + key) ?? '',
    set: (key, value) => localStorage.setItem(APP_PREFIX + key, String(value)),
    remove: (key) => localStorage.removeItem(APP_PREFIX + key),
    clear: () => keys().forEach((k) => localStorage.removeItem(APP_PREFIX + k)),
    keys,
  };
}

function toQuery(data: HttpRequest['data']): string {
  return Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(), req.timeout);
  const query = req.method === 'GET' ? toQuery(req.data) : '';
  const url = query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url;
  const form = req.encoding === 'form';
  const contentType = form ? 'application/x-www-form-urlencoded;charset=UTF-8' : 'application/json';
  try {
    const res = await fetch(url, {
      method: req.method,
      headers: req.method === 'POST' ? { ...req.header, 'Content-Type': contentType } : req.header,
      body: req.method === 'POST' ? (form ? toQuery(req.data) : JSON.stringify(req.data)) : undefined,
      signal: abort.signal,
      credentials: 'omit',
    });
    return { statusCode: res.status, data: parseBody(await res.text()) };
  } catch (err) {
    throw { errMsg: abort.signal.aborted ? 'request:fail timeout' : `request:fail ${(err as Error).message}` };
  } finally {
    window.clearTimeout(timer);
  }
}

/** Files the page holds (downloads, picked images), by handle. */
const files = new Map<string, Blob>();
let fileSeq = 0;
function keepFile(blob: Blob): string {
  const handle = `blob-file://${++fileSeq}`;
  files.set(handle, blob);
  return handle;
}

function download(url: string, timeout: number): DownloadTask {
  const abort = new AbortController();
  let progress: DownloadProgress = { totalBytesWritten: 0, totalBytesExpectedToWrite: 0 };
  const listeners: ((p: DownloadProgress) => void)[] = [];
  const report = (p: DownloadProgress) => {
    progress = p;
    listeners.forEach((l) => l(p));
  };
  const done = (async (): Promise<DownloadResult> => {
    const timer = window.setTimeout(() => abort.abort(), timeout);
    try {
      const res = await fetch(url, { signal: abort.signal, credentials: 'omit' });
      const total = Number(res.headers.get('content-length')) || 0;
      const chunks: BlobPart[] = [];
      let written = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done: end, value } = await reader.read();
          if (end) break;
          chunks.push(value as BlobPart);
          written += value.byteLength;
          report({ totalBytesWritten: written, totalBytesExpectedToWrite: total });
        }
      }
      const blob = new Blob(chunks);
      return { statusCode: res.status, tempFilePath: keepFile(blob), bytes: written };
    } finally {
      window.clearTimeout(timer);
    }
  })();
  return { progress: () => progress, onProgress: (cb) => listeners.push(cb), done, abort: () => abort.abort() };
}

async function upload(req: UploadRequest): Promise<{ statusCode: number; data: string }> {
  const blob = files.get(req.filePath);
  if (!blob) throw { errMsg: 'uploadFile:fail file not found' };
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
  form.append(req.name, blob, (blob as File).name || 'image');
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(), req.timeout);
  try {
    const res = await fetch(req.url, { method: 'POST', body: form, headers: req.header, signal: abort.signal, credentials: 'omit' });
    return { statusCode: res.status, data: await res.text() };
  } catch (err) {
    throw { errMsg: `uploadFile:fail ${(err as Error).message}` };
  } finally {
    window.clearTimeout(timer);
  }
}

/** Vant's dialog, fetched with the first dialog: most starts never show one. */
export async function loadDialog(): Promise<typeof import('vant/es/dialog')> {
  const [dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return dialog;
}

/** How long a dialog's words stay up when they can only be shown as a toast. */
const DIALOG_AS_TOAST_MS = 3000;

async function modal(opts: ModalOptions): Promise<ModalResult> {
  let dialog: Awaited<ReturnType<typeof loadDialog>>;
  try {
    dialog = await loadDialog();
  } catch (err) {
    // The dialog's code could not be fetched (offline before it was ever cached, a replaced
    // build): its words still reach the user, and nothing counts as confirmed.
    console.error('dialog unavailable', err);
    const message = [opts.title, opts.content].filter(Boolean).join('\n');
    showToast({ message, duration: DIALOG_AS_TOAST_MS, wordBreak: 'break-word' });
    return { confirm: false, cancel: true };
  }
  const { showDialog, showConfirmDialog } = dialog;
  const show = opts.showCancel === false ? showDialog : showConfirmDialog;
  try {
    await show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: 'var(--hf-brand-text)',
      ...dialogName(opts.title || opts.content || ''),
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

/** A marked sandbox stand-in for something only a phone can do. */
export async function sandboxConfirm(title: string, message: string, confirm = '完成', cancel = '取消'): Promise<boolean> {
  return (await modal({ title: `【沙箱】${title}`, content: message, confirmText: confirm, cancelText: cancel })).confirm;
}

function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      // Type and size go with the handle: the screen refuses what the server would, before sending.
      resolve({ filePath: keepFile(file), previewUrl: URL.createObjectURL(file), type: file.type, size: file.size });
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

export interface WebHostOptions {
  appVersion: string;
  /** The sandbox's answer to "which payment sheets does the phone offer". */
  paymentProviders?: () => string[] | Promise<string[]>;
  /** The sandbox payment sheet; set by the payment module. */
  paymentSheet?: (provider: 'wxpay' | 'alipay', orderInfo: unknown) => Promise<void>;
  /** The camera scanner; set by the scanning module. */
  scan?: () => Promise<ScanResult>;
  /** Sandbox stand-ins for a mini-program launch and an Alipay app link; set by the payment module. */
  miniProgram?: (o: MiniProgramLaunch) => Promise<void>;
  appLink?: (url: string) => Promise<void>;
  /** Tried while requests get no answer, to learn when the server can be reached again. */
  probeUrl?: string;
}

export function createWebHost(opts: WebHostOptions): Host {
  announceToastsAsStatus();
  const platform: Platform = detectPlatform(navigator.userAgent);
  const device = deviceFromUserAgent(navigator.userAgent);
  const info = (): SystemInfo => ({
    platform,
    appVersion: opts.appVersion,
    model: device.model,
    system: device.system,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  });

  const network = createWebNetwork(opts.probeUrl);
  return {
    storage: createStore(),
    records: createWebRecords(),
    network,
    http: {
      // Every request tells the network state whether anything answered.
      request: (req) =>
        request(req).then(
          (res) => {
            network.report(true);
            return res;
          },
          (err: unknown) => {
            network.report(false);
            throw err;
          },
        ),
      download,
      upload,
    },
    ui: {
      showToast: (t: ToastOptions) =>
        void showToast({
          message: t.title,
          duration: t.duration ?? 1500,
          icon: t.icon === 'success' ? 'success' : t.icon === 'fail' ? 'fail' : undefined,
          wordBreak: 'break-word',
        }),
      showLoading: (o) => void showLoadingToast({ message: o.title, duration: 0, forbidClick: o.mask ?? false, loadingType: 'spinner' }),
      hideLoading: () => closeToast(),
      showModal: modal,
      pageScrollTo: (scrollTop, duration) => {
        // Whichever scrolls: the screen on a phone, its body in the wide-screen column.
        const screen = document.querySelector<HTMLElement>('.screen--current');
        const body = screen?.querySelector<HTMLElement>(':scope > .screen__body');
        // Only the log console scrolls this way: its steps load on first use.
        void import('./scroll').then(({ scrollWithin }) => {
          for (const el of [screen, body]) if (el) scrollWithin(el, scrollTop, duration);
        });
      },
    },
    system: {
      info,
      deviceInfo: async () => ({ model: device.model, system: device.system }),
      closeSplash: () => document.getElementById('splash')?.remove(),
      onKeyboardHeightChange(cb) {
        const vv = window.visualViewport;
        if (!vv || platform !== 'android') return () => {};
        const handler = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height)));
        vv.addEventListener('resize', handler);
        return () => vv.removeEventListener('resize', handler);
      },
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    payment: {
      providers: async () => (await opts.paymentProviders?.()) ?? ['wxpay', 'alipay'],
      requestPayment: (provider, orderInfo) =>
        opts.paymentSheet ? opts.paymentSheet(provider, orderInfo) : Promise.reject({ errMsg: 'requestPayment:fail not available' }),
    },
    scanner: {
      hasCamera: async () => !!(await navigator.mediaDevices?.enumerateDevices?.())?.some((d) => d.kind === 'videoinput'),
      cameraPermission: async () => {
        try {
          const state = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
          return state === 'prompt' ? 'undetermined' : state;
        } catch {
          return 'undetermined';
        }
      },
      requestCameraPermission: async () => {
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          stream.getTracks().forEach((t) => t.stop());
          return true;
        } catch {
          return false;
        }
      },
      openSettings: () => void sandboxConfirm('系统设置', '请在浏览器的网站设置中允许使用相机。', '知道了'),
      scan: () => (opts.scan ? opts.scan() : Promise.reject({ errMsg: 'scanCode:fail not available' })),
    },
    links: {
      // The sandbox phone has WeChat unless the host setting says otherwise.
      shareServices: async () => (hostStore.get('noWeChat') === '1' ? [] : ['weixin']),
      openURL: async (url) => {
        if (opts.appLink && /^alipays?:\/\//i.test(url)) return opts.appLink(url);
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      launchMiniProgram: async (o: MiniProgramLaunch) => {
        if (opts.miniProgram) return opts.miniProgram(o);
        await sandboxConfirm('打开微信小程序', `小程序 ${o.id}\n页面 ${o.path}`, '返回应用', '关闭');
      },
      installPackage: async (handle) => {
        const size = files.get(handle)?.size ?? 0;
        const ok = await sandboxConfirm('安装新版本', `安装包已下载（${size} 字节），浏览器中不能安装应用。`, '完成', '安装失败');
        if (!ok) throw new Error('install refused');
      },
    },
    images: { pickImage },
  };
}
