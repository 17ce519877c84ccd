import { IonApp, IonNav } from '@ionic/react';
import { useCallback } from 'react';
import { CompatibilityManager } from '@/core/remote-updates/compatibility-manager';
import { Announcer } from '@/ui/announcer';
import { rootNav, useLoadedEntry } from '@/ui/navigation';
import { OverlayHost } from '@/ui/overlays';
import { WaitingPage } from '@/ui/waiting-page';
import { homeRoute } from './routes';

const ROUTER_WAITING_ID = 'auth-router-waiting';
// The toolkit hides the element of this id (or a router outlet, which this app has none of) from screen
// readers while a sheet or dialog is open, so a swipe past its last entry reaches nothing beneath.
const VIEW_CONTAINER_ID = 'ion-view-container-root';

/** The router once its code is there; until then its waiting page. */
function Home() {
  const AuthRouter = useLoadedEntry(homeRoute);
  return AuthRouter ? <AuthRouter /> : <WaitingPage id={ROUTER_WAITING_ID} />;
}

// One element, so rebuilds of the gate keep the same router and its restored session.
const authRouter = <Home />;

// The first route: the policy gate, whose manager is created by this first build.
const home = () => CompatibilityManager.instance.wrapWithPolicyGate(authRouter);

/** The root view: the app, its root navigation stack, the host of its sheets and the screen reader's news. */
export function VelmorApp() {
  const attach = useCallback((nav: HTMLIonNavElement | null) => rootNav.attach(nav), []);
  return (
    <IonApp>
      <IonNav id={VIEW_CONTAINER_ID} ref={attach} root={home} animated />
      <OverlayHost />
      <Announcer />
    </IonApp>
  );
}
