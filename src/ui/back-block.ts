import type { BackButtonEvent } from '@ionic/core';
import { useEffect } from 'react';
import { BACK_PRIORITY } from './system-back';

/** Above popping a screen, below the toolkit's own overlays (100), which still close first. */
const BLOCK_PRIORITY = BACK_PRIORITY.navigation + 10;

/** While `blocked`, the system's back action leaves the current screen where it is. */
export function useBackActionBlock(blocked: boolean): void {
  useEffect(() => {
    if (!blocked) return;
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(BLOCK_PRIORITY, () => {
        // Taken and dropped: the screen must stay until its request has settled.
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [blocked]);
}
