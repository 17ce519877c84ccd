import { IonContent, IonPage } from '@ionic/react';

/** A plainly marked empty page that stands where a screen of later work will go. */
export function PlaceholderPage({ id, title }: { id: string; title: string }) {
  return (
    <IonPage id={id} data-testid={id}>
      <IonContent className="ion-padding">
        <p className="velmor-placeholder">{title} — not built yet.</p>
      </IonContent>
    </IonPage>
  );
}
