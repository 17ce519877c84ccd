// The floor of the stack for `npm run bench`: the same toolkit and build, with nothing of the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md', animated: true });

const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
createRoot(root).render(
  <StrictMode>
    <IonApp>
      <IonPage id="empty">
        <IonContent />
      </IonPage>
    </IonApp>
  </StrictMode>,
);
