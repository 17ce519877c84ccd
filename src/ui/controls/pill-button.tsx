/*
 * Draws a native button with an optional icon and separator before its label and an optional arrow
 * after it; whether a tap handler is given decides the ripple and the disabled state.
 */
import './controls.css';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** The 56-high pill button; without `onTap` it keeps its look and ignores taps. */
export function PillButton({
  icon,
  label,
  onTap,
  primary = false,
  showArrow = false,
}: {
  /**
   * Only undefined drops the icon and its separator; null still draws both, with the icon's span
   * empty.
   */
  icon?: ReactNode;
  label: string;
  onTap?: () => void;
  primary?: boolean;
  showArrow?: boolean;
}) {
  // Inactive is told through `aria-disabled`, not `disabled`, so the button can still take
  // keyboard focus.
  const active = onTap !== undefined;
  return (
    <button
      type="button"
      className={`velmor-pill${primary ? ' velmor-pill--primary' : ''}${active ? ' ion-activatable' : ''}`}
      aria-disabled={active ? undefined : 'true'}
      onClick={onTap}
    >
      {icon !== undefined && (
        <>
          <span className="velmor-pill__icon" aria-hidden="true">
            {icon}
          </span>
          <span className="velmor-pill__separator" aria-hidden="true" />
        </>
      )}
      <span className="velmor-pill__label">{label}</span>
      {showArrow && <IonIcon className="velmor-pill__arrow" icon={arrowForward} aria-hidden="true" />}
      {active && <IonRippleEffect />}
    </button>
  );
}
