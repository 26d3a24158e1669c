// What a screen that may draw last known answers tells the user, and the one check that
// actions needing the server make first.
import type { Host } from '../host/types';
import { updatedStamp } from './lastKnown';

const NO_NETWORK_TEXT = '网络不可用';
/** The network is up but the server did not give the answers. */
const NO_ANSWER_TEXT = '暂时无法获取最新数据';
const STORED_TEXT = '显示的是最近一次获取的数据';
/** The banner offline over stored figures. */
export const OFFLINE_BANNER_TEXT = `${NO_NETWORK_TEXT}，${STORED_TEXT}`;
export const NETWORK_NEEDED_TEXT = '此操作需要网络，请连接网络后再试';

/** After a failed refresh while the network is up (the server in trouble), the next try waits this long, ms, */
export const RETRY_FIRST_MS = 5000;
/** doubling each time up to this. */
export const RETRY_MAX_MS = 5 * 60 * 1000;

/**
 * True when the device has a network. Otherwise says that the action needs one, so a tap
 * never just fails quietly; the caller then does nothing.
 */
export function needsNetwork(host: Pick<Host, 'network' | 'ui'>): boolean {
  if (host.network.online()) return true;
  host.ui.showToast({ title: NETWORK_NEEDED_TEXT, icon: 'none', duration: 2000 });
  return false;
}

/**
 * The stamp and banner of one screen, and when it loads again by itself. A screen holds one
 * as a field, calls `failed` when a refresh did not come through, `stale` for every stored
 * answer it draws, and `fresh` once its answers came from the server.
 */
export class OfflineState {
  /** When the oldest answer drawn from the store arrived; null while none is drawn. */
  staleSince: number | null = null;
  /** The last refresh did not come through: what is shown is not the server's latest. */
  behind = false;
  /** The device reports no network. */
  offline: boolean;
  private visible = false;
  private unsubscribe: (() => void) | null = null;
  private refresh: (() => void) | null = null;
  private retryTimer: number | null = null;
  private retryMs = RETRY_FIRST_MS;

  constructor(private readonly host: Pick<Host, 'network' | 'timers'>) {
    this.offline = !host.network.online();
  }

  /** "更新于 MM-DD HH:mm" of the oldest answer drawn, '' while none is. */
  get stamp(): string {
    return this.staleSince === null ? '' : updatedStamp(this.staleSince);
  }

  /** The quiet banner: no network, or figures that are not the server's latest. */
  get banner(): boolean {
    return this.offline || this.behind || this.staleSince !== null;
  }

  /** Says only what is true: no network or no answer, and stored figures only when some are drawn. */
  get bannerText(): string {
    const why = this.offline ? NO_NETWORK_TEXT : NO_ANSWER_TEXT;
    return this.staleSince === null ? why : `${why}，${STORED_TEXT}`;
  }

  /** A refresh failed and nothing stored stands in for it: what the screen would show is not known. */
  get unknown(): boolean {
    return this.behind && this.staleSince === null;
  }

  /** A refresh did not come through; it is tried again when the network returns, or later if it never left. */
  failed(): void {
    this.behind = true;
    this.retryLater();
  }

  stale(at: number): void {
    this.staleSince = this.staleSince === null ? at : Math.min(this.staleSince, at);
  }

  fresh(): void {
    this.staleSince = null;
    this.behind = false;
    this.retryMs = RETRY_FIRST_MS;
    this.cancelRetry();
  }

  /**
   * Follows the network for the life of the screen. When it comes back while the screen is
   * shown and what it shows is not the latest, `refresh` runs; a hidden screen reloads on its next show anyway.
   */
  follow(refresh: () => void): void {
    this.unsubscribe?.();
    this.refresh = refresh;
    this.unsubscribe = this.host.network.onChange((online) => {
      this.offline = !online;
      if (online && this.visible && this.banner) {
        this.cancelRetry();
        refresh();
      }
    });
  }

  /** The screen's show and hide. */
  shown(visible: boolean): void {
    this.visible = visible;
    if (visible) this.offline = !this.host.network.online();
    else this.cancelRetry();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.refresh = null;
    this.cancelRetry();
  }

  // Offline the network's return says when; with a network, a failure is the server's, and
  // it is asked again less and less often, so a long outage costs few requests.
  private retryLater(): void {
    if (!this.refresh || !this.visible || this.retryTimer !== null || !this.host.network.online()) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, RETRY_MAX_MS);
    this.retryTimer = this.host.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.visible && this.behind && this.host.network.online()) this.refresh?.();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.host.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
