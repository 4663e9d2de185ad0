import type { AppState } from './app-state';

/**
 * Tells the app state when the page comes back into view ("resumed") or leaves it ("paused"), the
 * browser's counterpart of the phone's app lifecycle. Returns the function that stops telling it.
 */
export function observeAppLifecycle(state: AppState, page: Document = document): () => void {
  const onVisibilityChange = () => {
    state.didChangeAppLifecycleState(page.visibilityState === 'hidden' ? 'paused' : 'resumed');
  };
  page.addEventListener('visibilitychange', onVisibilityChange);
  return () => page.removeEventListener('visibilitychange', onVisibilityChange);
}
