import type { AccountSecurityStatus } from '@/core/session/user-profile';
import { SecurityActionType } from './onboarding-step';
import {
  maskedEmailOf,
  otpRequestFailure,
  type SecurityNoticeSheet,
  securityFlowStep,
} from './security-rules';

/** Where the code screen is opened with what it needs. */
export interface SecurityOtpTarget {
  action: SecurityActionType;
  email: string;
  maskedEmail: string | null;
}

/** What the two action flows of the privacy screen reach: the account, the screen and its overlays. */
export interface SecurityFlowDeps {
  getStatus(): Promise<AccountSecurityStatus>;
  requestOtp(action: SecurityActionType): Promise<Record<string, unknown>>;
  /** The current user's e-mail, "" when there is none. */
  currentEmail(): string;
  isShown(): boolean;
  setBusy(busy: boolean): void;
  /** Opens the confirmation of an action; true when it was confirmed. */
  confirm(action: SecurityActionType): Promise<boolean>;
  /** Shows a lock or cooldown sheet; not awaited. */
  showNotice(sheet: SecurityNoticeSheet): void;
  showSnackBar(message: string, durationMs?: number): void;
  openOtpScreen(target: SecurityOtpTarget): void;
}

/**
 * The deactivation and deletion flows: status, then a lock, cooldown or confirmation sheet, then the code
 * request and the code screen. One flow runs at a time; the rows are disabled meanwhile.
 */
export class SecurityFlows {
  private _status: AccountSecurityStatus = {};
  private _busy = false;

  constructor(private readonly _deps: SecurityFlowDeps) {}

  /** The status read at creation; it only stands in when a later read fails. */
  async fetchStatus(): Promise<void> {
    try {
      const status = await this._deps.getStatus();
      if (this._deps.isShown()) this._status = status;
    } catch {
      // The read never fails by contract; a stored status is the fallback either way.
    }
  }

  async initiate(action: SecurityActionType): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      this._status = await this._deps.getStatus();
    } catch {
      // Keep the last status read.
    }
    if (!this._deps.isShown()) return;
    this._setBusy(false);
    const step = securityFlowStep(this._status, action);
    if (step.kind !== 'confirm') {
      this._deps.showNotice(step);
      return;
    }
    const confirmed = await this._deps.confirm(action);
    if (confirmed && this._deps.isShown()) await this.sendOtpAndNavigate(action);
  }

  async sendOtpAndNavigate(action: SecurityActionType): Promise<void> {
    this._setBusy(true);
    try {
      const answer = await this._deps.requestOtp(
        action === SecurityActionType.delete ? SecurityActionType.delete : SecurityActionType.deactivate,
      );
      const target = { action, email: this._deps.currentEmail(), maskedEmail: maskedEmailOf(answer) };
      if (this._deps.isShown()) this._deps.openOtpScreen(target);
    } catch (error) {
      if (this._deps.isShown()) {
        const failure = otpRequestFailure(error, action);
        if (failure.kind === 'snack-bar') this._deps.showSnackBar(failure.message, failure.durationMs);
        else this._deps.showNotice(failure);
      }
    } finally {
      if (this._deps.isShown()) this._setBusy(false);
    }
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._deps.setBusy(busy);
  }
}
