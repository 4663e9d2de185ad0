import { useId } from 'react';
import './select-field.css';

export interface SelectFieldProps {
  label: string;
  value: string;
  options: readonly { value: string; label: string; key?: string }[];
  onChange: (value: string) => void;
}

/** A labelled native drop-down in the theme's field decoration (the phone's own picker opens on tap). */
export function SelectField({ label, value, options, onChange }: SelectFieldProps) {
  const id = useId();
  return (
    <div className="tavro-select-field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.key ?? option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}
