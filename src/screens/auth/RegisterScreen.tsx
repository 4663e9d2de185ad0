/*
 * Collects the details of a new account and hands them to the app state in one call. The fields
 * live in local state and reach `register` exactly as held there, with no check or clean-up on the
 * way. The button and the password field's submit event both go through `submit`, and `busy`
 * disables the button and changes its label while the call runs.
 */
import { useState } from 'react';
import { useAppState } from '../../state/use-app-state';
import { AuthScaffold } from '../../widgets/AuthScaffold';
import { PasswordField } from '../../widgets/PasswordField';
import { TextField } from '../../widgets/TextField';
import { useBusyAction } from '../../widgets/use-busy-action';
import { AuthMessage } from './auth-parts';

/** Creates a merchant account; success returns to sign-in with a notice. */
export function RegisterScreen() {
  const state = useAppState();
  const { busy, run } = useBusyAction();
  const [name, setName] = useState('');
  const [businessName, setBusinessName] = useState('');
  const [email, setEmail] = useState('');
  // Holds what the field's `onChange` delivers. The +91 is passed to the field separately as a
  // prefix, and nothing in this component joins it to the number.
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');

  // The outcome is not inspected here: the error text arrives through `state.message`, which the
  // form renders above the button.
  const submit = () =>
    run(async () => {
      // Registration reports its failure in `message` and moves on to sign-in by itself on success.
      await state.register({ businessName, email, mobile, name, password });
    });

  // `noValidate` turns off the browser's own checks, and `preventDefault` stops a native submit
  // from reloading the page, so `submit` is the only way the data leaves the form.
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
        <AuthMessage text={state.message} />
        <button type="button" className="tavro-button-filled" disabled={busy} onClick={() => void submit()}>
          {busy ? 'Creating…' : 'Create free account'}
        </button>
      </form>
    </AuthScaffold>
  );
}
