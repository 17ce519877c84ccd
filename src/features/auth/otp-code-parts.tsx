import './auth-screens.css';
import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { CSSProperties, InputHTMLAttributes, ReactNode, Ref } from 'react';
import { ink } from '@/ui/theme';
import { VelmorLogo } from '@/ui/velmor-brand';

const SIDE_WIDTH_PX = 48;

/** The code screens' top row: a back button, the logo and a spacer that keeps the logo in the middle. */
export function OtpHeader({
  backLabel,
  disabled,
  onBack,
}: {
  backLabel: string;
  disabled?: boolean;
  onBack: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 }}>
      <button
        type="button"
        className="velmor-icon-button"
        aria-label={backLabel}
        title={backLabel}
        disabled={disabled}
        style={{ color: ink, fontSize: 24, width: SIDE_WIDTH_PX }}
        onClick={onBack}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <VelmorLogo markSize={36.5} textSize={19.5} />
      <div style={{ width: SIDE_WIDTH_PX }} />
    </div>
  );
}

/**
 * The row of digit boxes with a transparent numeric field laid over it, so a tap anywhere on the boxes
 * focuses the field and the system's one-time-code autofill reaches it.
 */
export function OtpCodeField({
  inputRef,
  boxes,
  style,
  ...input
}: {
  inputRef: Ref<HTMLInputElement>;
  boxes: ReactNode;
  style?: CSSProperties;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'style' | 'type'>) {
  return (
    <div className="velmor-otp" style={style}>
      {boxes}
      <input
        ref={inputRef}
        className="velmor-otp__input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        {...input}
      />
    </div>
  );
}
