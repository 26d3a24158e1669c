/*
 * Drives createReachability through a browser state held by the test and a probe whose answer the
 * test sets, checking both the current online() value and the changes sent to listeners. Tests
 * that wait for probes switch to fake timers before setup and restore real ones in finally. The
 * others leave the probe out, so only request reports and browser events move the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { PROBE_EVERY_MS, createReachability } from './reachability';

function setup(opts: { browser?: boolean; probe?: boolean } = {}) {
  const browser = { online: opts.browser ?? true, cb: (_: boolean) => {} };
  const probe = vi.fn(async () => probeAnswers.ok);
  const probeAnswers = { ok: false };
  const changes: boolean[] = [];
  const net = createReachability({
    browserOnline: () => browser.online,
    onBrowserChange: (cb) => (browser.cb = cb),
    probe: opts.probe === false ? undefined : probe,
    // The global is looked up at call time, so faked timers also control the probe delay.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  });
  net.onChange((on) => changes.push(on));
  const setBrowser = (on: boolean) => {
    browser.online = on;
    browser.cb(on);
  };
  return { net, probe, probeAnswers, changes, setBrowser };
}

describe('reachability', () => {
  it('a request without an answer means offline, even while the browser claims a network; one with an answer ends it', () => {
    const { net, changes } = setup({ probe: false });
    net.report(false);
    expect(net.online()).toBe(false);
    // online() is already false, so this second failure adds no entry to changes.
    net.report(false);
    net.report(true);
    expect(net.online()).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it('follows the browser both ways; its "online" clears a failed request', () => {
    const { net, changes, setBrowser } = setup({ probe: false });
    setBrowser(false);
    expect(net.online()).toBe(false);
    net.report(false);
    // The browser event sets the failed report aside; without that, online() would stay false here
    // until a request got through.
    setBrowser(true);
    expect(net.online()).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it('tries the server again while requests fail, until it answers', async () => {
    vi.useFakeTimers();
    try {
      const { net, probe, probeAnswers, changes } = setup();
      net.report(false);
      // Probes run at 5000 and 10000 ms, each failure arming the next.
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
      expect(probe).toHaveBeenCalledTimes(2);
      expect(net.online()).toBe(false);
      probeAnswers.ok = true;
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
      expect(net.online()).toBe(true);
      expect(changes).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
      expect(probe).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not try while the browser itself says offline, nor while requests get answers', async () => {
    vi.useFakeTimers();
    try {
      const { net, probe, setBrowser } = setup();
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
      setBrowser(false);
      // With the browser offline, this failure arms no probe; the earlier wait had none because no
      // request had failed.
      net.report(false);
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
      expect(probe).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
