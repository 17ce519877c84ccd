import { IonApp, IonNav } from '@ionic/react';
import { useCallback } from 'react';
import { rootNav } from '@/ui/navigation';
import { OverlayHost } from '@/ui/overlays';
import { PlaceholderPage } from '@/ui/placeholder-page';

const home = () => <PlaceholderPage id="start-placeholder" title="Start" />;

/** The root view: the app, its root navigation stack and the host of its sheets. */
export function VelmorApp() {
  const attach = useCallback((nav: HTMLIonNavElement | null) => rootNav.attach(nav), []);
  return (
    <IonApp>
      <IonNav ref={attach} root={home} animated />
      <OverlayHost />
    </IonApp>
  );
}
