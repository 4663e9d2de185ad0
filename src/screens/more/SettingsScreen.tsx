import { useState } from 'react';
import { useAppState } from '../../state/use-app-state';
import { failureStatus, failureText } from '../../state/values';
import { PasswordField } from '../../widgets/PasswordField';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { useBusyAction } from '../../widgets/use-busy-action';
import './more.css';

interface Notice {
  text: string;
  isSuccess: boolean;
}

/** A 401 is the session handling's business: it ends the session, and no screen shows it. */
function isUnauthorized(error: unknown): boolean {
  return failureStatus(error) === 401;
}

/** "Profile & settings": who is signed in, the password change, and signing out everywhere. */
export function SettingsScreen() {
  const state = useAppState();
  const [currentPasswordInput, setCurrentPassword] = useState('');
  const [newPasswordInput, setNewPassword] = useState('');
  const [confirmPasswordInput, setConfirmPassword] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  const { busy: saving, run, isShown } = useBusyAction();

  const changePassword = () =>
    run(async () => {
      if (newPasswordInput !== confirmPasswordInput) {
        setNotice({ text: 'Passwords do not match', isSuccess: false });
        return;
      }
      setNotice(null);
      try {
        await state.merchantApi.changePassword(currentPasswordInput, newPasswordInput);
        if (!isShown()) return;
        setNotice({ text: 'Password updated — other sessions revoked', isSuccess: true });
        setCurrentPassword('');
        setNewPassword('');
        setConfirmPassword('');
      } catch (error) {
        if (isShown() && !isUnauthorized(error)) setNotice({ text: failureText(error), isSuccess: false });
      }
    });

  return (
    <div className="tavro-settings-screen">
      <TavroAppBar title="Profile & settings" />
      <div className="tavro-settings-body">
        <p className="tavro-settings-name">{state.userName || 'Merchant user'}</p>
        <p className="tavro-settings-email">{state.userEmail ?? ''}</p>
        <p className="tavro-settings-business">Business: {state.businessName || '—'}</p>
        <h2 className="tavro-settings-heading">Change password</h2>
        <form className="tavro-settings-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <PasswordField
            label="Current password"
            value={currentPasswordInput}
            onChange={setCurrentPassword}
          />
          <PasswordField
            label="New password"
            value={newPasswordInput}
            onChange={setNewPassword}
            autoComplete="new-password"
          />
          <PasswordField
            label="Confirm password"
            value={confirmPasswordInput}
            onChange={setConfirmPassword}
            autoComplete="new-password"
            onSubmitted={() => void changePassword()}
          />
          {notice ? (
            <p
              className="tavro-settings-notice"
              role={notice.isSuccess ? 'status' : 'alert'}
              style={{ color: notice.isSuccess ? 'var(--tavro-gold)' : 'var(--tavro-danger)' }}
            >
              {notice.text}
            </p>
          ) : null}
          <button
            type="button"
            className="tavro-button-filled"
            disabled={saving}
            onClick={() => void changePassword()}
          >
            {saving ? 'Updating…' : 'Update password'}
          </button>
        </form>
        <p className="tavro-settings-note">
          Privacy: notification access can be withdrawn in Android settings. Local detection queue retention
          is capped. Production builds do not expose development OTPs.
        </p>
        <button
          type="button"
          className="tavro-button-outlined tavro-settings-sign-out"
          onClick={() => void state.logoutAll({ everywhere: true })}
        >
          Sign out everywhere
        </button>
      </div>
    </div>
  );
}
