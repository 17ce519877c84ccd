import type { BackButtonEvent } from '@ionic/core';
import { useEffect, useRef } from 'react';
import { BACK_PRIORITY } from './system-back';

/** Takes the system back action; `processNext` hands it on to the next handler below. */
export type BackHandler = (processNext: () => void) => void;

/**
 * While `active`, each system back action first asks `claim`: the handler it gives takes the action in
 * place of popping the screen, null leaves the action as it was. The toolkit's overlays still close first.
 */
export function useBackAction(active: boolean, claim: () => BackHandler | null): void {
  const claimRef = useRef(claim);
  claimRef.current = claim;
  useEffect(() => {
    if (!active) return;
    const onBack = (event: Event) => {
      const handler = claimRef.current();
      if (handler) (event as BackButtonEvent).detail.register(BACK_PRIORITY.screen, handler);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [active]);
}
