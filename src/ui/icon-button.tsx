import './icon-button.css';
import { IonIcon } from '@ionic/react';

/**
 * A round, icon-only button of a top bar; the label is its tooltip and its accessible name. `large` is
 * the 44 px size of the settings screens' bars.
 */
export function IconButton(props: {
  icon: string;
  label: string;
  testId?: string;
  large?: boolean;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className={`velmor-icon-button velmor-pressable${props.large ? ' velmor-icon-button--large' : ''}`}
      title={props.label}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}
