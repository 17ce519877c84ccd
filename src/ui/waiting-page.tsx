import { IonPage } from '@ionic/react';
import { paper } from './theme';

/** The empty page shown while the first screen is decided or its code is fetched. */
export function WaitingPage({ id }: { id: string }) {
  return <IonPage id={id} style={{ background: paper }} />;
}
