import { App } from '@capacitor/app';
import { Stream } from '@/lib/observable';
import { isNative, isUnitTest } from '@/platform/runtime';

type Listener = (resumed: boolean) => void;

/** Whether the app is in the foreground, and the system's "remove animations" setting. */
class Lifecycle {
  private _resumed = true;
  private _reduceMotionOverride: boolean | null = null;
  private readonly _listeners = new Stream<boolean>();
  private _started = false;

  get isResumed(): boolean {
    this._start();
    return this._resumed;
  }

  /** The system asks for no animations (Android's "remove animations" reaches the web view as reduced motion). */
  get animationsDisabled(): boolean {
    if (this._reduceMotionOverride !== null) return this._reduceMotionOverride;
    if (isUnitTest || typeof matchMedia !== 'function') return false;
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  }

  /** For unit tests. */
  setForTest(values: { resumed?: boolean; animationsDisabled?: boolean }): void {
    if (values.animationsDisabled !== undefined) this._reduceMotionOverride = values.animationsDisabled;
    if (values.resumed !== undefined) this._set(values.resumed);
  }

  subscribe(listener: Listener): () => void {
    this._start();
    return this._listeners.subscribe(listener);
  }

  private _set(resumed: boolean): void {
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
      this._resumed = document.visibilityState !== 'hidden';
      document.addEventListener('visibilitychange', () => this._set(document.visibilityState !== 'hidden'));
    }
  }
}

export const lifecycle = new Lifecycle();
