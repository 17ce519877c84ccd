/**
 * Turns two flags about an ended account into one mode and holds the fixed wording for each mode.
 * The account-deleted screen computes the mode first and then uses it as the key into the text
 * table, so its wording and its look follow the same choice. Nothing here keeps state.
 */
export type AccountDeletedMode = 'deactivated' | 'deleted' | 'removed-from-server';

/** Deactivation wins: a deactivated account that the server also dropped still reads as deactivated. */
export function accountDeletedMode(flags: {
  deactivated: boolean;
  removedFromServer: boolean;
}): AccountDeletedMode {
  if (flags.deactivated) return 'deactivated';
  // With both flags false the result is 'deleted', so that mode is also the default; only
  // removedFromServer true with deactivated false gives 'removed-from-server'.
  return flags.removedFromServer ? 'removed-from-server' : 'deleted';
}

export interface AccountDeletedTexts {
  title: string;
  body: string;
  note: string;
  /**
   * Drawn in array order, with each title as the React key, so titles must differ within one mode.
   */
  rows: readonly { title: string; text: string }[];
}

/**
 * Shared by both deletion modes: an edit here changes two screens' wording.
 */
const DELETED_NOTE =
  '30-Day Grace Period: Changed your mind? Simply sign back in anytime within 30 days to cancel deletion. (Note: A 14-day cooldown will apply before deletion can be retried).';

const DELETED_ROWS = [
  { title: 'Profile & Identity', text: 'Username, display name, and avatar scheduled for release' },
  { title: 'Activity & Streaks', text: 'Accountability history and pulse records pending wipe' },
  { title: 'Circles & Sessions', text: 'Active sessions terminated across all devices' },
] as const;

/**
 * The Record type demands an entry for each mode, so a new mode does not compile until its texts
 * are added.
 */
export const ACCOUNT_DELETED_TEXTS: Readonly<Record<AccountDeletedMode, AccountDeletedTexts>> = {
  deactivated: {
    title: 'Account Deactivated',
    body: 'Your VELMOR account is temporarily paused. Your profile and streaks are hidden from other users. You can reactivate anytime simply by signing back in.',
    note: 'Reactivation Note: Logging back in reactivates your account instantly. Please note that a 7-day interval applies before you can deactivate again.',
    rows: [
      { title: 'Profile Hidden', text: 'You are invisible in search, friend lists, and circle rosters.' },
      {
        title: 'Streaks & Records Preserved',
        text: 'Your habits and streaks will be waiting safe and untouched.',
      },
      { title: 'Instant Reactivation', text: 'Simply sign in again whenever you are ready.' },
    ],
  },
  deleted: {
    title: 'Account Deleted',
    body: 'Your VELMOR account is scheduled for permanent deletion. You have a 30-day grace period to restore your account, after which all data will be permanently removed.',
    note: DELETED_NOTE,
    rows: DELETED_ROWS,
  },
  'removed-from-server': {
    title: 'Account Deleted',
    body: 'Your account data is no longer on the server. You have been safely logged out.',
    note: DELETED_NOTE,
    rows: DELETED_ROWS,
  },
};
