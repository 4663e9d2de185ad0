/*
 * Shows the disclosure for payment-notification detection, lets the user choose which payment apps
 * are listened to, and leads to Android's notification access page. Everything on screen derives
 * from the last status read from the detector: a change is sent through the channel, then the
 * status is read again, and no switch moves ahead of that read. The same refresh also updates the
 * shared app state, and it runs on opening and on each return to the app. Until the disclosure is
 * accepted the page offers only to continue or decline; afterwards it shows the status rows, the
 * pause switch and the way to revoke.
 */
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  DetectionChannel,
  type DetectionPermissionStatus,
  DetectionPrefsPackages,
} from '../../native/detection-channel';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { usePageBack } from '../../widgets/page-back';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { ToggleSwitch } from '../../widgets/ToggleSwitch';
import { toast } from '../../widgets/toasts';
import { useShown } from '../../widgets/use-shown';
import { enabledPackagesAfter, listedPackages, switchLabels } from './permission-packages';
import './detection.css';

const NOTICE_MS = 4_000;
/** How long the Android page takes to come up before the status is read again. */
const SETTINGS_SETTLE_MS = 600;

/**
 * The first 24 characters of each paragraph serve as its React key, so no two paragraphs may begin
 * alike.
 */
const DISCLOSURE = [
  'Tavro uses Android notification access to detect incoming payment notifications from the payment apps you turn on below. The Android settings page lists apps that can read notifications. Find Tavro there and allow it. PhonePe, Google Pay, Paytm, BharatPe, and BHIM do not appear on that page.',
  'Android notification access can expose notifications from other applications, but Tavro filters for the payment apps you select and discards unrelated content.',
  'Tavro processes necessary payment notification information, such as the detected amount, notification time, payment provider and transaction reference when available. Selected payment information may be securely synchronized to your Tavro merchant workspace for collection monitoring and reconciliation.',
  'Notification detection does not independently verify a bank transaction. You can disable notification access and withdraw your consent through Tavro settings.',
];

function notice(text: string): void {
  toast(text, { duration: NOTICE_MS });
}

/**
 * The timer cannot be cancelled. A caller may resume after the page has closed and has to check
 * for that itself.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Consent and control of the phone's payment-notification detector. */
export function NotificationPermissionScreen() {
  const state = useAppState();
  const close = usePageBack();
  const pauseId = useId();
  // Created once through the initialiser and kept for the life of the page. A new channel on each
  // render would give refresh a new identity, and the effect below would then read the status
  // after every render.
  const [channel] = useState(() => new DetectionChannel());
  // Null means that no status has been read yet, which is not the same as a status with empty
  // lists: with null every app shows as on, with an empty enabled list every app shows as off.
  const [status, setStatus] = useState<DetectionPermissionStatus | null>(null);
  const [busy, setBusy] = useState(false);
  // Stands beside the busy state because a state change shows only after the next render. The ref
  // changes at once, so a second tap arriving before that render is still turned away.
  const busyNow = useRef(false);
  // Consulted after each await that may outlast the page, before state is set or a failure is
  // announced.
  const shown = useShown();

  // Never rejects, so a caller's catch sees only the failure of its own detector call. The page's
  // status is set first and the app state follows; if the second step fails, the page keeps its
  // new status. Awaiting refresh means waiting for both. When the page has closed meanwhile,
  // neither is updated.
  const refresh = useCallback(async () => {
    try {
      const next = await channel.getPermissionStatus();
      if (!shown.current) return;
      setStatus(next);
      await state.refreshDetectionStatus();
    } catch {
      // The status on screen stays as it was.
    }
  }, [channel, shown, state]);

  // Once on opening, and again each time the app comes back from outside (Android's settings page).
  const resumes = state.resumes;
  useEffect(() => {
    // The value itself is not needed, only its change, which runs the effect again. Without it in
    // the dependencies, access granted on Android's page would not show on return.
    void resumes;
    void refresh();
  }, [refresh, resumes]);

  const setPackage = async (pkg: string, on: boolean) => {
    // Yields the complete new list from the last status read. With Paytm, BharatPe and PhonePe on,
    // switching BharatPe off gives Paytm and PhonePe in that order. Before any status, all known
    // apps count as on.
    const packages = enabledPackagesAfter(status, pkg, on);
    // Switching off the last app would leave nothing to listen to, so the change ends here without
    // a call to the detector.
    if (packages.length === 0) {
      notice('Keep at least one payment app on.');
      return;
    }
    try {
      await channel.setEnabledPackages(packages);
      // The switch moves only through this read, so it shows what the detector holds and not what
      // was asked for.
      await refresh();
    } catch {
      // The switches keep showing the last status read.
    }
  };

  // Takes whether detection should run, the opposite of what the pause switch reports, so the
  // switch's handler inverts the value.
  const toggleDetection = async (enabled: boolean) => {
    try {
      await channel.setDetectionEnabled(enabled);
      await refresh();
    } catch {
      // The switch keeps showing the last status read.
    }
  };

  // The order matters: consent is recorded before the user is sent to Android's page, and a failed
  // acceptance means that page is not opened. The status is read last, after a pause, and that
  // read brings up the accepted layout.
  const continueToSettings = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await channel.acceptNotificationDisclosure();
      await channel.openNotificationAccessSettings();
      // Both buttons under the disclosure stay disabled during this pause and the read after it,
      // as busy is cleared only at the end.
      await wait(SETTINGS_SETTLE_MS);
      await refresh();
    } catch (error) {
      if (shown.current) notice(`Could not open settings: ${failureText(error)}`);
    } finally {
      // The ref is cleared in every case, so a failure leaves the button usable for another try.
      // The state is touched only while the page is still there.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Declining calls nothing on the detector, so no consent is recorded. Closing is skipped when
  // there is no page to go back from.
  const notNow = () => {
    notice('Notification detection stays off. You can enable it later from Settings.');
    close?.();
  };

  const howToRevoke = async () => {
    try {
      await channel.openNotificationAccessSettings();
      // Comes after the await, so the instruction appears only once the settings call has
      // succeeded.
      notice('Turn off Tavro under Notification access to revoke.');
    } catch (error) {
      if (shown.current) notice(`Could not open settings: ${failureText(error)}`);
    }
  };

  // Both values fall back to false before the first read, so the page opens in its form without
  // consent.
  const granted = status?.notificationAccessGranted ?? false;
  const accepted = status?.disclosureAccepted ?? false;
  // Without a status this gives all known apps, so the switches are there from the first render.
  const packages = listedPackages(status);
  // Two apps can share a visible title, as the two bank SMS apps do. These labels add the id
  // there, so that assistive technology can tell the switches apart.
  const labels = switchLabels(packages);

  // Accepted is already false without a status; the extra null test in the markup narrows the
  // type, so that the rows may read its fields. The help box appears once in any case, and a
  // second time, emphasised, when the disclosure is accepted but access is not granted.
  return (
    <div className="tavro-screen tavro-permission">
      <TavroAppBar title="Notification access" />
      <div className="tavro-screen-body tavro-detection-body">
        <section aria-labelledby="permission-disclosure">
          <h2 id="permission-disclosure" className="tavro-detection-title">
            Prominent disclosure
          </h2>
          {DISCLOSURE.map((paragraph) => (
            <p key={paragraph.slice(0, 24)} className="tavro-detection-text">
              {paragraph}
            </p>
          ))}
        </section>

        <section aria-labelledby="permission-apps">
          <h2 id="permission-apps" className="tavro-detection-heading">
            Payment apps
          </h2>
          <p className="tavro-detection-muted">
            Turn on the apps installed on this phone. Tavro only listens to these.
          </p>
          <div className="tavro-card tavro-detection-card">
            {packages.map((pkg, index) => (
              <AppTile
                key={pkg}
                pkg={pkg}
                switchLabel={labels.get(pkg) ?? pkg}
                divider={index > 0}
                status={status}
                onChange={(on) => void setPackage(pkg, on)}
              />
            ))}
          </div>
        </section>

        <section aria-labelledby="permission-statuses">
          <h2 id="permission-statuses" className="tavro-detection-heading">
            Statuses used
          </h2>
          <p className="tavro-detection-muted">
            Payment Detected → Match Suggested → Merchant Confirmed. Provider Verified / Bank Verified appear
            only where an authenticated integration exists (not from notification parsing alone).
          </p>
        </section>

        <RestrictedSettingsHelp />

        {status !== null && accepted ? (
          <>
            <Card label="Detector status">
              <StatusRow label="Disclosure" value="Accepted" ok />
              <StatusRow
                label="Notification access"
                value={granted ? 'Granted' : 'Not granted'}
                ok={granted}
              />
              <StatusRow
                label="Listener"
                value={status.listenerConnected ? 'Connected' : 'Waiting'}
                ok={status.listenerConnected}
              />
              <StatusRow
                label="Detection"
                value={status.detectionEnabled ? 'On' : 'Paused'}
                ok={status.detectionEnabled}
              />
              <StatusRow label="Pending uploads" value={String(status.pendingUploads)} ok />
            </Card>
            {granted ? null : <RestrictedSettingsHelp emphasize />}
            <Card label="Detection switch">
              <label className="tavro-detection-toggle-row" htmlFor={pauseId}>
                <span className="tavro-detection-row-text">
                  <span className="tavro-type-list-title">Pause detection</span>
                  <span className="tavro-type-list-subtitle">
                    Stops parsing and sync without revoking Android notification access.
                  </span>
                </span>
                <ToggleSwitch
                  id={pauseId}
                  label="Pause detection"
                  checked={!status.detectionEnabled}
                  onChange={(paused) => void toggleDetection(!paused)}
                />
              </label>
            </Card>
            <button
              type="button"
              className="tavro-button-filled tavro-detection-action"
              disabled={busy}
              onClick={() => void continueToSettings()}
            >
              {granted ? 'Review Tavro access' : 'Turn on Tavro'}
            </button>
            <button
              type="button"
              className="tavro-button-outlined tavro-detection-action"
              disabled={!granted}
              onClick={() => void howToRevoke()}
            >
              How to revoke access
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className="tavro-button-filled tavro-detection-action"
              disabled={busy}
              onClick={() => void continueToSettings()}
            >
              Turn on Tavro
            </button>
            <button
              type="button"
              className="tavro-button-outlined tavro-detection-action"
              disabled={busy}
              onClick={notNow}
            >
              Not now
            </button>
            <p className="tavro-detection-muted tavro-detection-centred">
              Choosing Not now keeps detection off. We will not repeatedly prompt you.
            </p>
          </>
        )}

        <p className="tavro-detection-muted tavro-detection-footnote">
          Tavro uses only Android notification-listener access. No accessibility service, SMS, contacts, or
          banking-login permissions are requested.
        </p>
      </div>
    </div>
  );
}

/**
 * The visible title and the switch's accessible name come separately, since titles may repeat
 * while names must not.
 */
function AppTile({
  pkg,
  switchLabel,
  divider,
  status,
  onChange,
}: {
  pkg: string;
  switchLabel: string;
  divider: boolean;
  status: DetectionPermissionStatus | null;
  onChange: (on: boolean) => void;
}) {
  const title = DetectionPrefsPackages.labelFor(pkg);
  // Before the first read an app counts as not installed, yet the next line shows it as on. Once a
  // status is there, both follow its lists, so an empty enabled list turns every switch off.
  const installed = status?.installedPackages.includes(pkg) ?? false;
  const on = status === null || status.enabledPackages.includes(pkg);
  // Links the row's label to its own switch. Each tile gets a different id, so a tap on one row
  // cannot toggle another.
  const id = useId();
  return (
    <>
      {divider ? <hr className="tavro-divider" /> : null}
      {/* The whole row is the switch's label, so a tap on its words toggles it too. */}
      <label className="tavro-detection-toggle-row" htmlFor={id}>
        <span className="tavro-detection-row-text">
          <span className="tavro-type-list-title">{title}</span>
          <span className="tavro-type-list-subtitle">
            {installed ? 'Installed on this phone' : 'Not installed on this phone'}
          </span>
        </span>
        <ToggleSwitch id={id} label={switchLabel} checked={on} onChange={onChange} />
      </label>
    </>
  );
}

/**
 * The label turns the section into a named region, which is also how the tests find the status
 * card.
 */
function Card({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section aria-label={label} className="tavro-card tavro-detection-card">
      {children}
    </section>
  );
}

/**
 * The tone is carried by the data-ok attribute as the text true or false. The value has to stay
 * directly after the label, because the tests read it as the label's next sibling.
 */
function StatusRow({ label, value, ok }: { label: string; value: string; ok: boolean }) {
  return (
    <div className="tavro-detection-status-row">
      <span>{label}</span>
      <span className="tavro-detection-status-value" data-ok={ok}>
        {value}
      </span>
    </div>
  );
}

/** Android's lock on notification access for apps installed outside the Play Store, and the way past it. */
function RestrictedSettingsHelp({ emphasize = false }: { emphasize?: boolean }) {
  // Used both as the heading and as the accessible name. The two forms can be on screen together,
  // so their titles have to differ.
  const title = emphasize ? 'If Android shows “App was denied access”' : 'Sideloaded APK tip (Android 13+)';
  return (
    <aside className="tavro-detection-help" data-emphasize={emphasize} aria-label={title}>
      <h3 className="tavro-detection-help-title">{title}</h3>
      <p>
        Android blocks Notification access for apps installed outside Play Store until you unlock Restricted
        settings. This is an Android safety lock — Tavro cannot turn it on for you.
      </p>
      <p className="tavro-detection-help-steps">
        {'1. Open Settings → Apps → Tavro (or App info).\n' +
          '2. Tap the ⋮ menu (top right) → Allow restricted settings.\n' +
          '3. Confirm with your PIN / fingerprint if asked.\n' +
          '4. Come back here and tap Turn on Tavro, then enable Tavro under Notification access.\n' +
          '5. Also set Battery → Unrestricted for Tavro.'}
      </p>
      <p>
        On some phones (Oppo / Vivo / Xiaomi / Realme): Settings → Apps → Special app access → Notification
        access, or search “Restricted settings”.
      </p>
    </aside>
  );
}
