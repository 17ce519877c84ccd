import type { AccountSecurityStatus } from '@/core/session/user-profile';
import { AuthException } from './auth-exception';
import { SecurityActionType } from './onboarding-step';

export const DEACTIVATE_TEAL = '#0A5852';
export const DELETE_RED = '#DC2626';
export const LOCK_AMBER = '#D97706';

export const SEND_CODE_FAILED = 'Could not send verification code. Please try again.';
export const SEND_CODE_FAILED_MS = 4_000;

/** The waits that the server names when a failed code request carries no figure. */
const DEFAULT_LOCK_HOURS = 48;
const DEFAULT_DELETION_COOLDOWN_DAYS = 14;
const DEFAULT_DEACTIVATION_COOLDOWN_DAYS = 7;

export type LockVerb = 'deactivated' | 'deleted';

/** The information sheets of the two account actions; each is shown and left to the user. */
export type SecurityNoticeSheet =
  | { kind: 'new-account-lock'; hours: number; verb: LockVerb }
  | { kind: 'deactivation-cooldown'; days: number }
  | { kind: 'deletion-cooldown'; days: number };

/** What an action row leads to once the status is known. */
export type SecurityFlowStep = SecurityNoticeSheet | { kind: 'confirm' };

/** What a refused code request shows. */
export type OtpRequestFailure =
  SecurityNoticeSheet | { kind: 'snack-bar'; message: string; durationMs?: number };

/** A number of the status, truncated; anything else reads as 0. */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function lockVerb(action: SecurityActionType): LockVerb {
  return action === SecurityActionType.delete ? 'deleted' : 'deactivated';
}

/**
 * The step an action row takes with the account's status. A cooldown is shown only when the server both
 * refuses the action and names at least one day left; a bare refusal goes to the confirmation and the
 * server decides at the code request.
 */
export function securityFlowStep(
  status: AccountSecurityStatus,
  action: SecurityActionType,
): SecurityFlowStep {
  const lockHours = wholeNumber(status.newAccountLockRemainingHours);
  if (status.isNewAccountLocked === true && lockHours > 0) {
    return { kind: 'new-account-lock', hours: lockHours, verb: lockVerb(action) };
  }
  if (action === SecurityActionType.delete) {
    const days = wholeNumber(status.deletionCooldownRemainingDays);
    return status.canDelete !== false || days < 1 ? { kind: 'confirm' } : { kind: 'deletion-cooldown', days };
  }
  const days = wholeNumber(status.deactivationCooldownRemainingDays);
  return status.canDeactivate !== false || days < 1
    ? { kind: 'confirm' }
    : { kind: 'deactivation-cooldown', days };
}

/** The sheet follows the server's code, not the action that was asked for. */
export function otpRequestFailure(error: unknown, action: SecurityActionType): OtpRequestFailure {
  if (!(error instanceof AuthException)) {
    return { kind: 'snack-bar', message: SEND_CODE_FAILED, durationMs: SEND_CODE_FAILED_MS };
  }
  switch (error.error) {
    case 'NEW_ACCOUNT_SECURITY_LOCK':
      return {
        kind: 'new-account-lock',
        hours: error.remainingHours ?? DEFAULT_LOCK_HOURS,
        verb: lockVerb(action),
      };
    case 'DELETION_COOLDOWN_ACTIVE':
      return { kind: 'deletion-cooldown', days: error.remainingDays ?? DEFAULT_DELETION_COOLDOWN_DAYS };
    case 'DEACTIVATION_COOLDOWN_ACTIVE':
      return {
        kind: 'deactivation-cooldown',
        days: error.remainingDays ?? DEFAULT_DEACTIVATION_COOLDOWN_DAYS,
      };
    default:
      return { kind: 'snack-bar', message: error.message };
  }
}

/** "1 day remaining", "5 hours remaining": the singular exactly for 1. */
export function remainingText(count: number, unit: 'day' | 'hour'): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} remaining`;
}

/** The address a code screen shows and names: the server's masked one, else the plain one. */
export function shownAddress(email: string, maskedEmail: string | null): string {
  return maskedEmail ?? email;
}

/** "maskedEmail" of a code request's answer, when it is a text. */
export function maskedEmailOf(answer: Record<string, unknown>): string | null {
  return typeof answer.maskedEmail === 'string' ? answer.maskedEmail : null;
}

export type SecurityBoxLook = 'error' | 'active' | 'filled' | 'empty';

/** Box `index` of the six: an error outlines all, else the next box to fill is active. */
export function securityBoxLook(index: number, code: string, hasError: boolean): SecurityBoxLook {
  if (hasError) return 'error';
  if (index === code.length) return 'active';
  return index < code.length ? 'filled' : 'empty';
}

export interface SecurityActionColors {
  primary: string;
  border: string;
  halo: string;
}

export function securityActionColors(action: SecurityActionType): SecurityActionColors {
  return action === SecurityActionType.delete
    ? { primary: DELETE_RED, border: '#FCA5A5', halo: '#FEF2F2' }
    : { primary: DEACTIVATE_TEAL, border: 'rgba(15, 168, 154, 0.4)', halo: '#E6F4F1' };
}
