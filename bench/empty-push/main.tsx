// The floor of opening a conversation, for `npm run bench`: a list of rows on the toolkit's stack, and a
// tap on one pushes a page with what the conversation takes from the toolkit (the page, its icons) and
// nothing of the app: a bar, an empty body and an input.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonIcon, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import {
  addCircleOutline,
  arrowBack,
  callOutline,
  ellipsisVertical,
  send,
  videocamOutline,
} from 'ionicons/icons';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md', animated: true });

let nav: HTMLIonNavElement | null = null;

const bar = { display: 'flex', alignItems: 'center', gap: 12, height: 56, padding: '0 12px' } as const;

function PushedPage() {
  return (
    <IonPage>
      <header style={bar}>
        <IonIcon icon={arrowBack} />
        <span style={{ flex: 1 }}>Maya Lindqvist</span>
        <IonIcon icon={videocamOutline} />
        <IonIcon icon={callOutline} />
        <IonIcon icon={ellipsisVertical} />
      </header>
      <div style={{ flex: 1 }} data-testid="bench_pushed_body" />
      <footer style={bar}>
        <IonIcon icon={addCircleOutline} />
        <input style={{ flex: 1 }} placeholder="Message" />
        <IonIcon icon={send} />
      </footer>
    </IonPage>
  );
}

function ListPage() {
  return (
    <IonPage>
      <IonContent>
        {Array.from({ length: 12 }, (_, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            key={i}
            type="button"
            data-testid="bench_row"
            style={{ display: 'block', width: '100%', height: 72 }}
            onClick={() => void nav?.push(() => <PushedPage />)}
          >
            Conversation {i + 1}
          </button>
        ))}
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
createRoot(root).render(
  <StrictMode>
    <IonApp>
      <IonNav
        ref={(element) => {
          nav = element;
        }}
        root={() => <ListPage />}
      />
    </IonApp>
  </StrictMode>,
);
