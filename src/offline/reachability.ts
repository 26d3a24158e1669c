// Whether the server can be reached, as far as the device can tell: the browser's own
// word, corrected by what the requests found. A browser may claim a network that carries
// nothing (a captive Wi-Fi, a dead mobile link, a document opened offline), so a request
// that got no answer counts as offline until one gets through again.
import type { NetworkService } from '../host/types';

/** How often, while requests fail and the browser still claims a network, it is tried again, ms. */
export const PROBE_EVERY_MS = 5000;

export interface ReachabilityDeps {
  browserOnline(): boolean;
  onBrowserChange(cb: (online: boolean) => void): void;
  /** Resolves true when anything answered (any HTTP status), false when nothing did. */
  probe?: () => Promise<boolean>;
  setTimeout(fn: () => void, ms: number): number;
}

export interface Reachability extends NetworkService {
  /** What a request found: an answer of any status, or none. */
  report(answered: boolean): void;
}

export function createReachability(deps: ReachabilityDeps): Reachability {
  let answered = true;
  let probing = false;
  const listeners = new Set<(online: boolean) => void>();
  const online = () => deps.browserOnline() && answered;
  let last = online();
  const emit = () => {
    const now = online();
    if (now === last) return;
    last = now;
    listeners.forEach((cb) => cb(now));
  };

  // Only while the browser claims a network; otherwise its "online" event says when to look again.
  const probeLater = () => {
    const probe = deps.probe;
    if (!probe || probing || answered || !deps.browserOnline()) return;
    probing = true;
    deps.setTimeout(() => {
      const retry = () => {
        probing = false;
        probeLater();
      };
      if (answered || !deps.browserOnline()) {
        probing = false;
        return;
      }
      probe().then((ok) => {
        if (!ok) return retry();
        probing = false;
        report(true);
      }, retry);
    }, PROBE_EVERY_MS);
  };

  function report(ok: boolean): void {
    answered = ok;
    emit();
    probeLater();
  }

  deps.onBrowserChange((browserOnline) => {
    // The browser says the link is back: believe it until a request says otherwise.
    if (browserOnline) answered = true;
    emit();
  });

  return {
    online,
    onChange(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    report,
  };
}
