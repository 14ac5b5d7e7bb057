import { useId } from 'react';
import { Glyph } from './Glyph';
import './IconInput.css';

/** What the field holds; each kind brings its keyboard, autofill hint and typing aids. */
export type IconInputKind = 'text' | 'email' | 'tel' | 'password' | 'code';

interface IconInputProps {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  kind?: IconInputKind;
  /** Autofill hint; each kind has a sensible default ("current-password" for passwords). */
  autocomplete?: 'name' | 'email' | 'tel' | 'current-password' | 'new-password' | 'one-time-code';
  testId?: string;
}

const KINDS = {
  text: {},
  email: { type: 'email', inputMode: 'email', autoComplete: 'email' },
  tel: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
  // No automatic corrections, capitals or dash/quote replacement inside a password.
  password: { type: 'password', autoComplete: 'current-password', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
  code: { inputMode: 'numeric', autoComplete: 'one-time-code' },
} as const;

/**
 * The account screens' outlined field with a floating label and a leading icon. A native input rather than
 * IonInput: the login screen is the first thing drawn, and Ionic's input and icon are a large part of its script.
 */
export function IconInput({ label, icon, value, onChange, kind = 'text', autocomplete, testId }: IconInputProps) {
  const id = useId();
  return (
    <div className={value ? 'icon-field has-value' : 'icon-field'}>
      <input
        id={id}
        className="icon-field-input"
        {...KINDS[kind]}
        {...(autocomplete ? { autoComplete: autocomplete } : {})}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      />
      <Glyph icon={icon} className="icon-field-icon" />
      <label htmlFor={id} className="icon-field-label">
        {label}
      </label>
      <fieldset className="icon-field-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
