import './icon-button.css';
import { IonIcon } from '@ionic/react';

/** A round, icon-only button of a top bar; the label is its tooltip and its accessible name. */
export function IconButton(props: { icon: string; label: string; testId?: string; onTap(): void }) {
  return (
    <button
      type="button"
      className="velmor-icon-button velmor-pressable"
      title={props.label}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}
