import { Observable } from '@/lib/observable';
import { clock } from '@/platform/clock';
import { lifecycle } from '@/platform/lifecycle';

export const STORY_ITEM_MS = 6_000;
export const REACTION_POPUP_MS = 1_400;

export interface StoryPlayerSnapshot {
  /** The shown item. */
  readonly index: number;
  /** Bumped whenever the shown item's bar starts again from empty. */
  readonly run: number;
  /** How much of the shown item had played when it last stood still; its bar goes on from there. */
  readonly playedMs: number;
  /** The app is in the background: the shown item stands still. */
  readonly paused: boolean;
  /** What the reaction pop-up shows; null hides it. */
  readonly reaction: string | null;
  /** Bumped when the pop-up comes up from hidden (not when its text changes). */
  readonly reactionRun: number;
  readonly closed: boolean;
}

/**
 * The story viewer's timing: each item plays for 6 seconds and then the next one starts; after the
 * last the viewer closes. `onClose` is called at most once, and nothing changes after it. In the
 * background the shown item stands still and keeps the time it has left.
 */
export class StoryPlayer {
  readonly snapshot = new Observable<StoryPlayerSnapshot>({
    index: 0,
    run: 0,
    playedMs: 0,
    paused: false,
    reaction: null,
    reactionRun: 0,
    closed: false,
  });

  private _itemTimer: ReturnType<typeof setTimeout> | null = null;
  private _reactionTimer: ReturnType<typeof setTimeout> | null = null;
  private _runningSinceMs = 0;
  private _stopFollowingLifecycle: (() => void) | null = null;
  private _disposed = false;

  constructor(
    private readonly _itemCount: number,
    private readonly _onClose: () => void,
  ) {}

  /** Starts the first item; returns the dispose, which stops every timer without closing. */
  start(): () => void {
    this._disposed = false;
    this._stopFollowingLifecycle?.();
    this._stopFollowingLifecycle = lifecycle.subscribe((resumed) =>
      resumed ? this._resume() : this._pause(),
    );
    this._set({ paused: !lifecycle.isResumed });
    this._play(0);
    return () => this.dispose();
  }

  /** The next item, or the close after the last. */
  advance(): void {
    if (!this._live) return;
    const { index } = this.snapshot.value;
    if (index < this._itemCount - 1) this._play(index + 1);
    else this.close();
  }

  /** The previous item; on the first, the first again from its start. */
  previous(): void {
    if (!this._live) return;
    this._play(Math.max(0, this.snapshot.value.index - 1));
  }

  triggerReaction(text: string): void {
    if (!this._live) return;
    const current = this.snapshot.value;
    this._set({
      reaction: text,
      reactionRun: current.reaction === null ? current.reactionRun + 1 : current.reactionRun,
    });
    if (this._reactionTimer !== null) clearTimeout(this._reactionTimer);
    this._reactionTimer = setTimeout(() => {
      this._reactionTimer = null;
      if (this._live) this._set({ reaction: null });
    }, REACTION_POPUP_MS);
  }

  /** A reply with text shows the sent mark; a blank one does nothing. Returns whether it was taken. */
  sendReply(text: string): boolean {
    if (text.trim() === '' || !this._live) return false;
    this.triggerReaction('💬 Sent!');
    return true;
  }

  close(): void {
    if (!this._live) return;
    this._set({ closed: true });
    this._stopTimers();
    this._onClose();
  }

  dispose(): void {
    this._disposed = true;
    this._stopFollowingLifecycle?.();
    this._stopFollowingLifecycle = null;
    this._stopTimers();
  }

  private get _live(): boolean {
    return !this._disposed && !this.snapshot.value.closed;
  }

  private _play(index: number): void {
    this._stopItemTimer();
    this._set({ index, run: this.snapshot.value.run + 1, playedMs: 0 });
    if (!this.snapshot.value.paused) this._runItem();
  }

  /** Runs the shown item for the time it has left. */
  private _runItem(): void {
    this._runningSinceMs = clock.elapsedMs();
    this._itemTimer = setTimeout(() => {
      this._itemTimer = null;
      this.advance();
    }, STORY_ITEM_MS - this.snapshot.value.playedMs);
  }

  // The bar is drawn by frames, which the system stops while the app is not shown; the item's timer
  // stops with it, or the story would go on unseen.
  private _pause(): void {
    const current = this.snapshot.value;
    if (!this._live || current.paused) return;
    this._stopItemTimer();
    const runMs = Math.max(0, clock.elapsedMs() - this._runningSinceMs);
    this._set({ paused: true, playedMs: Math.min(STORY_ITEM_MS, current.playedMs + runMs) });
  }

  private _resume(): void {
    if (!this._live || !this.snapshot.value.paused) return;
    this._set({ paused: false });
    this._runItem();
  }

  private _stopItemTimer(): void {
    if (this._itemTimer !== null) clearTimeout(this._itemTimer);
    this._itemTimer = null;
  }

  private _stopTimers(): void {
    this._stopItemTimer();
    if (this._reactionTimer !== null) clearTimeout(this._reactionTimer);
    this._reactionTimer = null;
  }

  private _set(change: Partial<StoryPlayerSnapshot>): void {
    this.snapshot.value = { ...this.snapshot.value, ...change };
  }
}
