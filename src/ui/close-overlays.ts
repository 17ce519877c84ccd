import { closeSheetsToCome } from './overlays';

type Overlay = HTMLElement & {
  canDismiss?: unknown;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-toast';

/**
 * Closes every open sheet, dialog and snack bar, also those that refuse to close by themselves: used
 * when the session ends under them and the whole stack is about to be replaced, and when a call's
 * screen opens, which nothing may cover. Overlays matching `sparing` (a selector) stay open; a bottom
 * sheet asked for and not presented yet never does.
 */
export async function closeAllOverlays({ sparing }: { sparing?: string } = {}): Promise<void> {
  closeSheetsToCome();
  await closeOpen(OVERLAYS, sparing);
}

/**
 * Closes the snack bars showing (only the one of `testId`, when given): they belong to the screen beneath
 * a screen that fills the display, and would lie over it and take its taps.
 */
export async function closeSnackBars(testId?: string): Promise<void> {
  await closeOpen(testId === undefined ? 'ion-toast' : `ion-toast[data-testid="${testId}"]`);
}

async function closeOpen(selector: string, sparing?: string): Promise<void> {
  const open = [...document.querySelectorAll<Overlay>(selector)].filter(
    (el) => !el.classList.contains('overlay-hidden') && !(sparing !== undefined && el.matches(sparing)),
  );
  await Promise.all(
    open.map(async (el) => {
      if (el.tagName === 'ION-MODAL') el.canDismiss = true;
      await el.dismiss(undefined, 'forced').catch(() => false);
    }),
  );
}
