import { unawaited } from '@/lib/unawaited';
import type { Haptics } from '@/platform/haptics';
import { clamp01, easeInOutCubic, THEME_SWITCH_TIMING } from './theme-switch-scene';

export type ThemeSwitchStage = 'waiting' | 'changing' | 'holding' | 'closing' | 'gone';

export interface ThemeSwitchTimelineDeps {
  haptics: Pick<Haptics, 'lightImpact' | 'mediumImpact' | 'selectionClick'>;
  /** Milliseconds of a clock that the timers follow. */
  now(): number;
  /** Asks for the screen to close: its own route, nothing beneath it. */
  onClose(): void;
  autoClose?: boolean;
}

/**
 * One showing of the theme switch: a wait, the change, a hold, then one close (by itself, by a tap
 * during the hold, or by the back action, after which nothing more happens).
 */
export class ThemeSwitchTimeline {
  private _stage: ThemeSwitchStage = 'waiting';
  private _changeStartedAt: number | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _startedAt: number;
  private _hasLeft = false;

  constructor(private readonly _deps: ThemeSwitchTimelineDeps) {
    this._startedAt = _deps.now();
  }

  get stage(): ThemeSwitchStage {
    return this._stage;
  }

  /**
   * Starts the showing from its wait. A start after `dispose` starts over: React's development checks
   * mount a screen, unmount it and mount it again at once.
   */
  start(): void {
    this._clearTimers();
    this._stage = 'waiting';
    this._hasLeft = false;
    this._changeStartedAt = null;
    this._startedAt = this._deps.now();
    this._after(THEME_SWITCH_TIMING.startDelayMs, () => {
      if (this._stage !== 'waiting') return;
      this._stage = 'changing';
      this._changeStartedAt = this._deps.now();
      unawaited(this._deps.haptics.lightImpact());
      this._after(THEME_SWITCH_TIMING.switchMs, () => this._onChangeComplete());
    });
  }

  /** The eased progress of the change, 0 before it starts and 1 once it has completed. */
  progress(): number {
    if (this._changeStartedAt === null) return 0;
    if (this._stage !== 'changing') return 1;
    return easeInOutCubic(clamp01((this._deps.now() - this._changeStartedAt) / THEME_SWITCH_TIMING.switchMs));
  }

  /** The 0..1 values of the twinkle and cloud loops, running from the opening. */
  loops(): { twinkle: number; drift: number } {
    const elapsed = Math.max(0, this._deps.now() - this._startedAt);
    return {
      twinkle: (elapsed % THEME_SWITCH_TIMING.twinkleMs) / THEME_SWITCH_TIMING.twinkleMs,
      drift: (elapsed % THEME_SWITCH_TIMING.cloudMs) / THEME_SWITCH_TIMING.cloudMs,
    };
  }

  /** A tap anywhere: closes during the hold only. */
  tap(): void {
    if (this._stage === 'holding') this.smoothClose();
  }

  smoothClose(): void {
    if (this._stage === 'closing' || this._stage === 'gone' || this._hasLeft) return;
    this._stage = 'closing';
    this._clearTimers();
    unawaited(this._deps.haptics.selectionClick());
    this._deps.onClose();
  }

  /**
   * The back action: the screen is on its way out, though it stays drawn while it fades, and no step of
   * the showing runs any more. A change under way goes on easing until the screen has gone.
   */
  leave(): void {
    this._hasLeft = true;
    this._clearTimers();
  }

  /** The screen has gone (closed or popped): no step runs any more. */
  dispose(): void {
    this._stage = 'gone';
    this._clearTimers();
  }

  private _onChangeComplete(): void {
    if (this._stage !== 'changing') return;
    this._stage = 'holding';
    unawaited(this._deps.haptics.mediumImpact());
    if (this._deps.autoClose ?? true) this._after(THEME_SWITCH_TIMING.holdMs, () => this.smoothClose());
  }

  private _after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      step();
    }, ms);
    this._timers.add(timer);
  }

  private _clearTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
