import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '@/lib/observable';
import { useIsLeavingWithStack, useRoute } from './navigation';

/** The current value of an observable; the component renders again when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  return useSyncExternalStore(subscribe, () => observable.value);
}

/**
 * A check for continuations after an await: false once the screen has left the stack (the toolkit's
 * "mounted"), from the moment its route began to close (a back action), and from the moment a
 * replacement of the whole stack began under it.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  const isLeaving = useIsLeavingWithStack();
  const route = useRoute();
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current && !isLeaving() && (route?.shown ?? true), [isLeaving, route]);
}
