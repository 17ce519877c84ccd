/*
 * Passes the window's `online` event to a listener; without a window it registers nothing and
 * returns a no-op.
 */
import type { NetworkStatus } from './types';

export const browserNetworkStatus = {
  onOnline(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies NetworkStatus;
