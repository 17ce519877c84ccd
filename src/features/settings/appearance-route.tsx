import { IonContent, IonPage } from '@ionic/react';

/** The chat appearance settings as a route. */
export function AppearanceRoute() {
  return (
    <IonPage id="appearance-settings">
      <IonContent />
    </IonPage>
  );
}
