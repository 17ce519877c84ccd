import { Observable } from '@/lib/observable';

export const STORY_ITEM_MS = 6_000;
export const REACTION_POPUP_MS = 1_400;

export interface StoryPlayerSnapshot {
  /** The shown item. */
  readonly index: number;
  /** Bumped whenever the shown item's bar starts again from empty. */
  readonly run: number;
  /** What the reaction pop-up shows; null hides it. */
  readonly reaction: string | null;
  /** Bumped when the pop-up comes up from hidden (not when its text changes). */
  readonly reactionRun: number;
  readonly closed: boolean;
}

/**
 * The story viewer's timing: each item plays for 6 seconds and then the next one starts; after the
 * last the viewer closes. `onClose` is called at most once, and nothing changes after it.
 */
export class StoryPlayer {
  readonly snapshot = new Observable<StoryPlayerSnapshot>({
    index: 0,
    run: 0,
    reaction: null,
    reactionRun: 0,
    closed: false,
  });

  private _itemTimer: ReturnType<typeof setTimeout> | null = null;
  private _reactionTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly _itemCount: number,
    private readonly _onClose: () => void,
  ) {}

  /** Starts the first item; returns the dispose, which stops every timer without closing. */
  start(): () => void {
    this._disposed = false;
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
    this._stopTimers();
  }

  private get _live(): boolean {
    return !this._disposed && !this.snapshot.value.closed;
  }

  private _play(index: number): void {
    if (this._itemTimer !== null) clearTimeout(this._itemTimer);
    this._set({ index, run: this.snapshot.value.run + 1 });
    this._itemTimer = setTimeout(() => {
      this._itemTimer = null;
      this.advance();
    }, STORY_ITEM_MS);
  }

  private _stopTimers(): void {
    if (this._itemTimer !== null) clearTimeout(this._itemTimer);
    if (this._reactionTimer !== null) clearTimeout(this._reactionTimer);
    this._itemTimer = null;
    this._reactionTimer = null;
  }

  private _set(change: Partial<StoryPlayerSnapshot>): void {
    this.snapshot.value = { ...this.snapshot.value, ...change };
  }
}
