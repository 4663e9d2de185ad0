import { type HTMLInputTypeAttribute, type ReactNode, useId } from 'react';
import { figureFitStyle } from './figure-fit';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Called with the text when the keyboard's action key (Enter) is pressed. */
  onSubmitted?: ((value: string) => void) | null;
  /** Shown inside the field while it is focused and empty. */
  hint?: string;
  /** Fixed text before the input, e.g. a country code; display only, not part of the value. */
  prefix?: string;
  /** A control at the trailing end, e.g. an icon button. */
  trailing?: ReactNode;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'search' | 'url' | 'none';
  autoComplete?: string;
  autoCapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  autoCorrect?: 'on' | 'off';
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  maxLength?: number;
  disabled?: boolean;
  autoFocus?: boolean;
  name?: string;
}

/** A one-line input in the theme's decoration, with a label that floats above the text. */
export function TextField({
  label,
  value,
  onChange,
  onSubmitted,
  hint,
  prefix,
  trailing,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize,
  autoCorrect,
  enterKeyHint,
  maxLength,
  disabled,
  autoFocus,
  name,
}: TextFieldProps) {
  const id = useId();
  return (
    <div className="tavro-field" data-floating={value.length > 0} data-has-prefix={prefix ? true : undefined}>
      {prefix ? (
        <span className="tavro-field-prefix" aria-hidden="true">
          {prefix}
        </span>
      ) : null}
      <input
        id={id}
        className="tavro-field-input"
        type={type}
        name={name}
        value={value}
        placeholder={hint ?? ' '}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        spellCheck={autoCorrect === 'off' ? false : undefined}
        enterKeyHint={enterKeyHint}
        maxLength={maxLength}
        disabled={disabled}
        // biome-ignore lint/a11y/noAutofocus: only where a screen asks for it, e.g. a one-field form
        autoFocus={autoFocus}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && onSubmitted && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onSubmitted(event.currentTarget.value);
          }
        }}
      />
      <label
        className="tavro-field-label"
        htmlFor={id}
        style={prefix ? { ...figureFitStyle(label), left: 16 } : figureFitStyle(label)}
      >
        {label}
      </label>
      {trailing ? <span className="tavro-field-trailing">{trailing}</span> : null}
    </div>
  );
}
