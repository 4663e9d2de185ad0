import './toggle-switch.css';

export interface ToggleSwitchProps {
  /** The switch's accessible name. */
  label: string;
  /** For the `<label>` of a row that toggles it from anywhere on the row. */
  id?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  /** Draws the track for a dark surface. */
  onDark?: boolean;
}

/**
 * An on/off switch: a native checkbox in the switch role, drawn as a track and a thumb. It is
 * controlled, so it shows `checked` until the owner changes it.
 */
export function ToggleSwitch({
  label,
  id,
  checked,
  disabled = false,
  onChange,
  onDark = false,
}: ToggleSwitchProps) {
  return (
    <input
      id={id}
      type="checkbox"
      role="switch"
      className="tavro-switch"
      data-on-dark={onDark || undefined}
      aria-label={label}
      aria-checked={checked}
      checked={checked}
      disabled={disabled}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}
