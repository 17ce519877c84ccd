import type { BackButtonEvent } from '@ionic/core';
import { unawaited } from '@/lib/unawaited';
import { systemBack } from '@/platform/back-button';
import { rootNav } from './navigation';

/** Priorities of the toolkit's back action: the highest registered handler runs alone. */
export const BACK_PRIORITY = {
  /** Pops the top screen; below the toolkit's overlays (100) and menus (99). */
  navigation: 0,
  /** A screen's own back action while it is on top (the call screen ends its call instead of closing). */
  screen: 10,
} as const;

let installed = false;

/**
 * The back action of the whole app: close the top overlay (the toolkit does that itself), else pop the
 * top screen, else send the app to the background. Installed once at start.
 */
export function installSystemBackAction(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(BACK_PRIORITY.navigation, async () => {
      const overlay = topOverlayUnderSnackBar();
      if (overlay) {
        if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
        return;
      }
      if (await rootNav.canGoBack()) await rootNav.pop();
      else await systemBack.leaveApp();
    });
  });
  unawaited(systemBack.forwardToPage());
}

type DismissibleOverlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * The toolkit closes the top overlay on the back action itself, unless that overlay is a snack bar:
 * then the sheet or dialog beneath it is ours to close, and the screen under it must stay.
 */
function topOverlayUnderSnackBar(): DismissibleOverlay | undefined {
  const open = [...document.querySelectorAll<DismissibleOverlay>(BLOCKING_OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return open.at(-1);
}

/** Whether a sheet, dialog or menu lies over the screens; a screen's own back action then stands aside. */
export function isOverlayOpen(): boolean {
  return topOverlayUnderSnackBar() !== undefined;
}
