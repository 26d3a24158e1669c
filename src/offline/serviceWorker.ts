// The page's side of the service worker. A new build installs itself in the
// background while the app runs and waits until every window of the app is closed;
// the next start runs it. One run never mixes two builds: the code of screens not yet
// opened keeps coming from the build the run started with.

export type WorkerContainer = Pick<ServiceWorkerContainer, 'register'>;

/** Registers the worker once the page has loaded, so it never competes with the first screen. */
export function registerWorker(sw: WorkerContainer | undefined, url: string, log: (text: string, err: unknown) => void): void {
  if (!sw) return;
  const register = () => void sw.register(url, { scope: './' }).catch((err: unknown) => log('service worker not registered', err));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
