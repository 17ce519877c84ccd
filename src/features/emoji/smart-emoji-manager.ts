import { Observable } from '@/lib/observable';
import { lifecycle } from '@/platform/lifecycle';
import { MAX_ANIMATED_VIEWS } from './emoji-view-rules';

/**
 * The app-wide part of the emoji animation policy: follows the app's lifecycle and counts the views
 * on screen that may animate, whatever each of them draws.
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
   * Publishes whether a registered view has fewer than the cap of others beside it: a downloaded emoji
   * left static while the cap was full animates once a place frees, as views scroll away or go.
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

  /** The views counted besides the one holding this registration (all of them when it holds none). */
  othersThan(registration: number | null): number {
    return this.isCurrent(registration) ? this._activeCount - 1 : this._activeCount;
  }

  /** Counts a view; returns the registration's generation, or null while the app is in the background. */
  register(): number | null {
    if (!this.appActive) return null;
    this._activeCount += 1;
    this._publishRoom();
    return this._generation;
  }

  /** Uncounts a registration; one of an earlier generation was already dropped by the reset. */
  unregister(generation: number): void {
    if (generation !== this._generation || this._activeCount === 0) return;
    this._activeCount -= 1;
    this._publishRoom();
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
    this._publishRoom();
  }

  private _publishRoom(): void {
    this.room.value = this.appActive && this._activeCount - 1 < MAX_ANIMATED_VIEWS;
  }
}
