import type { Fields, FieldValue, Host, HttpResponse, TransportError } from '../host/types';
import type { Envelope } from '../api/records';
import type { AppStorage } from '../shell/storage';
import { StorageKeys } from '../shell/storage';
import type { Navigator } from '../shell/navigator';
import type { Logger } from '../shell/log';
import type { Settings } from '../settings';
import { getenv, platform } from './common';
import { signParams } from './sign';
import { routes } from '../shell/routes';

export const REQUEST_TIMEOUT = 60000;
export const TOKEN_EXPIRED = 1005;
/** The layer's own words for a call that got no usable answer. */
export const REQUEST_FAILED_TEXT = '加载失败,请检查网络后刷新重试';
/** `status` of a failure made here (a reply that is not an envelope, a record that is not good). */
export const BAD_ANSWER_STATUS = -1;

/** A failed call carries the envelope as received, or the host's transport error. */
export type Failure = Envelope | TransportError | Record<string, unknown>;

/** Input fields: absent values (undefined/null) are dropped from both signature and wire. */
export type InputFields = Record<string, FieldValue | null | undefined>;

export interface RequestDescriptor {
  url: string;
  data?: InputFields;
  method?: 'GET' | 'POST';
  header?: Record<string, string>;
}

export interface RequestClient {
  /** Resolves on status 200, rejects with the failure, never settles on 1005. */
  get<T = unknown>(path: string, fields?: InputFields): Promise<Envelope<T>>;
  post<T = unknown>(path: string, fields?: InputFields): Promise<Envelope<T>>;
  send<T = unknown>(descriptor: RequestDescriptor): Promise<Envelope<T>>;
  /** The notice of a failed request, for an answer that arrived but could not be used. */
  showFailure(): void;
  excludeSignAPI(): string[];
}

export interface RequestDeps {
  host: Host;
  storage: AppStorage;
  nav: Navigator;
  log: Logger;
  settings: Settings;
}

export function isTransportError(failure: unknown): failure is TransportError {
  return !!failure && typeof failure === 'object' && 'errMsg' in failure && !('status' in failure);
}

/** The server's text of a failure, or '' for a transport error. */
export function failureMessage(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const m = (failure as { message: unknown }).message;
    return typeof m === 'string' ? m : String(m ?? '');
  }
  return '';
}

/**
 * A header value browsers will send: printable ASCII stays as it is, everything else (the
 * simulator's Chinese platform text) travels percent-encoded as UTF-8, like a URL component.
 */
export function headerValue(text: string): string {
  return text.replace(/[^\x20-\x7e]|%/gu, (ch) => encodeURIComponent(ch));
}

export function presentFields(fields: InputFields | undefined): Fields {
  const out: Fields = {};
  if (!fields) return out;
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) out[name] = value;
  }
  return out;
}

export function createRequest({ host, storage, nav, log, settings }: RequestDeps): RequestClient {
  const excludeSignAPI = () => ['/sendSMSCode', '/login', '/getLatestVersion', '/action'];

  function version(): string {
    try {
      return `${getenv(host)} ${host.system.info().appVersion}`;
    } catch {
      return '';
    }
  }

  const showFailure = () => {
    host.ui.showLoading({ title: REQUEST_FAILED_TEXT });
    // Each error owns its own timer; a later error must not cancel this one.
    host.timers.setTimeout(() => host.ui.hideLoading(), 2000);
  };

  function send<T>(descriptor: RequestDescriptor): Promise<Envelope<T>> {
    const ver = version();
    const token = storage.get(StorageKeys.token);
    if (token) log.addSecret(token);
    const path = descriptor.url;
    const data = presentFields(descriptor.data);
    let header: Record<string, string> = {};
    const headers = () => ({ userToken: headerValue(token), ver: headerValue(ver), fac: headerValue(platform().platform) });

    if (!excludeSignAPI().includes(path)) {
      if (token) {
        header = headers();
        data.sign = signParams(data, token);
      } else {
        void nav.redirectTo(routes.login.url());
      }
    } else {
      header = headers();
      data.sign = signParams(data, token);
    }

    const method = descriptor.method ?? 'GET';
    return new Promise<Envelope<T>>((resolve, reject) => {
      host.http.request({ url: settings.api_base_url + path, method, header, data, timeout: REQUEST_TIMEOUT }).then(
        (res: HttpResponse) => {
          const body = res.data as Record<string, unknown> | null;
          const status = body && typeof body === 'object' ? body.status : undefined;
          if (typeof status !== 'number') {
            // Not an envelope (a gateway's error page, an empty reply): a failure with words.
            log.error(`not an envelope from ${path} (HTTP ${res.statusCode})`, typeof res.data === 'string' ? res.data.slice(0, 200) : res.data);
            showFailure();
            reject({ status: BAD_ANSWER_STATUS, message: REQUEST_FAILED_TEXT, data: null });
          } else if (status === 200) {
            resolve(body as unknown as Envelope<T>);
          } else if (status === TOKEN_EXPIRED) {
            log.warn('token过期重新登录');
            if (storage.get(StorageKeys.token)) storage.clear();
            void nav.redirectTo(routes.login.url());
          } else {
            reject(body && typeof body === 'object' ? body : { data: body });
          }
        },
        (err: unknown) => {
          showFailure();
          reject(isTransportError(err) ? err : { errMsg: String((err as Error)?.message ?? err) });
        },
      );
    });
  }

  return {
    get: (path, fields = {}) => send({ url: path, data: fields, method: 'GET' }),
    post: (path, fields = {}) => send({ url: path, data: fields, method: 'POST' }),
    send,
    showFailure,
    excludeSignAPI,
  };
}
