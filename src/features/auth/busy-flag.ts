import { useCallback, useRef, useState } from 'react';
import { useIsShown } from '@/ui/hooks';

/**
 * The one busy flag of a sign-in screen. `run` does nothing while an attempt runs; the flag is cleared
 * after the attempt only if the screen is still shown (a replaced screen keeps it until it goes).
 */
export interface BusyFlag {
  busy: boolean;
  run: (attempt: () => Promise<void>) => Promise<void>;
  isShown: () => boolean;
}

export function useBusyFlag(): BusyFlag {
  const [busy, setBusy] = useState(false);
  // The ref answers a second tap that lands before the screen has drawn the busy state.
  const busyRef = useRef(false);
  const isShown = useIsShown();
  const run = useCallback(
    async (attempt: () => Promise<void>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        await attempt();
      } finally {
        if (isShown()) {
          busyRef.current = false;
          setBusy(false);
        }
      }
    },
    [isShown],
  );
  return { busy, run, isShown };
}
