import './controls.css';
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TextField } from './text-field';

/** The password field: hidden by default, with an eye button that shows or hides it. */
export function PasswordField({
  value,
  onChange,
  autoComplete,
  pill = false,
}: {
  value: string;
  onChange: (value: string) => void;
  autoComplete: 'current-password' | 'new-password';
  pill?: boolean;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      hint="Password"
      icon={lockClosedOutline}
      value={value}
      onChange={onChange}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      pill={pill}
      suffix={<PasswordEyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
    />
  );
}

/** Shows a crossed-out eye while the password is hidden, an open eye while it is shown. */
function PasswordEyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="velmor-icon-button"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <IonIcon icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </button>
  );
}
