import { useState, useSyncExternalStore } from 'react';
import type { AppUpdates } from './app-updates';

/** "New version ready" with "Reload", shown over the app while a new build waits. */
export function UpdateNotice({ updates }: { updates: AppUpdates }) {
  const ready = useSyncExternalStore(updates.subscribe, updates.ready, updates.ready);
  const [reloading, setReloading] = useState(false);
  if (!ready) return null;
  return (
    <div className="tavro-update-notice" role="status">
      <span>New version ready</span>
      <button
        type="button"
        className="tavro-update-reload"
        disabled={reloading}
        onClick={() => {
          setReloading(true);
          void updates.reload();
        }}
      >
        Reload
      </button>
    </div>
  );
}
