import type { BackButtonEvent } from '@ionic/core';
import { unawaited } from '@/lib/unawaited';
import { systemBack } from '@/platform/back-button';
import { rootNav } from './navigation';
import { backToSheetOnItsWay, isClosingSheet, isSheetOnItsWay } from './overlays';

/** Priorities of the toolkit's back action: the highest registered handler runs alone. */
export const BACK_PRIORITY = {
  /** Pops the top screen; below the toolkit's overlays (100) and menus (99). */
  navigation: 0,
  /** A screen's own back action while it is on top (the call screen ends its call instead of closing). */
  screen: 10,
} as const;

let installed = false;

/**
 * The back action of the whole app: close the top overlay (the toolkit does that itself), else the
 * sheet on its way in or out, else pop the top screen, else send the app to the background. Installed
 * once at start.
 */
export function installSystemBackAction(): void {
  if (installed) return;
  installed = true;
  watchLeavingOverlays();
  document.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(BACK_PRIORITY.navigation, async () => {
      const overlay = topOverlayUnderSnackBar();
      if (overlay) {
        if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
        return;
      }
      if (backToSheetOnItsWay()) return;
      // Not waiting for the screen to slide out: the toolkit drops every back action that comes while
      // the last one's handler runs.
      if (!(await rootNav.pop())) await systemBack.leaveApp();
    });
  });
  unawaited(systemBack.forwardToPage());
}

type DismissibleOverlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** Overlays on their way out, with the back-action setting each had before. */
const leaving = new WeakMap<DismissibleOverlay, boolean | undefined>();

/**
 * An overlay that closes stays drawn through its leave animation, about half a second: its backdrop would
 * take every tap meanwhile, and the toolkit would still hand it the back action, which it then ignores.
 * From the moment it starts to close it is inert and refuses the back action, so both reach what lies
 * beneath it. A sheet closed through its handle keeps the taps instead (`isClosingSheet`).
 */
function watchLeavingOverlays(): void {
  document.addEventListener('willDismiss', (event) => {
    const overlay = event.target as DismissibleOverlay;
    if (!(overlay instanceof HTMLElement) || leaving.has(overlay)) return;
    leaving.set(overlay, overlay.backdropDismiss);
    overlay.inert = !isClosingSheet(overlay);
    overlay.backdropDismiss = false;
  });
  const settle = (event: Event) => {
    const overlay = event.target as DismissibleOverlay;
    if (!leaving.has(overlay)) return;
    overlay.backdropDismiss = leaving.get(overlay);
    overlay.inert = false;
    leaving.delete(overlay);
  };
  document.addEventListener('didDismiss', settle);
  document.addEventListener('willPresent', settle);
}

/**
 * The toolkit closes the top overlay on the back action itself, unless that overlay is a snack bar:
 * then the sheet or dialog beneath it is ours to close, and the screen under it must stay.
 */
function topOverlayUnderSnackBar(): DismissibleOverlay | undefined {
  const open = [...document.querySelectorAll<DismissibleOverlay>(BLOCKING_OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && !leaving.has(el),
  );
  return open.at(-1);
}

/** Whether a sheet, dialog or menu lies over the screens; a screen's own back action then stands aside. */
export function isOverlayOpen(): boolean {
  return topOverlayUnderSnackBar() !== undefined || isSheetOnItsWay();
}
