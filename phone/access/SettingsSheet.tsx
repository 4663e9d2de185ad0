/*
 * Renders the sheet from the phone's snapshot and sends the person's choice back through
 * closeSettingsSheet: true for Allow, false for Deny, null for Back. It holds no state of its own,
 * so a click changes nothing on screen until the phone publishes a new snapshot.
 */
import { useSyncExternalStore } from 'react';
import type { Phone } from '../index';
import './settings-sheet.css';

/** The phone's own "Notification access" page, as Android shows it when an app sends the person there. */
export function SettingsSheet({ phone }: { phone: Phone }) {
  // Both functions are passed detached from the phone, so they must work without a receiver. React
  // also needs getSnapshot to return the same object while nothing has changed, or it keeps
  // rendering again.
  const state = useSyncExternalStore(phone.subscribe, phone.getSnapshot);
  // Must stay below the hook, which has to run on every render, open or closed.
  if (!state.settingsSheetOpen) return null;
  const granted = state.notificationAccessGranted;
  return (
    <div className="phone-sheet-backdrop">
      <div className="phone-sheet" role="dialog" aria-modal="true" aria-labelledby="phone-sheet-title">
        <div className="phone-sheet-bar">
          <button
            type="button"
            className="phone-sheet-back"
            onClick={() => void phone.closeSettingsSheet(null)}
          >
            ← Back
          </button>
          <span>Android settings</span>
        </div>
        <h2 id="phone-sheet-title">Notification access</h2>
        <div className="phone-sheet-app">
          <span className="phone-sheet-icon" aria-hidden="true">
            T
          </span>
          <span className="phone-sheet-app-name">Tavro</span>
          <span className={granted ? 'phone-sheet-on' : 'phone-sheet-off'}>
            {granted ? 'Allowed' : 'Not allowed'}
          </span>
        </div>
        <p>
          Allow notification access for Tavro? Tavro will be able to read all notifications, including
          personal information such as contact names and the text of messages you receive.
        </p>
        <div className="phone-sheet-actions">
          <button type="button" onClick={() => void phone.closeSettingsSheet(false)}>
            Deny
          </button>
          <button
            type="button"
            className="phone-sheet-primary"
            onClick={() => void phone.closeSettingsSheet(true)}
          >
            Allow
          </button>
        </div>
      </div>
    </div>
  );
}
