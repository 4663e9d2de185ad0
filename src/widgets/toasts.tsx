import { useSyncExternalStore } from 'react';

// Short notices at the bottom of the screen. The toast library is not part of the first load: the first
// notice fetches it, notices sent meanwhile wait in order, and the toaster shows every one once it mounts.

type ToastLibrary = typeof import('sonner');

export interface ToastOptions {
  /** How long the notice stays, in milliseconds. */
  duration?: number;
  /** One button on the notice, such as "Undo"; pressing it also closes the notice. */
  action?: { label: string; onClick: () => void };
}

let library: ToastLibrary | null = null;
let fetching: Promise<ToastLibrary> | null = null;
const waiting: [message: string, options: ToastOptions | undefined][] = [];
const listeners = new Set<() => void>();

function fetchLibrary(): Promise<ToastLibrary> {
  fetching ??= import('sonner').then(
    (loaded) => {
      library = loaded;
      // The library keeps the notices until a toaster subscribes, so none sent before it mounts is lost.
      for (const [message, options] of waiting.splice(0)) loaded.toast(message, options);
      for (const listener of listeners) listener();
      return loaded;
    },
    (error: unknown) => {
      // The next notice tries again; the waiting ones stay queued for it.
      fetching = null;
      throw error;
    },
  );
  return fetching;
}

/** Shows a notice; before the library has arrived it waits for it. */
export function toast(message: string, options?: ToastOptions): void {
  if (library) {
    library.toast(message, options);
    return;
  }
  waiting.push([message, options]);
  fetchLibrary().catch(() => {});
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The toaster of the app, mounted once the first notice has fetched the library. */
export function ToastHost() {
  const loaded = useSyncExternalStore(
    subscribe,
    () => library,
    () => library,
  );
  if (!loaded) return null;
  const { Toaster } = loaded;
  return (
    <Toaster
      position="bottom-center"
      offset={96}
      toastOptions={{
        style: {
          background: 'var(--tavro-night)',
          color: 'var(--tavro-white)',
          border: 0,
          borderRadius: 14,
          fontFamily: 'var(--tavro-font-body)',
        },
      }}
    />
  );
}
