import { useEffect, useRef } from 'react';
import type { AppState } from '../state/app-state';

/**
 * Runs `reload` once for each batch of workspace changes the app state reports (`workspaceVersion`): what
 * another phone of the shop did (a payment stored or decided, a request paid, cancelled or expired, a phone
 * online or offline) and what this phone did itself. Not when the screen is built (its own first load covers
 * that), and never after it closed. Review follows the workspace through it; the other pages load when the
 * merchant opens or pulls them.
 *
 * The reload is meant to be quiet: what the screen shows stays until the answer, a failure keeps it, and
 * only the newest of overlapping loads may change it (`useNewestLoad`).
 */
export function useWorkspaceReload(state: AppState, reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    let seen = state.workspaceVersion;
    const onChange = () => {
      const version = state.workspaceVersion;
      if (version === seen) return;
      seen = version;
      latest.current();
    };
    state.addListener(onChange);
    return () => state.removeListener(onChange);
  }, [state]);
}
