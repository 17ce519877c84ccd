import './auth-screens.css';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { unawaited } from '@/lib/unawaited';
import { rootNav } from '@/ui/navigation';
import { VelmorBackground } from '@/ui/velmor-background';

/** The scrolling page of the log-in and sign-up forms, with the round back button above `children`. */
export function AuthFormPage({ id, children }: { id: string; children: ReactNode }) {
  return (
    <IonPage id={id}>
      <IonContent className="velmor-auth-content">
        <VelmorBackground>
          <div className="velmor-auth-safe" style={{ paddingLeft: 24, paddingRight: 24 }}>
            <div style={{ marginTop: 12 }}>
              <CircleBackButton />
            </div>
            {children}
          </div>
        </VelmorBackground>
      </IonContent>
    </IonPage>
  );
}

/** The round back button at the top left of the log-in and sign-up screens. */
function CircleBackButton() {
  return (
    <button
      type="button"
      className="velmor-icon-button velmor-circle-back"
      aria-label="Back"
      title="Back"
      onClick={() => unawaited(rootNav.pop())}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
