// The emoji picker over a page that shows the quick reactions bar, as the conversation opens it, for
// `npm run bench`.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/ui/theme.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AnimatedEmojiService, QuickReactionsBar, showAnimatedEmojiPicker } from '@/features/emoji';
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
// and drawn the first glyphs by then; the page shows the bar too.
await AnimatedEmojiService.load();
const openPicker = () => void showAnimatedEmojiPicker((glyph) => window.__benchPicked?.push(glyph));
createRoot(root).render(
  <StrictMode>
    <IonApp>
      <IonPage id="bench">
        <IonContent>
          <QuickReactionsBar onReaction={() => {}} onMore={openPicker} />
          <button type="button" id="open-picker" onClick={openPicker}>
            Open
          </button>
          {/* The floor: the same kind of sheet, empty. */}
          <button
            type="button"
            id="open-empty"
            onClick={() =>
              void showBottomSheet({
                testId: 'animated_emoji_picker_sheet',
                title: 'Empty sheet',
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
