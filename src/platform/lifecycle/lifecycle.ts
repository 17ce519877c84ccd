/*
 * Keeps one foreground flag and tells subscribers when it flips. The platform listener is attached
 * lazily, by the first read of `isResumed` or the first `subscribe`, and is never removed. Native
 * app events and page visibility changes both go through `_set`, the one place that emits.
 */
import { App } from '@capacitor/app';
import { Stream } from '@/lib/observable';
import { isNative, isUnitTest } from '@/platform/runtime';

type Listener = (resumed: boolean) => void;

/** Whether the app is in the foreground. */
class Lifecycle {
  private _resumed = true;
  private readonly _listeners = new Stream<boolean>();
  private _started = false;

  get isResumed(): boolean {
    this._start();
    return this._resumed;
  }

  /** For unit tests. */
  setForTest(values: { resumed?: boolean }): void {
    if (values.resumed !== undefined) this._set(values.resumed);
  }

  subscribe(listener: Listener): () => void {
    this._start();
    return this._listeners.subscribe(listener);
  }

  private _set(resumed: boolean): void {
    // A repeated report of the same state stops here, so listeners hear only changes.
    if (resumed === this._resumed) return;
    this._resumed = resumed;
    this._listeners.emit(resumed);
  }

  private _start(): void {
    if (this._started || isUnitTest) return;
    this._started = true;
    if (isNative) {
      void App.addListener('appStateChange', ({ isActive }) => this._set(isActive));
    } else if (typeof document !== 'undefined') {
      // Assigned directly, without `_set`: the starting state is not announced as a change.
      this._resumed = document.visibilityState !== 'hidden';
      document.addEventListener('visibilitychange', () => this._set(document.visibilityState !== 'hidden'));
    }
  }
}

export const lifecycle = new Lifecycle();
