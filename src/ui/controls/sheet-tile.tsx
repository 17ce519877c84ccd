import './sheet-tile.css';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

const CHEVRON_GREY = '#94A3B8';

/**
 * A tappable row of a sheet's list. `color` tints the title and the chevron (a destructive entry);
 * `className` lets a sheet restyle the row and its icon.
 */
export function SheetTile({
  icon,
  title,
  subtitle,
  testId,
  color,
  className,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  testId: string;
  color?: string;
  className?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`velmor-sheet-tile ion-activatable${className ? ` ${className}` : ''}`}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="velmor-sheet-tile__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="velmor-sheet-tile__body">
        <span className="velmor-sheet-tile__title" style={{ color }}>
          {title}
        </span>
        {subtitle && <span className="velmor-sheet-tile__subtitle">{subtitle}</span>}
      </span>
      <IonIcon
        icon={chevronForward}
        aria-hidden="true"
        style={{ color: color ?? CHEVRON_GREY, fontSize: 18 }}
      />
      <IonRippleEffect />
    </button>
  );
}
