/*
 * Draws the phone's live status from a store snapshot and, below it, a form that posts payment
 * notifications to that phone. On submit the form's strings are either sent as a raw title and
 * text or turned into an app's credit wording by `creditNotification`, then handed to
 * `phone.postNotification`. The promise it returns is awaited only for completion and errors; what
 * became of the post comes back through the snapshot's `lastPost`, which `PhonePanel` shows under
 * the form.
 */
import { type FormEvent, memo, useId, useState, useSyncExternalStore } from 'react';
import type { Phone, PhoneSnapshot } from '../index';
import { formatPaiseForDisplay } from '../parser/amount';
import { creditNotification, PANEL_APPS, randomUtr, typedRupeesToPaise } from './notification-templates';
import './phone-panel.css';

interface FormState {
  packageName: string;
  amount: string;
  payer: string;
  utr: string;
  title: string;
  text: string;
}

const EMPTY_FORM: FormState = {
  packageName: 'com.phonepe.app',
  amount: '',
  payer: '',
  utr: '',
  title: '',
  text: '',
};

/**
 * Each `form` is a function so that `randomUtr` runs at the click; a plain object would hold one
 * reference drawn at module load.
 */
const PRESETS: { name: string; form: () => FormState }[] = [
  {
    name: 'PhonePe credit',
    form: () => ({ ...EMPTY_FORM, amount: '250', payer: 'Ramesh Kumar', utr: randomUtr() }),
  },
  {
    name: 'Paytm debit',
    // Filling `title` and `text` puts the form in raw mode, which a debit needs because
    // `creditNotification` words only money received.
    form: () => ({
      ...EMPTY_FORM,
      packageName: 'net.one97.paytm',
      title: 'Payment successful',
      text: `You paid ₹120 to Chai Point. UPI Ref No ${randomUtr()}`,
    }),
  },
  {
    name: 'Bank SMS credit',
    // Posted unchanged, "1,250.50" becomes 125050 paise, is formatted as "₹1,250.50", and goes out
    // as "Rs.1,250.50 credited to A/c XX1234 from meena@oksbi" plus the reference.
    form: () => ({
      ...EMPTY_FORM,
      packageName: 'com.google.android.apps.messaging',
      amount: '1,250.50',
      payer: 'meena@oksbi',
      utr: randomUtr(),
    }),
  },
];

function describePost(post: PhoneSnapshot['lastPost']): string | null {
  if (!post) return null;
  if (post.kind === 'ignored') return `Not read: ${post.reason}.`;
  const { disposition, normalizedSummary } = post.event;
  return `${String(disposition)}: ${String(normalizedSummary)}${post.queued ? ' — queued for upload' : ''}`;
}

function describeUploader(state: PhoneSnapshot): string {
  // Tested before the uploader's own state, so while offline neither "Retrying soon" nor an
  // earlier refusal is shown.
  if (state.offline) return 'Offline';
  switch (state.uploader.state) {
    case 'noSession':
      return 'No device session yet';
    case 'uploading':
      return 'Uploading…';
    case 'waitingForSession':
      return 'Waiting for a new device session';
    case 'retrying':
      return 'Retrying soon';
    default: {
      const refusal = state.uploader.lastRefusal;
      return refusal === null
        ? 'Up to date'
        : `Refused by the server: ${formatPaiseForDisplay(refusal.amountPaise)} — ${refusal.message}`;
    }
  }
}

/**
 * The phone's controls beside the app: posts payment notifications and shows what the native side did
 * with them. The page decides where it sits (beside the app, or behind a "Phone" button).
 */
export function PhonePanel({ phone }: { phone: Phone }) {
  // Both functions are passed detached from `phone`, so they must work without `this`.
  // `getSnapshot` must also return the same object until something changes, or React sees a new
  // state on each check and keeps rendering.
  const state = useSyncExternalStore(phone.subscribe, phone.getSnapshot);
  const spoken = state.lastAnnouncement;
  return (
    <div className="phone-panel">
      <section className="phone-panel-status" aria-label="Phone status">
        <p>
          Notification access:{' '}
          <strong>
            {state.notificationAccessGranted
              ? state.listenerConnected
                ? 'allowed, listener connected'
                : 'allowed, connecting…'
              : 'not allowed'}
          </strong>
          {!state.detectionEnabled && <strong> · detection paused</strong>}
        </p>
        <button type="button" onClick={() => phone.openSettingsSheet()}>
          Notification access settings
        </button>
        <label className="phone-panel-switch">
          <input
            type="checkbox"
            role="switch"
            aria-checked={state.offline}
            checked={state.offline}
            onChange={(e) => phone.setOffline(e.target.checked)}
          />
          Phone offline
        </label>
        <p>
          Pending uploads: <strong data-testid="phone-pending-uploads">{state.pendingUploads}</strong> ·{' '}
          {describeUploader(state)}
        </p>
        {state.uploader.lastError && (
          <p className="phone-panel-muted">Last upload problem: {state.uploader.lastError}</p>
        )}
        <p>
          Last spoken:{' '}
          <span data-testid="phone-last-phrase">
            {spoken
              ? `“${String(spoken.phrase)}” (${String(spoken.status).replace('_', ' ')}${spoken.audible === false ? ', not audible' : ''})`
              : 'nothing yet'}
          </span>
        </p>
        {spoken?.voiceWarning && <p className="phone-panel-warn">{String(spoken.voiceWarning)}</p>}
      </section>

      <PostForm phone={phone} />
      <p className="phone-panel-result" aria-live="polite">
        {describePost(state.lastPost)}
      </p>
    </div>
  );
}

/**
 * The form that posts notifications; it has state of its own only, so the phone's changes (a post taken,
 * an upload, a phrase spoken) redraw the status above it and not the form.
 */
const PostForm = memo(function PostForm({ phone }: { phone: Phone }) {
  const [form, setForm] = useState<FormState>(EMPTY_FORM);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const id = useId();
  const field = (key: keyof FormState) => ({
    id: `${id}-${key}`,
    value: form[key],
    // The updater form builds on the latest state, so an edit to one field cannot overwrite a
    // change to another that is still queued.
    onChange: (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value })),
  });
  // One non-blank character in either field is enough for raw mode. The fieldset is then disabled
  // but keeps its values, which count again once title and text are blank.
  const raw = form.title.trim() !== '' || form.text.trim() !== '';

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setError(null);
    let title = form.title;
    let text = form.text;
    if (!raw) {
      // "250" gives 25000 and posting goes on; "", "0" and "12.345" give null, so the message is
      // shown and nothing is posted.
      const amountPaise = typedRupeesToPaise(form.amount);
      if (amountPaise === null) {
        setError('Enter an amount in rupees, like 250 or 1,250.50, or a title and text.');
        return;
      }
      ({ title, text } = creditNotification({ ...form, amountPaise }));
    }
    setBusy(true);
    try {
      await phone.postNotification({ packageName: form.packageName, title, text });
      // The other fields stay for another post, while a filled UTR is redrawn so the next
      // templated credit carries a new reference. A blank UTR stays blank, which keeps
      // notifications without a reference repeatable.
      setForm((f) => ({ ...f, utr: f.utr ? randomUtr() : '' }));
    } catch (e) {
      setError(`Could not post the notification: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <div className="phone-panel-presets">
        {PRESETS.map((preset) => (
          <button
            key={preset.name}
            type="button"
            onClick={() => {
              setError(null);
              // Replaces the whole form instead of merging into it: a title or text left from a
              // raw post would otherwise keep `raw` true and the preset's amount would be ignored.
              setForm(preset.form());
            }}
          >
            {preset.name}
          </button>
        ))}
      </div>

      <form aria-label="Post a payment notification" onSubmit={submit} noValidate>
        <label htmlFor={`${id}-packageName`}>App</label>
        <select {...field('packageName')}>
          {PANEL_APPS.map((app) => (
            <option key={app.packageName} value={app.packageName}>
              {app.label}
            </option>
          ))}
        </select>
        <fieldset disabled={raw}>
          <label htmlFor={`${id}-amount`}>Amount</label>
          <input inputMode="decimal" placeholder="250" {...field('amount')} />
          <label htmlFor={`${id}-payer`}>Payer</label>
          <input placeholder="Ramesh Kumar or ramesh@okaxis" {...field('payer')} />
          <label htmlFor={`${id}-utr`}>UTR</label>
          <input inputMode="numeric" placeholder="12-digit reference" {...field('utr')} />
        </fieldset>
        <p className="phone-panel-muted">Or a raw notification, posted as it stands:</p>
        <label htmlFor={`${id}-title`}>Title</label>
        <input {...field('title')} />
        <label htmlFor={`${id}-text`}>Text</label>
        <textarea rows={3} {...field('text')} />
        {error && (
          <p role="alert" className="phone-panel-error">
            {error}
          </p>
        )}
        <button type="submit" className="phone-panel-primary" disabled={busy}>
          Post notification
        </button>
      </form>
    </>
  );
});
