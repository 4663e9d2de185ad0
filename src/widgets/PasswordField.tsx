import { useState } from 'react';
import { Icon } from './Icon';
import { TextField } from './TextField';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Called with the text when the password is submitted from the keyboard. */
  onSubmitted?: ((value: string) => void) | null;
  /** "current-password" unless given; "new-password" for a password being chosen. */
  autoComplete?: 'current-password' | 'new-password';
  disabled?: boolean;
}

/** A password input that starts hidden, with a toggle to show and hide what was typed. */
export function PasswordField({
  label,
  value,
  onChange,
  onSubmitted,
  autoComplete = 'current-password',
  disabled,
}: PasswordFieldProps) {
  const [revealed, setRevealed] = useState(false);
  const toggleLabel = revealed ? 'Hide password' : 'Show password';
  return (
    <TextField
      label={label}
      value={value}
      onChange={onChange}
      onSubmitted={onSubmitted}
      type={revealed ? 'text' : 'password'}
      autoComplete={autoComplete}
      autoCapitalize="none"
      autoCorrect="off"
      disabled={disabled}
      trailing={
        <button
          type="button"
          className="tavro-icon-button"
          aria-label={toggleLabel}
          title={toggleLabel}
          onClick={() => setRevealed((shown) => !shown)}
        >
          <Icon name={revealed ? 'visibility_off' : 'visibility'} />
        </button>
      }
    />
  );
}
