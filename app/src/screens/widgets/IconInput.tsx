import type { ComponentProps } from 'react';
import { IonIcon, IonInput } from '@ionic/react';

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
  email: { type: 'email', inputmode: 'email', autocomplete: 'email' },
  tel: { type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
  // No automatic corrections, capitals or dash/quote replacement inside a password.
  password: { type: 'password', autocomplete: 'current-password', autocorrect: false, autocapitalize: 'off', spellcheck: false },
  code: { inputmode: 'numeric', autocomplete: 'one-time-code' },
} as const;

/** The account screens' outlined field with a floating label and a leading icon. */
export function IconInput({ label, icon, value, onChange, kind = 'text', autocomplete, testId }: IconInputProps) {
  const aids = KINDS[kind] as Partial<ComponentProps<typeof IonInput>>;
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      {...aids}
      {...(autocomplete ? { autocomplete } : {})}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      data-testid={testId}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}
