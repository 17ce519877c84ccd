/*
 * Draws a fixed placeholder page: an Ionic header with a title, above content that centres an icon
 * in a white circle, a heading and one sentence. The component takes no props, holds no state and
 * calls no hooks, so nothing here loads, waits or reacts to input.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { NavVelmorsIcon } from '@/features/main';
import { deepTeal, muted, paper, velmorDisplay, white } from '@/ui/theme';

/** The shell's velmors page: where circles and shared goals will be tracked. No data, no controls. */
export function VelmorsScreen() {
  // Ionic components take their background through the `--background` custom property, as a plain
  // `background` style would not reach the part they paint inside. The inner column uses
  // `minHeight` rather than a fixed height, so it centres on a tall screen and can still grow and
  // scroll on a short one.
  return (
    <IonPage id="velmors">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': 'transparent' }}>
          <IonTitle style={{ ...velmorDisplay(700, 22), textAlign: 'start' }}>Velmors</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': paper }}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '24px 32px',
            textAlign: 'center',
          }}
        >
          <div
            style={{
              width: 88,
              height: 88,
              borderRadius: '50%',
              background: white,
              display: 'grid',
              placeItems: 'center',
              boxShadow: '0 6px 18px rgba(7, 11, 11, 0.06)',
            }}
          >
            <NavVelmorsIcon isActive color={deepTeal} size={34} />
          </div>
          <h2 style={{ ...velmorDisplay(700, 20), margin: '20px 0 8px' }}>Your Velmors</h2>
          <p style={{ color: muted, fontSize: 15, lineHeight: 1.45, margin: 0, maxWidth: 300 }}>
            Active circles, partner accountability, and mutual goals will be tracked here.
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
