/*
 * Draws a static page from an id and a title, holding no state: the title shows in both the
 * toolbar and the dashed box, and the id serves as both DOM id and test id.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { border, muted, paper, velmorDisplay, white } from '@/ui/theme';

/** A plainly marked empty page that stands where a screen of later work will go. */
export function PlaceholderPage({ id, title }: { id: string; title: string }) {
  // The toolbar and content take `--background` because Ionic paints theirs inside a shadow root,
  // where a plain `background` does not reach. The bottom padding adds the safe-area inset to
  // 24px: an inset of 34px gives 58px, an unset variable 24px.
  return (
    <IonPage id={id} data-testid={id}>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': 'transparent' }}>
          <IonTitle style={{ ...velmorDisplay(700, 22), textAlign: 'start' }}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': paper }}>
        <div style={{ padding: '16px 20px calc(24px + var(--ion-safe-area-bottom, 0px))' }}>
          <p
            className="velmor-placeholder"
            style={{
              margin: 0,
              padding: '28px 20px',
              border: `1.5px dashed ${border}`,
              borderRadius: 16,
              background: white,
              color: muted,
              fontSize: 15,
              textAlign: 'center',
            }}
          >
            {title} — not built yet.
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
