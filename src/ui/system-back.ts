import type { BackButtonEvent } from '@ionic/core';
import { systemBack } from '@/platform/back-button';
import { rootNav } from './navigation';
import { unawaited } from './unawaited';

/** Priorities of the toolkit's back action: the highest registered handler runs alone. */
export const BACK_PRIORITY = {
  /** Pops the top screen; below the toolkit's overlays (100) and menus (99). */
  navigation: 0,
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
      if (await rootNav.canGoBack()) await rootNav.pop();
      else await systemBack.leaveApp();
    });
  });
  unawaited(systemBack.forwardToPage());
}
