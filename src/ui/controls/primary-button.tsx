import './controls.css';
import { IonRippleEffect, IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/**
 * The filled main button of a screen or sheet, with the toolkit's ripple. While `busy` it shows a
 * spinner before its label and, like a disabled one, ignores taps.
 */
export function PrimaryButton({
  children,
  onTap,
  busy = false,
  disabled = false,
  style,
  testId,
}: {
  children: ReactNode;
  onTap: () => void;
  busy?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
  testId?: string;
}) {
  const active = !busy && !disabled;
  return (
    <button
      type="button"
      className={`velmor-primary-button${active ? ' ion-activatable' : ''}`}
      aria-disabled={active ? undefined : 'true'}
      data-testid={testId}
      style={style}
      onClick={active ? onTap : undefined}
    >
      {busy && <IonSpinner name="crescent" />}
      {children}
      {active && <IonRippleEffect />}
    </button>
  );
}
