/*
 * Lets a test announce the network's return by hand to the listeners subscribed at that moment.
 */
import type { NetworkStatus } from './types';

export class FakeNetworkStatus implements NetworkStatus {
  private readonly _listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  goOnline(): void {
    // Iterates over a copy, so a listener added during the round waits for the next one.
    for (const listener of [...this._listeners]) listener();
  }
}
