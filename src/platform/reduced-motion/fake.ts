import type { ReducedMotion } from './types';

/** Animations on until a test calls `set`, which tells every listener as the system would. */
export class FakeReducedMotion implements ReducedMotion {
  private _isReduced = false;
  private readonly _listeners = new Set<(isReduced: boolean) => void>();

  get isReduced(): boolean {
    return this._isReduced;
  }

  subscribe(listener: (isReduced: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(isReduced: boolean): void {
    if (isReduced === this._isReduced) return;
    this._isReduced = isReduced;
    for (const listener of this._listeners) listener(isReduced);
  }
}
