import { useId, useRef, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { useNavigator } from '../../widgets/page-navigator';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { TextField } from '../../widgets/TextField';
import { useShown } from '../../widgets/use-shown';
import './support.css';

const DETAILS_ROWS = 6;

/** Opens a support ticket; the page closes once the server has it. */
export function NewTicketScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const shown = useShown();
  const [subjectInput, setSubject] = useState('');
  const [detailsInput, setDetails] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingNow = useRef(false);
  const detailsId = useId();

  // The server checks the inputs: empty ones are sent as they are and its answer says what is missing.
  const submit = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      await state.merchantApi.createTicket({ subject: subjectInput.trim(), message: detailsInput.trim() });
      if (shown.current) navigator.pop(true);
    } catch (failure) {
      if (shown.current && !isSessionFailure(failure, state)) setError(failureText(failure));
    } finally {
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <div className="tavro-support-screen">
      <TavroAppBar title="New ticket" />
      <form
        className="tavro-support-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <TextField label="Subject" value={subjectInput} onChange={setSubject} maxLength={160} />
        <div className="tavro-field tavro-support-details" data-floating={detailsInput.length > 0}>
          <textarea
            id={detailsId}
            className="tavro-field-input"
            rows={DETAILS_ROWS}
            maxLength={4000}
            placeholder=" "
            value={detailsInput}
            onChange={(event) => setDetails(event.target.value)}
          />
          <label className="tavro-field-label" htmlFor={detailsId}>
            Details
          </label>
        </div>
        {error !== null ? <ErrorBanner message={error} /> : null}
        <button type="submit" className="tavro-button-filled" disabled={saving}>
          {saving ? 'Submitting…' : 'Submit'}
        </button>
      </form>
    </div>
  );
}
