// The installed app's service worker: it serves the app from cache the second time, and when a new build
// has been fetched it waits for the merchant to say "Reload" rather than swapping code mid-payment.

export interface AppUpdates {
  /** True once a new build is ready and waiting. */
  ready(): boolean;
  subscribe(listener: () => void): () => void;
  /** Lets the waiting build take over and reloads the page on it. */
  reload(): Promise<void>;
}

type Register = typeof import('virtual:pwa-register').registerSW;

/**
 * Registers the service worker once the page has loaded (so it never competes with the first screen),
 * and reports a waiting build. Where service workers are unavailable it does nothing.
 */
export function registerAppUpdates(load: () => Promise<{ registerSW: Register }>): AppUpdates {
  let waiting = false;
  let update: ((reloadPage?: boolean) => Promise<void>) | null = null;
  const listeners = new Set<() => void>();

  const start = () => {
    load()
      .then(({ registerSW }) => {
        update = registerSW({
          onNeedRefresh() {
            waiting = true;
            for (const listener of listeners) listener();
          },
        });
      })
      .catch(() => {
        // Without the worker the app still runs from the network, as before it was installable.
      });
  };
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  }

  return {
    ready: () => waiting,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async reload() {
      if (update) await update(true);
      else window.location.reload();
    },
  };
}
