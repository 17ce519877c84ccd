import { unawaited } from '@/lib/unawaited';
import { AuthException } from './auth-exception';
import { countdownTick, OTP_LENGTH, RESEND_COUNTDOWN_S, sanitizeCodeInput } from './otp-code';

export const VERIFICATION_FAILED = 'Verification failed. Please try again.';
export const RESEND_FAILED = 'Failed to resend code. Please try again.';

const TICK_MS = 1_000;

export interface SecurityOtpSnapshot {
  code: string;
  isVerifying: boolean;
  isResending: boolean;
  errorText: string | null;
  secondsLeft: number;
}

export interface SecurityOtpDeps {
  /** Confirms the action with the code; on success the session has ended. */
  confirm(code: string): Promise<void>;
  /** Asks for a new code. */
  requestCode(): Promise<unknown>;
  /** After a confirmed action, also when the screen has gone meanwhile: the session is over either way. */
  onConfirmed(): void;
  /** After a refused code: the field is empty and takes the focus again. */
  onRefused?(): void;
  /** After a new code was sent. */
  onResent(): void;
}

/**
 * The state of the security code screen: the typed code, the 60-second resend countdown and the two
 * requests, each of which runs at most once at a time. Lives from `start` to `dispose` (the screen's life).
 */
export class SecurityOtpController {
  private _snapshot: SecurityOtpSnapshot = {
    code: '',
    isVerifying: false,
    isResending: false,
    errorText: null,
    secondsLeft: RESEND_COUNTDOWN_S,
  };
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: SecurityOtpDeps) {}

  get snapshot(): SecurityOtpSnapshot {
    return this._snapshot;
  }

  /** True when the main button may send the code. */
  get canSubmit(): boolean {
    return !this._snapshot.isVerifying && this._snapshot.code.trim().length === OTP_LENGTH;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Also after `dispose`: a screen mounted again (React's development checks mount it twice) runs on. */
  start(): void {
    this._disposed = false;
    this._startCountdown();
  }

  dispose(): void {
    this._disposed = true;
    this._stopCountdown();
    this._listeners.clear();
  }

  /** A change of the code field (typed or pasted): digits only, at most six; the sixth sends. */
  setCode(raw: string): void {
    const code = sanitizeCodeInput(raw);
    const trimmed = code.trim();
    const errorText = this._snapshot.errorText !== null && trimmed !== '' ? null : this._snapshot.errorText;
    this._update({ code, errorText });
    if (trimmed.length === OTP_LENGTH && !this._snapshot.isVerifying) unawaited(this.submit(trimmed));
  }

  async submit(code: string): Promise<void> {
    if (this._snapshot.isVerifying) return;
    this._update({ isVerifying: true, errorText: null });
    try {
      await this._deps.confirm(code);
    } catch (error) {
      if (this._disposed) return;
      this._update({
        isVerifying: false,
        errorText: error instanceof AuthException ? error.message : VERIFICATION_FAILED,
        code: '',
      });
      this._deps.onRefused?.();
      return;
    }
    this._deps.onConfirmed();
  }

  async resend(): Promise<void> {
    if (this._snapshot.isResending || this._snapshot.secondsLeft > 0) return;
    this._update({ isResending: true, errorText: null });
    try {
      await this._deps.requestCode();
      if (this._disposed) return;
      this._startCountdown();
      this._deps.onResent();
    } catch (error) {
      if (this._disposed) return;
      this._update({ errorText: error instanceof AuthException ? error.message : RESEND_FAILED });
    } finally {
      if (!this._disposed) this._update({ isResending: false });
    }
  }

  private _startCountdown(): void {
    this._stopCountdown();
    this._update({ secondsLeft: RESEND_COUNTDOWN_S });
    this._timer = setInterval(() => {
      if (this._disposed) {
        this._stopCountdown();
        return;
      }
      const next = countdownTick(this._snapshot.secondsLeft);
      if (next.stop) this._stopCountdown();
      this._update({ secondsLeft: next.secondsLeft });
    }, TICK_MS);
  }

  private _stopCountdown(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _update(change: Partial<SecurityOtpSnapshot>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of this._listeners) listener();
  }
}
