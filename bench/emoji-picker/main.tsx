// The emoji picker alone over an empty page, as the conversation opens it, for `npm run bench`.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/ui/theme.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AnimatedEmojiService, showAnimatedEmojiPicker } from '@/features/emoji';
import { OverlayHost, showBottomSheet } from '@/ui/overlays';

declare global {
  interface Window {
    __benchPicked?: string[];
  }
}

setupIonicReact({ mode: 'md', animated: true });
window.__benchPicked = [];

const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
// The picker opens from the quick reactions bar over a message, whose emoji have loaded the catalogue
// by then.
await AnimatedEmojiService.load();
createRoot(root).render(
  <StrictMode>
    <IonApp>
      <IonPage id="bench">
        <IonContent>
          <button
            type="button"
            id="open-picker"
            onClick={() => void showAnimatedEmojiPicker((glyph) => window.__benchPicked?.push(glyph))}
          >
            Open
          </button>
          {/* The floor: the same kind of sheet, empty. */}
          <button
            type="button"
            id="open-empty"
            onClick={() =>
              void showBottomSheet({
                testId: 'animated_emoji_picker_sheet',
                breakpoints: [0, 1],
                initialBreakpoint: 1,
                render: () => <div className="velmor-emoji-picker" data-testid="bench_empty_sheet" />,
              })
            }
          >
            Open an empty sheet
          </button>
        </IonContent>
      </IonPage>
      <OverlayHost />
    </IonApp>
  </StrictMode>,
);
