import type { PendingRestoreNotice, UserProfile } from '@/core/session/user-profile';
import { AuthException } from './auth-exception';

/** What the router shows for the session as it stands. */
export type RouterChoice =
  | { kind: 'waiting' }
  | { kind: 'account-removed' }
  | { kind: 'welcome' }
  | { kind: 'splash' }
  | { kind: 'shell' }
  | { kind: 'onboarding'; step: string | null };

/** Where a finished sign-in leads. */
export type SignInDestination =
  { kind: 'restore-then-shell' } | { kind: 'shell' } | { kind: 'onboarding'; step: string | null };

/** Only the value true means onboarding is finished. */
export function isOnboarded(user: UserProfile): boolean {
  return user.onboardingDone === true;
}

/** The step to resume onboarding at, when the user carries one. */
export function onboardingStepOf(user: UserProfile): string | null {
  return typeof user.onboardingStep === 'string' ? user.onboardingStep : null;
}

export function chooseRouterScreen(state: {
  restored: boolean;
  user: UserProfile | null;
  accountDeleted: boolean;
  introSeen: boolean;
}): RouterChoice {
  if (!state.restored) return { kind: 'waiting' };
  const { user } = state;
  if (!user) {
    if (state.accountDeleted) return { kind: 'account-removed' };
    return state.introSeen ? { kind: 'welcome' } : { kind: 'splash' };
  }
  return isOnboarded(user) ? { kind: 'shell' } : { kind: 'onboarding', step: onboardingStepOf(user) };
}

/** Only a log-in from the log-in screen passes through the restore screen, and only for onboarded users. */
export function chooseSignInDestination(user: UserProfile, isLogin: boolean): SignInDestination {
  if (!isOnboarded(user)) return { kind: 'onboarding', step: onboardingStepOf(user) };
  return isLogin ? { kind: 'restore-then-shell' } : { kind: 'shell' };
}

export const RESTORE_NOTICE_MS = 6_000;

/** The greeting of a sign-in that restored the account, or null when it restored nothing. */
export function restoreNoticeText(notice: PendingRestoreNotice | null | undefined): string | null {
  if (notice?.accountRestored !== true) return null;
  return notice.cooldownType === 'DELETION'
    ? 'Welcome back! Deletion cancelled and account restored. (14-day cooldown active before deletion can be retried).'
    : 'Welcome back! Your account has been reactivated. (7-day interval applies before you can deactivate again).';
}

export const SIGN_IN_FAILED_MESSAGE = 'Sign-in could not complete. Please try again.';

/**
 * The snack bar text for a failed sign-in, or null when nothing is to be shown: the user closed the
 * Google picker ("cancelled" or "canceled" in the message).
 */
export function signInFailureMessage(error: unknown): string | null {
  if (!(error instanceof AuthException)) return SIGN_IN_FAILED_MESSAGE;
  const lower = error.message.toLowerCase();
  if (lower.includes('cancelled') || lower.includes('canceled')) return null;
  return error.message;
}
