/*
 * Takes one code and passes it to the app state to finish a sign-in that is already under way. The
 * button and the field's submit event share `submit`, errors come back through `state.message`,
 * and the back action returns to the login screen.
 */
import { useState } from 'react';
import { useAppState } from '../../state/use-app-state';
import { AuthScaffold } from '../../widgets/AuthScaffold';
import { TextField } from '../../widgets/TextField';
import { useBusyAction } from '../../widgets/use-busy-action';
import { AuthMessage } from './auth-parts';

/** The second step of a sign-in: an authenticator or recovery code. */
export function TotpChallengeScreen() {
  const state = useAppState();
  const { busy, run } = useBusyAction();
  // Kept as a string, so a leading zero as in "012345" survives and a recovery code that is not a
  // number fits the same field.
  const [code, setCode] = useState('');

  // The code is sent as typed, without trimming or a length check, because two kinds of code share
  // the field.
  const submit = () =>
    run(async () => {
      // The second step reports its failure in `message`; success leaves this screen for the shell.
      await state.completeTotp(code);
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
        <AuthMessage text={state.message} />
        <button type="button" className="tavro-button-filled" disabled={busy} onClick={() => void submit()}>
          {busy ? 'Verifying…' : 'Verify and continue'}
        </button>
      </div>
    </AuthScaffold>
  );
}
