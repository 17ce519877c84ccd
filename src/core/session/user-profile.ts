/**
 * The signed-in user as the account API sent it. Only the keys the app reads are named; values are the
 * server's, so readers of a key that matters check its type (ids may be texts or numbers).
 */
export interface UserProfile {
  id?: string | number;
  velmorId?: string;
  username?: string;
  displayName?: string;
  email?: string;
  avatarUrl?: string;
  /** Only the value true means finished. */
  onboardingDone?: boolean;
  onboardingStep?: string;
  bio?: string;
  currentStreak?: number;
  streak?: number;
  isEarlyBird?: boolean;
  registrationRank?: number;
  velmorsCount?: number;
  momentsCount?: number;
  followersCount?: number;
  followingCount?: number;
  [key: string]: unknown;
}

/** Published when a session exists but the cached user cannot be read. */
export const PLACEHOLDER_USER: Readonly<UserProfile> = Object.freeze({
  id: 'cached_user',
  displayName: 'Friend',
  onboardingDone: true,
});

/** Ids compare by their text form: the server may send a number where another answer had a text. */
export function idText(id: unknown): string | null {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** Answer of the sign-in endpoints ("/auth/login", "/auth/google", "/auth/verify-signup-otp"). */
export interface AuthResult {
  accessToken?: unknown;
  refreshToken?: unknown;
  user?: unknown;
  accountRestored?: unknown;
  cooldownType?: unknown;
  cooldownDays?: unknown;
  [key: string]: unknown;
}

/** Set by a sign-in that restored a deactivated account or cancelled a pending deletion. */
export interface PendingRestoreNotice {
  accountRestored: true;
  /** "DELETION" when a pending deletion was cancelled. */
  cooldownType: unknown;
  cooldownDays: unknown;
}

/** Answer of GET "/users/security/status"; numbers are the server's and may carry fractions. */
export interface AccountSecurityStatus {
  canDelete?: boolean;
  deletionCooldownRemainingDays?: number;
  canDeactivate?: boolean;
  deactivationCooldownRemainingDays?: number;
  isNewAccountLocked?: boolean;
  newAccountLockRemainingHours?: number;
  isDeactivated?: boolean;
  isScheduledForDeletion?: boolean;
  [key: string]: unknown;
}

/** Given when the status cannot be asked: both actions allowed, no lock keys. */
export function defaultSecurityStatus(): AccountSecurityStatus {
  return {
    canDelete: true,
    deletionCooldownRemainingDays: 0,
    canDeactivate: true,
    deactivationCooldownRemainingDays: 0,
    isDeactivated: false,
    isScheduledForDeletion: false,
  };
}
