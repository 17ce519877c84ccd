import type { BackButtonEvent } from '@ionic/core';
import { useEffect, useRef } from 'react';
import { mayTakeBackAction, useRoute } from './navigation';
import { BACK_PRIORITY, isOverlayOpen } from './system-back';

/** Takes the system back action; `processNext` hands it on to the next handler below. */
export type BackHandler = (processNext: () => void) => void;

/**
 * While `active`, each system back action first asks `claim`: the handler it gives takes the action in
 * place of popping the screen, null leaves the action as it was. While a sheet or dialog lies above the
 * screens the action is the overlay's: it closes, or, when it may not be closed that way, nothing happens.
 * Once the screen is on its way out, and while another screen is on its way in, the action is the
 * stack's.
 */
export function useBackAction(active: boolean, claim: () => BackHandler | null): void {
  const claimRef = useRef(claim);
  claimRef.current = claim;
  const route = useRoute();
  useEffect(() => {
    if (!active) return;
    const onBack = (event: Event) => {
      // The toolkit only takes the back action for overlays that close on it; a ringing call's dialog
      // does not, and the screen beneath must not change under it.
      if (isOverlayOpen() || !mayTakeBackAction(route)) return;
      const handler = claimRef.current();
      if (handler) (event as BackButtonEvent).detail.register(BACK_PRIORITY.screen, handler);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [active, route]);
}
