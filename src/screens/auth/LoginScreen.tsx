/*
 * Signs a user in by one of two routes that share a form, with `phoneMode` choosing between them.
 * The e-mail route is a single step. The phone route takes two: while `codeSent` is false the main
 * button requests a code, and once it is true the same button signs in with that code. The button
 * and the fields' submit events meet in `submit`, which picks the route. Error text has two
 * sources, the app state's `message` and the local `failure`, and a successful sign-in triggers no
 * navigation here.
 */
import { useRef, useState } from 'react';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { AuthScaffold } from '../../widgets/AuthScaffold';
import { PasswordField } from '../../widgets/PasswordField';
import { TextField } from '../../widgets/TextField';
import { useBusyAction } from '../../widgets/use-busy-action';
import { AuthMessage, ButtonProgress } from './auth-parts';

/** Sign-in by e-mail and password, or by a WhatsApp code sent to a mobile number. */
export function LoginScreen() {
  const state = useAppState();
  const { busy, run, isShown } = useBusyAction();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [phoneMode, setPhoneMode] = useState(false);
  // Matters only in phone mode: it reveals the code field and turns the main button from sending a
  // code to verifying one.
  const [codeSent, setCodeSent] = useState(false);
  // Sending the code failed without the server's word (the session puts those in `message` itself).
  const [failure, setFailure] = useState<string | null>(null);
  const form = useRef<HTMLFormElement>(null);

  // Sign-in reports every failure in `message`; its outcome has nothing more for this screen.
  const signIn = (action: () => Promise<unknown>) =>
    run(async () => {
      // Clears the text left by an earlier failed send, which would otherwise show again as soon
      // as `message` is null.
      setFailure(null);
      await action();
    });

  const signInWithEmail = () => signIn(() => state.login(email, password));

  const sendCode = (digits: string) =>
    run(async () => {
      setFailure(null);
      try {
        await state.sendMobileOtp(digits);
      } catch (error) {
        // `failure` is a fallback: it is set only while the screen is still shown and `message`
        // has no text of its own to give.
        if (isShown() && state.message === null) setFailure(failureText(error));
        return;
      }
      // Reached only when the send succeeded, because the catch returns first; after a failure the
      // form stays on the number step and the button can send again.
      if (isShown()) setCodeSent(true);
    });

  const continueWithPhone = () => {
    // Drops everything but digits, so "98765-43210" becomes "9876543210". Country digits are kept:
    // "+91 98765 43210" becomes "919876543210".
    const digits = mobile.replace(/\D/g, '');
    return codeSent ? signIn(() => state.loginWithMobileOtp(digits, code)) : sendCode(digits);
  };

  const submit = () => {
    // The button is disabled while busy, but a field's `onSubmitted` also lands here, so the check
    // has to be repeated for the keyboard.
    if (busy) return;
    if (phoneMode) void continueWithPhone();
    else void signInWithEmail();
  };

  const toggleMode = () => {
    setPhoneMode((phone) => !phone);
    // Coming back to phone mode starts at the number step again. The typed number, code, e-mail
    // and password are kept.
    setCodeSent(false);
  };

  const focusPassword = () => {
    // Finds the password input by its autocomplete value instead of a ref of its own. If that
    // attribute changes, the optional chaining turns this into a silent no-op and "next" on the
    // e-mail field stops moving the focus.
    form.current?.querySelector<HTMLInputElement>('input[autocomplete="current-password"]')?.focus();
  };

  const label = !phoneMode ? 'Sign in' : codeSent ? 'Verify and sign in' : 'Send code';
  // The app state's text wins; the local failure shows only while `message` is null or undefined.
  const shownMessage = state.message ?? failure;

  return (
    <AuthScaffold
      title="Welcome back"
      subtitle={
        phoneMode
          ? 'A one-time code arrives on WhatsApp from Quillfen Solutions.'
          : "Sign in to see today's collections."
      }
      footer={
        <div className="tavro-auth-footer">
          <button type="button" className="tavro-button-text" onClick={() => state.goForgot()}>
            Forgot password?
          </button>
          <button type="button" className="tavro-button-text" onClick={() => state.goRegister()}>
            Create account
          </button>
        </div>
      }
    >
      <form className="tavro-auth-form" ref={form} noValidate onSubmit={(event) => event.preventDefault()}>
        {phoneMode ? (
          <>
            <TextField
              label="Mobile number"
              hint="10-digit number"
              value={mobile}
              onChange={setMobile}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              enterKeyHint={codeSent ? 'next' : 'send'}
              onSubmitted={codeSent ? undefined : submit}
            />
            {codeSent ? (
              <TextField
                label="WhatsApp code"
                value={code}
                onChange={setCode}
                inputMode="numeric"
                autoComplete="one-time-code"
                enterKeyHint="go"
                onSubmitted={submit}
              />
            ) : null}
          </>
        ) : (
          <>
            <TextField
              label="Work email"
              value={email}
              onChange={setEmail}
              type="email"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
              autoCorrect="off"
              enterKeyHint="next"
              onSubmitted={focusPassword}
            />
            <PasswordField label="Password" value={password} onChange={setPassword} onSubmitted={submit} />
          </>
        )}
        <AuthMessage text={shownMessage} />
        <button
          type="button"
          className="tavro-button-filled"
          disabled={busy}
          aria-busy={busy}
          onClick={submit}
        >
          {busy ? <ButtonProgress label={label} /> : label}
        </button>
        <button
          type="button"
          className="tavro-button-text tavro-auth-switch"
          disabled={busy}
          onClick={toggleMode}
        >
          {phoneMode ? 'Use email instead' : 'Sign in with mobile OTP'}
        </button>
      </form>
    </AuthScaffold>
  );
}
