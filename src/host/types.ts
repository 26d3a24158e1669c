// What a phone host provides to the app. `host/web` is the browser build,
// `host/memory` the scripted one for tests. Nothing else touches the platform.

export type Platform = 'android' | 'ios' | 'devtools';

/** Synchronous key-value store of text; a missing key reads as ''. */
export interface KeyValueStore {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key of the app (never what the host keeps for itself). */
  clear(): void;
  keys(): string[];
}

export type FieldValue = string | number | boolean;
export type Fields = Record<string, FieldValue>;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  data: Fields;
  /** ms */
  timeout: number;
  /** How a POST's fields travel: a JSON object (the default) or a URL-encoded form. */
  encoding?: 'json' | 'form';
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON body when it parses, else the raw text. */
  data: unknown;
}

/** What the host hands over when no response arrived. */
export interface TransportError {
  errMsg: string;
}

export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  statusCode: number;
  /** Opaque handle of the downloaded file, for the installer. */
  tempFilePath: string;
  bytes: number;
}

export interface DownloadTask {
  /** Latest figures; polled by the update dialog. */
  progress(): DownloadProgress;
  onProgress(cb: (p: DownloadProgress) => void): void;
  done: Promise<DownloadResult>;
  abort(): void;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  /** Request headers, e.g. the login token. */
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout: number;
}

export interface HttpService {
  /** Resolves with any HTTP status; rejects with a TransportError when nothing came back. */
  request(req: HttpRequest): Promise<HttpResponse>;
  download(url: string, timeout: number): DownloadTask;
  /** Resolves with the response text. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>;
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms, default 1500 */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiService {
  showToast(opts: ToastOptions): void;
  /** The host's single loading indicator. */
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /** Scrolls the current screen to an offset (clamped at its end) within `duration` ms. */
  pageScrollTo(scrollTop: number, duration: number): void;
}

export interface SystemInfo {
  platform: Platform;
  /** Installed package version, e.g. "2.3.2". */
  appVersion: string;
  model: string;
  system: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface DeviceInfo {
  model: string;
  system: string;
}

export interface SystemService {
  /** May throw when the host cannot tell. */
  info(): SystemInfo;
  deviceInfo(): Promise<DeviceInfo>;
  closeSplash(): void;
  /** Android soft keyboard height changes, in px. */
  onKeyboardHeightChange(cb: (height: number) => void): () => void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export interface PaymentService {
  /** Which sheets the phone offers: 'wxpay', 'alipay'. */
  providers(): Promise<string[]>;
  /** Opens the provider's sheet; resolves when the user finished, rejects when cancelled or failed. */
  requestPayment(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<void>;
}

export interface ScanResult {
  result: string;
  scanType: string;
}

export interface ScannerService {
  hasCamera(): Promise<boolean>;
  /** 'granted' | 'denied' | 'undetermined' */
  cameraPermission(): Promise<'granted' | 'denied' | 'undetermined'>;
  requestCameraPermission(): Promise<boolean>;
  openSettings(): void;
  scan(): Promise<ScanResult>;
}

export interface MiniProgramLaunch {
  id: string;
  path: string;
  type: 0 | 1 | 2;
}

export interface SystemLinks {
  /** Ids of the host's sharing services ("weixin" when WeChat is there). */
  shareServices(): Promise<string[]>;
  /** Opens an address or app link in the system (browser, store, other app). */
  openURL(url: string): Promise<void>;
  launchMiniProgram(opts: MiniProgramLaunch): Promise<void>;
  /** Hands a downloaded package file to the installer; rejects when refused. */
  installPackage(tempFilePath: string): Promise<void>;
}

export interface PickedImage {
  filePath: string;
  previewUrl: string;
  type?: string;
  size?: number;
}

export interface ImagePicker {
  /**
   * Resolves with a file handle for `HttpService.upload`, or null when cancelled; with the
   * file's media type and size in bytes where the host knows them.
   */
  pickImage(): Promise<PickedImage | null>;
}

/** Whether the device has a network; the browser's word for it, not a promise that the server answers. */
export interface NetworkService {
  online(): boolean;
  /** Calls back on every change; returns the unsubscribe. */
  onChange(cb: (online: boolean) => void): () => void;
}

/** An asynchronous store of structured records that outlives a run (IndexedDB in a browser). */
export interface RecordStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

export interface Host {
  storage: KeyValueStore;
  /** Last known answers of the screens, kept for when the network is gone. */
  records: RecordStore;
  network: NetworkService;
  http: HttpService;
  ui: UiService;
  system: SystemService;
  timers: Timers;
  payment: PaymentService;
  scanner: ScannerService;
  links: SystemLinks;
  images: ImagePicker;
}
