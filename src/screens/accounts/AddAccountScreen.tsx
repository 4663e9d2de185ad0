import { type FormEvent, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { useNavigator } from '../../widgets/page-navigator';
import { SelectField } from '../../widgets/SelectField';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { TextField } from '../../widgets/TextField';
import { useBusyAction } from '../../widgets/use-busy-action';
import { accountProviders, matchProvider, newAccountBody } from './new-account';
import './accounts.css';

/** "Add receiving account": one UPI ID of the merchant's, with the provider its handle names. */
export function AddAccountScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const { busy, run, isShown } = useBusyAction();
  const [label, setLabel] = useState('');
  const [upiId, setUpiId] = useState('');
  const [providerCode, setProviderCode] = useState(accountProviders[0].code);
  const [error, setError] = useState<string | null>(null);

  const changeUpiId = (text: string) => {
    setUpiId(text);
    const matched = matchProvider(text);
    if (matched !== null && matched !== providerCode) setProviderCode(matched);
  };

  const save = (event?: FormEvent) => {
    event?.preventDefault();
    return run(async () => {
      setError(null);
      try {
        await state.merchantApi.createAccount(newAccountBody(label, upiId, providerCode));
        if (isShown()) navigator.pop();
      } catch (failure) {
        if (isShown() && !isSessionFailure(failure, state)) setError(failureText(failure));
      }
    });
  };

  return (
    <div className="tavro-accounts-screen">
      <TavroAppBar title="Add receiving account" />
      <form
        className="tavro-accounts-body tavro-accounts-form"
        onSubmit={(event) => void save(event)}
        noValidate
      >
        <TextField label="Label" value={label} onChange={setLabel} autoComplete="off" maxLength={60} />
        <TextField
          label="UPI ID"
          value={upiId}
          onChange={changeUpiId}
          hint="name@ybl"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="off"
          maxLength={320}
        />
        <SelectField
          label="Provider"
          value={providerCode}
          options={accountProviders.map(({ code, label }) => ({ value: code, label }))}
          onChange={setProviderCode}
        />
        <p className="tavro-accounts-note">
          PhonePe, Google Pay, and Paytm IDs are recognized from the UPI handle. Money goes to that UPI ID.
        </p>
        {error !== null ? <ErrorBanner message={error} /> : null}
        <button type="submit" className="tavro-button-filled" disabled={busy}>
          {busy ? 'Saving…' : 'Save account'}
        </button>
      </form>
    </div>
  );
}
