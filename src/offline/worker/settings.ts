// settings.json and the shell travel together. The worker answers the app's
// settings with a copy that belongs to the shell it serves: a fresh copy from the
// network only while the network still serves that very shell page, else the copy
// it kept with the shell. So a worker that has not yet taken a new build never
// hands its old shell the new build's settings, while an edit of settings.json on
// the server (same build) is seen at once, as without a worker.

export interface SettingsSources {
  /** settings.json from the network (no caching on the way). */
  networkSettings: () => Promise<Response>;
  /** The shell page the network serves now. */
  networkShell: () => Promise<Response>;
  /** The shell page this worker serves. */
  keptShell: () => Promise<Response | undefined>;
  /** The settings this worker kept for its shell: the last good fresh copy, else the one installed with the shell. */
  keptSettings: () => Promise<Response | undefined>;
  /** Keeps a fresh copy for the next start without a network. */
  keep: (settings: Response) => Promise<void>;
  /** How long the network may take before the kept copy answers. */
  timeoutMs: number;
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    );
  });
}

/** The fresh settings when the network serves this worker's shell, else null. */
async function freshForThisShell(src: SettingsSources): Promise<Response | null> {
  const [settings, shell, kept] = await Promise.all([src.networkSettings(), src.networkShell(), src.keptShell()]);
  const same = settings.ok && shell.ok && kept !== undefined && (await shell.text()) === (await kept.text());
  if (same) return settings;
  // A body left unread keeps its request open, and an open request holds back the next worker.
  await Promise.all([settings, shell].map((r) => (r.bodyUsed ? undefined : r.body?.cancel())));
  return null;
}

export async function answerSettings(src: SettingsSources): Promise<Response> {
  const fresh = await within(src.timeoutMs, freshForThisShell(src)).catch(() => null);
  if (fresh) {
    // A failed keep only costs the next start without a network.
    await src.keep(fresh.clone()).catch(() => undefined);
    return fresh;
  }
  const kept = await src.keptSettings().catch(() => undefined);
  if (kept) return kept;
  // Nothing kept (the worker's cache was cleared): the network as it is, or the failure.
  return src.networkSettings();
}
