/*
 * Shows the detector's recent records as cards and keeps them current in two ways. `load` replaces
 * the whole list with a fresh read, on opening and on Refresh, while the event stream feeds single
 * events through `withLiveEvent`, which places or merges them. Both write to the same
 * `diagnostics` state. Failed reads and failed flushes are swallowed, so the user keeps the last
 * good list. Results that arrive after the screen has gone are dropped by checking `shown`.
 */
import { useCallback, useEffect, useState } from 'react';
import { DetectionChannel, type DetectionDiagnostic } from '../../native/detection-channel';
import { formatIstEpoch } from '../../util/money';
import { uniqueKeys } from '../../util/unique-keys';
import { IconButton } from '../../widgets/IconButton';
import { ProgressIndicator } from '../../widgets/ProgressIndicator';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { toast } from '../../widgets/toasts';
import { useShown } from '../../widgets/use-shown';
import { confidencePercent, withLiveEvent } from './diagnostics-list';
import './detection.css';

/**
 * The one verdict that gets `data-ok` set to true; any other, or none at all, gets false.
 */
const CANDIDATE_CREDIT = 'CANDIDATE_CREDIT';

/** What the phone's detector made of its most recent notifications, live while the screen is open. */
export function DetectionDiagnosticsScreen() {
  // The initialiser runs once, so one channel lasts as long as the screen. Both effects hang on
  // it, and a new channel per render would load and subscribe again each time.
  const [channel] = useState(() => new DetectionChannel());
  const [diagnostics, setDiagnostics] = useState<DetectionDiagnostic[]>([]);
  // Starts as true so that "No detections yet" does not flash before the first read has finished.
  const [loading, setLoading] = useState(true);
  const shown = useShown();

  const load = useCallback(async () => {
    // While this is true the progress indicator takes the place of the list, also during a
    // refresh; the records themselves are kept in state.
    setLoading(true);
    try {
      const records = await channel.getDiagnostics();
      if (shown.current) setDiagnostics(records);
    } catch {
      // The list stays as it was; the screen stays usable.
    } finally {
      // Runs after success and failure alike; otherwise a failed read would leave the indicator up
      // for good.
      if (shown.current) setLoading(false);
    }
  }, [channel, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // What `listen` returns serves as the effect's cleanup. The updater form of `setDiagnostics`
  // works on the latest list, so the subscription need not be renewed when the list changes.
  useEffect(
    () =>
      channel.diagnosticsStream.listen(
        (event) => setDiagnostics((list) => withLiveEvent(list, event)),
        () => {
          // A broken event is skipped; the next one is listed as usual.
        },
      ),
    [channel],
  );

  // The toast appears only after the channel call has succeeded, and it confirms the scheduling,
  // not the upload itself. The list is not read again.
  const flush = async () => {
    try {
      await channel.flushQueue();
      if (shown.current) toast('Upload scheduled when online', { duration: 4_000 });
    } catch {
      // Nothing to tell: the queue stays as it was and uploads on its own schedule.
    }
  };

  // Records without an id, or a faulty list that repeats one, still get keys of their own.
  const keys = uniqueKeys(diagnostics, (entry) => (entry as DetectionDiagnostic).localId ?? 'record');

  return (
    <div className="tavro-screen tavro-diagnostics">
      <TavroAppBar
        title="Detection diagnostics"
        actions={
          <>
            <IconButton label="Refresh" icon="refresh" onClick={() => void load()} />
            <IconButton label="Flush upload queue" icon="upload" onClick={() => void flush()} />
          </>
        }
      />
      <div className="tavro-screen-body tavro-detection-body">
        <p className="tavro-detection-muted">
          Candidates are not bank-verified payments. UTR appears only when present in the notification.
        </p>
        {loading ? (
          <div className="tavro-detection-progress">
            <ProgressIndicator />
          </div>
        ) : diagnostics.length === 0 ? (
          <p className="tavro-detection-muted tavro-detection-centred tavro-diagnostics-empty">
            No detections yet
          </p>
        ) : (
          <ul className="tavro-diagnostics-list" aria-label="Detections">
            {diagnostics.map((entry, index) => (
              <DiagnosticCard key={keys[index]} entry={entry} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * Renders one record, with a substitute text for each field that may be missing. The summary falls
 * back to the reason and then to a dash, so a rejected notification can still explain itself.
 */
function DiagnosticCard({ entry }: { entry: DetectionDiagnostic }) {
  const disposition = entry.disposition;
  // The labels double as React keys and therefore have to differ. `??` replaces only null and
  // undefined, so an empty string would appear as a blank value.
  const lines: [string, string][] = [
    ['Amount', entry.amountDisplay ?? 'missing'],
    ['UTR / RRN', entry.utrOrRrn ?? 'not in notification'],
    ['Payer hint', entry.payerHint ?? '—'],
    ['Parser', `${entry.parserId ?? '—'}@${entry.parserVersion ?? '—'}`],
    ['Package', entry.packageName ?? '—'],
    [
      'Posted',
      entry.postedAtEpochMs === null ? '—' : formatIstEpoch(entry.postedAtEpochMs, { seconds: true }),
    ],
    ['Bank verified', entry.bankVerified ? 'yes' : 'no'],
  ];
  // Absent parts are removed before joining: "Received ₹250" and "from Asha" give "Received ₹250 ·
  // from Asha", a lone text stands without the separator, and with neither the result is empty and
  // the paragraph is left out.
  const notification = [entry.title, entry.text].filter((part) => part !== null).join(' · ');
  return (
    <li className="tavro-card tavro-diagnostic-card">
      <div className="tavro-diagnostic-head">
        <span className="tavro-diagnostic-verdict" data-ok={disposition === CANDIDATE_CREDIT}>
          {disposition ?? '—'}
        </span>
        <span className="tavro-diagnostic-confidence">{confidencePercent(entry.confidence)}% confidence</span>
      </div>
      <p className="tavro-diagnostic-summary">{entry.normalizedSummary ?? entry.reason ?? '—'}</p>
      <dl className="tavro-diagnostic-lines">
        {lines.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {notification !== '' ? <p className="tavro-diagnostic-notification">{notification}</p> : null}
    </li>
  );
}
