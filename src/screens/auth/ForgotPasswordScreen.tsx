import { useState } from 'react';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { AuthScaffold } from '../../widgets/AuthScaffold';
import { TextField } from '../../widgets/TextField';
import { useBusyAction } from '../../widgets/use-busy-action';
import { AuthMessage } from './auth-parts';

/** Asks the server for a password-reset link; success returns to sign-in with a notice. */
export function ForgotPasswordScreen() {
  const state = useAppState();
  const { busy, run, isShown } = useBusyAction();
  const [email, setEmail] = useState('');
  // The server's refusals arrive in `message`; any other failure is passed to this screen.
  const [failure, setFailure] = useState<string | null>(null);

  const submit = () =>
    run(async () => {
      setFailure(null);
      try {
        await state.forgotPassword(email);
      } catch (error) {
        if (isShown()) setFailure(failureText(error));
      }
    });

  return (
    <AuthScaffold
      title="Reset your password"
      subtitle="Enter the email on your Tavro account. We will send a reset link if it exists."
      onBack={() => state.goLogin()}
    >
      <div className="tavro-auth-form">
        <TextField
          label="Account email"
          value={email}
          onChange={setEmail}
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          enterKeyHint="send"
          onSubmitted={() => void submit()}
        />
        <AuthMessage text={failure ?? state.message} />
        <button type="button" className="tavro-button-filled" disabled={busy} onClick={() => void submit()}>
          {busy ? 'Sending…' : 'Send reset link'}
        </button>
      </div>
    </AuthScaffold>
  );
}
