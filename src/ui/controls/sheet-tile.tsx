import './sheet-tile.css';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';

/**
 * A tappable entry of a sheet: an icon on a tinted square, a title over an optional line of text, a
 * chevron. `look` draws it as a row of a sheet's list, with a ripple ('list'), as a bare row of a menu
 * ('plain') or as a bordered white card ('card'). `color` tints the title and the chevron (a destructive
 * entry); `trailing` (a count badge) sits before the chevron; `className` lets a sheet restyle the row and
 * its icon.
 */
export function SheetTile({
  look = 'list',
  icon,
  title,
  subtitle,
  trailing,
  testId,
  color,
  className,
  onTap,
}: {
  look?: 'list' | 'plain' | 'card';
  icon: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  testId?: string;
  color?: string;
  className?: string;
  onTap: () => void;
}) {
  const tint = color ? { color } : undefined;
  return (
    <button
      type="button"
      className={`velmor-sheet-tile velmor-sheet-tile--${look}${look === 'list' ? ' ion-activatable' : ''}${className ? ` ${className}` : ''}`}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="velmor-sheet-tile__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="velmor-sheet-tile__body">
        <span className="velmor-sheet-tile__title" style={tint}>
          {title}
        </span>
        {subtitle && <span className="velmor-sheet-tile__subtitle">{subtitle}</span>}
      </span>
      {trailing}
      <IonIcon icon={chevronForward} aria-hidden="true" className="velmor-sheet-tile__chevron" style={tint} />
      {look === 'list' && <IonRippleEffect />}
    </button>
  );
}
