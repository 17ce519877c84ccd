import './action-tile.css';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';

/**
 * An entry of a sheet's menu that leads somewhere. `look` draws it as a bare row of a list ('plain') or
 * as a bordered white card ('card'); `trailing` (a count badge) sits before the chevron.
 */
export function ActionTile({
  look,
  icon,
  title,
  subtitle,
  trailing,
  testId,
  onTap,
}: {
  look: 'plain' | 'card';
  icon: string;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  testId?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className={`velmor-action-tile velmor-action-tile--${look} velmor-pressable`}
      onClick={onTap}
    >
      <span className="velmor-action-tile__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="velmor-action-tile__body">
        <span className="velmor-action-tile__title">{title}</span>
        <span className="velmor-action-tile__subtitle">{subtitle}</span>
      </span>
      {trailing}
      <IonIcon icon={chevronForward} aria-hidden="true" className="velmor-action-tile__chevron" />
    </button>
  );
}
