// A host that keeps everything in memory and records what the app asked of it.
// Tests script server answers per path and drive time with Vitest's fake timers.
import type {
  DeviceInfo,
  DownloadProgress,
  DownloadResult,
  DownloadTask,
  Host,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  MiniProgramLaunch,
  NetworkService,
  RecordStore,
  ModalOptions,
  ModalResult,
  PickedImage,
  ScanResult,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types';

export type Responder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answer with an envelope (HTTP 200). */
export function envelope(status: number, data: unknown = null, message = ''): HttpResponse {
  return { statusCode: 200, data: { status, message, data } };
}

export const ok = (data: unknown = null, message = 'ok') => envelope(200, data, message);

export class TransportFailure {
  constructor(public errMsg = 'request:fail timeout') {}
}

export interface MemoryDownload {
  url: string;
  progress: DownloadProgress;
  resolve(result: Partial<DownloadResult>): void;
  set(written: number, total: number): void;
}

export class MemoryHost implements Host {
  // Recorded traffic and UI, for assertions.
  readonly requests: HttpRequest[] = [];
  readonly toasts: (ToastOptions & { at: number })[] = [];
  readonly modals: (ModalOptions & { at: number })[] = [];
  readonly opened: string[] = [];
  readonly launched: MiniProgramLaunch[] = [];
  readonly installed: string[] = [];
  readonly downloads: MemoryDownload[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly payments: { provider: string; orderInfo: unknown }[] = [];
  loading: { visible: boolean; title: string } = { visible: false, title: '' };
  scrolls: { scrollTop: number; duration: number }[] = [];
  loadingHistory: { title: string; at: number }[] = [];
  splashClosedAt: number | null = null;

  // Scripts.
  private responders = new Map<string, Responder>();
  modalAnswers: ModalResult[] = [];
  systemInfo: SystemInfo = {
    platform: 'android',
    appVersion: '2.3.2',
    model: 'TestPhone',
    system: 'Android 13',
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
  };
  systemInfoFails = false;
  paymentProviders: string[] = ['wxpay', 'alipay'];
  paymentOutcome: 'success' | 'cancel' = 'success';
  installFails = false;
  camera = { present: true, permission: 'granted' as 'granted' | 'denied' | 'undetermined', grant: true };
  scanResults: ScanResult[] = [];
  pickedImages: (PickedImage | null)[] = [];
  uploadAnswer: { statusCode: number; data: string } = { statusCode: 200, data: '{"status":200,"data":{"path":"upload/x.png"}}' };
  keyboardListeners: ((h: number) => void)[] = [];

  private readonly data = new Map<string, string>();
  private timerIds = new Map<number, ReturnType<typeof setTimeout>>();
  private nextTimer = 1;

  /** Answer `path` (under any base URL) with this responder or fixed response. */
  reply(path: string, answer: Responder | HttpResponse): this {
    this.responders.set(path, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Requests whose URL ends in `path`. */
  sent(path: string): HttpRequest[] {
    return this.requests.filter((r) => pathOf(r.url) === path);
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }

  readonly storage: KeyValueStore = {
    get: (key) => this.data.get(key) ?? '',
    set: (key, value) => void this.data.set(key, String(value)),
    remove: (key) => void this.data.delete(key),
    clear: () => this.data.clear(),
    keys: () => [...this.data.keys()],
  };

  /** Stored records, as IndexedDB would give them back: copies, never the objects put in. */
  readonly recordData = new Map<string, unknown>();
  readonly records: RecordStore = {
    get: async <T>(key: string) => structuredClone(this.recordData.get(key)) as T | undefined,
    set: async (key, value) => void this.recordData.set(key, structuredClone(value)),
    del: async (key) => void this.recordData.delete(key),
    clear: async () => this.recordData.clear(),
    keys: async () => [...this.recordData.keys()],
  };

  private isOnline = true;
  private networkListeners = new Set<(online: boolean) => void>();
  readonly network: NetworkService = {
    online: () => this.isOnline,
    onChange: (cb) => {
      this.networkListeners.add(cb);
      return () => this.networkListeners.delete(cb);
    },
  };

  /** Cuts or restores the network: while cut, every request fails in transport, as on a phone. */
  setOnline(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.networkListeners.forEach((cb) => cb(online));
  }

  readonly http = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      this.requests.push(structuredClone(req));
      if (!this.isOnline) throw { errMsg: 'request:fail network unavailable' };
      const responder = this.responders.get(pathOf(req.url));
      if (!responder) return envelope(404, null, `no scripted answer for ${pathOf(req.url)}`);
      try {
        return await responder(req);
      } catch (err) {
        if (err instanceof TransportFailure) throw { errMsg: err.errMsg };
        throw err;
      }
    },
    download: (url: string): DownloadTask => {
      let resolveDone!: (r: DownloadResult) => void;
      const done = new Promise<DownloadResult>((r) => (resolveDone = r));
      const listeners: ((p: DownloadProgress) => void)[] = [];
      const d: MemoryDownload = {
        url,
        progress: { totalBytesWritten: 0, totalBytesExpectedToWrite: 0 },
        resolve: (r) => resolveDone({ statusCode: 200, tempFilePath: `tmp://${url}`, bytes: d.progress.totalBytesWritten, ...r }),
        set: (written, total) => {
          d.progress = { totalBytesWritten: written, totalBytesExpectedToWrite: total };
          listeners.forEach((l) => l(d.progress));
        },
      };
      this.downloads.push(d);
      return { progress: () => d.progress, onProgress: (cb) => listeners.push(cb), done, abort: () => {} };
    },
    upload: async (req: UploadRequest) => {
      this.uploads.push(req);
      return this.uploadAnswer;
    },
  };

  readonly ui = {
    showToast: (opts: ToastOptions) => {
      this.toasts.push({ icon: 'success', duration: 1500, ...opts, at: this.timers.now() });
      this.loading = { visible: false, title: '' };
    },
    showLoading: (opts: { title: string }) => {
      this.loading = { visible: true, title: opts.title };
      this.loadingHistory.push({ title: opts.title, at: this.timers.now() });
    },
    hideLoading: () => {
      this.loading = { visible: false, title: '' };
    },
    showModal: async (opts: ModalOptions): Promise<ModalResult> => {
      this.modals.push({ ...opts, at: this.timers.now() });
      return this.modalAnswers.shift() ?? { confirm: true, cancel: false };
    },
    pageScrollTo: (scrollTop: number, duration: number) => {
      this.scrolls.push({ scrollTop, duration });
    },
  };

  readonly system = {
    info: (): SystemInfo => {
      if (this.systemInfoFails) throw new Error('getSystemInfo:fail');
      return { ...this.systemInfo };
    },
    deviceInfo: async (): Promise<DeviceInfo> => ({ model: this.systemInfo.model, system: this.systemInfo.system }),
    closeSplash: () => {
      this.splashClosedAt = this.timers.now();
    },
    onKeyboardHeightChange: (cb: (h: number) => void) => {
      this.keyboardListeners.push(cb);
      return () => (this.keyboardListeners = this.keyboardListeners.filter((l) => l !== cb));
    },
  };

  readonly timers = {
    setTimeout: (fn: () => void, ms: number): number => {
      const id = this.nextTimer++;
      this.timerIds.set(
        id,
        setTimeout(() => {
          this.timerIds.delete(id);
          fn();
        }, ms),
      );
      return id;
    },
    clearTimeout: (id: number) => {
      const t = this.timerIds.get(id);
      if (t !== undefined) clearTimeout(t);
      this.timerIds.delete(id);
    },
    setInterval: (fn: () => void, ms: number): number => {
      const id = this.nextTimer++;
      this.timerIds.set(id, setInterval(fn, ms) as unknown as ReturnType<typeof setTimeout>);
      return id;
    },
    clearInterval: (id: number) => {
      const t = this.timerIds.get(id);
      if (t !== undefined) clearInterval(t as unknown as ReturnType<typeof setInterval>);
      this.timerIds.delete(id);
    },
    now: () => Date.now(),
  };

  readonly payment = {
    providers: async () => [...this.paymentProviders],
    requestPayment: async (provider: 'wxpay' | 'alipay', orderInfo: unknown) => {
      this.payments.push({ provider, orderInfo });
      if (this.paymentOutcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' };
    },
  };

  readonly scanner = {
    hasCamera: async () => this.camera.present,
    cameraPermission: async () => this.camera.permission,
    requestCameraPermission: async () => this.camera.grant,
    openSettings: () => this.opened.push('app-settings:'),
    scan: async (): Promise<ScanResult> => {
      const r = this.scanResults.shift();
      if (!r) throw { errMsg: 'scanCode:fail cancel' };
      return r;
    },
  };

  shareServiceIds: string[] = ['weixin'];

  readonly links = {
    shareServices: async () => [...this.shareServiceIds],
    openURL: async (url: string) => {
      this.opened.push(url);
    },
    launchMiniProgram: async (opts: MiniProgramLaunch) => {
      this.launched.push(opts);
    },
    installPackage: async (path: string) => {
      this.installed.push(path);
      if (this.installFails) throw new Error('install refused');
    },
  };

  readonly images = {
    pickImage: async () => this.pickedImages.shift() ?? null,
  };
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0];
  const at = noQuery.indexOf('/api/');
  return at >= 0 ? noQuery.slice(at + 4) : noQuery;
}
