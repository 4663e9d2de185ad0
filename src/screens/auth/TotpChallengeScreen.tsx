import { useState } from 'react';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { AuthScaffold } from '../../widgets/AuthScaffold';
import { TextField } from '../../widgets/TextField';
import { AuthMessage } from './auth-parts';
import { useBusyAction } from './use-busy-action';

/** The second step of a sign-in: an authenticator or recovery code. */
export function TotpChallengeScreen() {
  const state = useAppState();
  const { busy, run, isShown } = useBusyAction();
  const [code, setCode] = useState('');
  const [failure, setFailure] = useState<string | null>(null);

  const submit = () =>
    run(async () => {
      setFailure(null);
      try {
        await state.completeTotp(code);
      } catch (error) {
        if (isShown() && state.message === null) setFailure(failureText(error));
      }
    });

  return (
    <AuthScaffold
      title="Two-step verification"
      subtitle="Enter the 6-digit code from your authenticator, or a recovery code."
      onBack={() => state.goLogin()}
    >
      <div className="tavro-auth-form">
        <TextField
          label="Verification code"
          value={code}
          onChange={setCode}
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="go"
          onSubmitted={() => void submit()}
        />
        <AuthMessage text={state.message ?? failure} />
        <button type="button" className="tavro-button-filled" disabled={busy} onClick={() => void submit()}>
          {busy ? 'Verifying…' : 'Verify and continue'}
        </button>
      </div>
    </AuthScaffold>
  );
}
