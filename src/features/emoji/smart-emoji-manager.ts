import { Observable } from '@/lib/observable';
import { lifecycle } from '@/platform/lifecycle';

/** Views of downloaded emoji may animate only while fewer than this many views are registered. */
export const MAX_ANIMATED_VIEWS = 12;

/**
 * The app-wide part of the emoji animation policy: follows the app's lifecycle and counts the views
 * registered as animating.
 *
 * Going to the background resets the count and starts a new generation. A registration names its
 * generation, so a view registered before the reset neither uncounts a newer view when it goes nor
 * believes itself counted after the return: it registers again, and the cap holds.
 */
export class SmartEmojiManager {
  private static _instance: SmartEmojiManager | undefined;

  static get instance(): SmartEmojiManager {
    SmartEmojiManager._instance ??= new SmartEmojiManager();
    return SmartEmojiManager._instance;
  }

  /** Publishes whether the app is in the foreground. */
  readonly isAppActive = new Observable(true);
  /**
   * Publishes `hasRoom`: a downloaded emoji left static while the cap was full animates once a place
   * frees, as views scroll away or go.
   */
  readonly room = new Observable(true);
  private _activeCount = 0;
  private _generation = 0;

  private constructor() {
    lifecycle.subscribe((resumed) => this._onLifecycle(resumed));
    this._onLifecycle(lifecycle.isResumed);
  }

  get activeCount(): number {
    return this._activeCount;
  }

  get appActive(): boolean {
    return this.isAppActive.value;
  }

  get generation(): number {
    return this._generation;
  }

  /** Room for one more downloaded emoji to animate. */
  get hasRoom(): boolean {
    return this.appActive && this._activeCount < MAX_ANIMATED_VIEWS;
  }

  /** Counts a view; returns the registration's generation, or null while the app is in the background. */
  register(): number | null {
    if (!this.appActive) return null;
    this._activeCount += 1;
    this.room.value = this.hasRoom;
    return this._generation;
  }

  /** Uncounts a registration; one of an earlier generation was already dropped by the reset. */
  unregister(generation: number): void {
    if (generation !== this._generation || this._activeCount === 0) return;
    this._activeCount -= 1;
    this.room.value = this.hasRoom;
  }

  isCurrent(generation: number | null): boolean {
    return generation !== null && generation === this._generation;
  }

  private _onLifecycle(resumed: boolean): void {
    if (resumed === this.appActive) return;
    if (!resumed) {
      this._activeCount = 0;
      this._generation += 1;
    }
    this.isAppActive.value = resumed;
    this.room.value = this.hasRoom;
  }
}
