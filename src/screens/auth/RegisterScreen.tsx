import { useState } from 'react';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { AuthScaffold } from '../../widgets/AuthScaffold';
import { PasswordField } from '../../widgets/PasswordField';
import { TextField } from '../../widgets/TextField';
import { AuthMessage } from './auth-parts';
import { useBusyAction } from './use-busy-action';

/** Creates a merchant account; success returns to sign-in with a notice. */
export function RegisterScreen() {
  const state = useAppState();
  const { busy, run, isShown } = useBusyAction();
  const [name, setName] = useState('');
  const [businessName, setBusinessName] = useState('');
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState<string | null>(null);

  const submit = () =>
    run(async () => {
      setFailure(null);
      try {
        await state.register({ businessName, email, mobile, name, password });
      } catch (error) {
        if (isShown() && state.message === null) setFailure(failureText(error));
      }
    });

  return (
    <AuthScaffold title="Create your account" onBack={() => state.goLogin()}>
      <form className="tavro-auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <TextField
          label="Your name"
          value={name}
          onChange={setName}
          autoCapitalize="words"
          autoComplete="name"
        />
        <TextField
          label="Business name"
          value={businessName}
          onChange={setBusinessName}
          autoCapitalize="words"
          autoComplete="organization"
        />
        <TextField
          label="Work email"
          value={email}
          onChange={setEmail}
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
        />
        <TextField
          label="Mobile · 10 digits"
          prefix={'+91  '}
          value={mobile}
          onChange={setMobile}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
        />
        <PasswordField
          label="Password"
          value={password}
          onChange={setPassword}
          autoComplete="new-password"
          onSubmitted={() => void submit()}
        />
        <AuthMessage text={state.message ?? failure} />
        <button type="button" className="tavro-button-filled" disabled={busy} onClick={() => void submit()}>
          {busy ? 'Creating…' : 'Create free account'}
        </button>
      </form>
    </AuthScaffold>
  );
}
