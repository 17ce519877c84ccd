import './controls.css';
import { IonIcon } from '@ionic/react';
import type { HTMLAttributes, ReactNode } from 'react';

/**
 * A one-line field on white with a faint outline that turns deep teal while focused. E-mail and
 * password fields never autocorrect or capitalise.
 */
export function TextField({
  hint,
  icon,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  suffix,
  pill = false,
}: {
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  suffix?: ReactNode;
  pill?: boolean;
}) {
  // A plain text type keeps an e-mail exactly as typed (an e-mail input trims it); only a name is corrected.
  const isName = autoComplete === 'name';
  return (
    <label className={`velmor-field${pill ? ' velmor-field--pill' : ''}`}>
      <IonIcon className="velmor-field__icon" icon={icon} aria-hidden="true" />
      <input
        type={type}
        value={value}
        placeholder={hint}
        aria-label={hint}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize={isName ? 'words' : 'off'}
        autoCorrect={isName ? 'on' : 'off'}
        spellCheck={isName}
        onChange={(event) => onChange(event.target.value)}
      />
      {suffix}
    </label>
  );
}
