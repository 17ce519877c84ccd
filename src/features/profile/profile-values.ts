import type { UserProfile } from '@/core/session';

/** A user's record as the profile reads it: the search result (shared by reference) or the current user. */
export type ProfileRecord = Record<string, unknown>;

/** What the profile draws, every missing value filled. */
export interface ProfileValues {
  handle: string;
  name: string;
  contactLine: string;
  bio: string;
  streak: number;
  showsEarlyBirdBadge: boolean;
  velmorsCount: number;
  momentsCount: number;
  followersCount: number;
  followingCount: number;
  /** Null when the record has none: the sample portrait is shown. */
  avatarUrl: string | null;
}

export const OWN_SAMPLE = {
  handle: 'alex.rivera',
  name: 'Alex Rivera',
  email: 'alex.rivera@velmor.example',
} as const;

const OTHER_FALLBACK = { handle: 'member', name: 'Velmor Member', contactLine: '' } as const;
const BIO_FALLBACK = 'Exploring connections • Building streaks 🔥';
const STREAK_FALLBACK = 14;
const EARLY_BIRD_LIMIT = 100;

/** A text trimmed; empty or not a text counts as missing. */
function textOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A number truncated to a whole one; anything else counts as missing. */
function wholeOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The record the page draws: another user's when it is one and was given, else the current user's
 * (a given record is ignored on the own profile), else an empty one.
 */
export function shownRecord(
  user: ProfileRecord | null | undefined,
  isOtherUser: boolean,
  currentUser: UserProfile | null,
): ProfileRecord {
  if (isOtherUser && user) return user;
  return currentUser ?? {};
}

/** Shown when "isEarlyBird" is true, or absent with a rank (1 when absent) of 100 or less. */
export function showsEarlyBirdBadge(record: ProfileRecord): boolean {
  const flag = record.isEarlyBird;
  if (flag === true) return true;
  if (flag !== undefined && flag !== null) return false;
  return (wholeOf(record.registrationRank) ?? 1) <= EARLY_BIRD_LIMIT;
}

export function profileValues(record: ProfileRecord, isOtherUser: boolean): ProfileValues {
  const email = textOf(record.email);
  const velmorId = textOf(record.velmorId);
  const contactFallback = isOtherUser ? OTHER_FALLBACK.contactLine : OWN_SAMPLE.email;
  return {
    handle: textOf(record.username) ?? (isOtherUser ? OTHER_FALLBACK.handle : OWN_SAMPLE.handle),
    name: textOf(record.displayName) ?? (isOtherUser ? OTHER_FALLBACK.name : OWN_SAMPLE.name),
    contactLine: email ?? (velmorId !== null ? `ID: ${velmorId}` : contactFallback),
    bio: textOf(record.bio) ?? BIO_FALLBACK,
    streak: wholeOf(record.currentStreak) ?? wholeOf(record.streak) ?? STREAK_FALLBACK,
    showsEarlyBirdBadge: showsEarlyBirdBadge(record),
    velmorsCount: wholeOf(record.velmorsCount) ?? 128,
    momentsCount: wholeOf(record.momentsCount) ?? 42,
    followersCount: wholeOf(record.followersCount) ?? 0,
    followingCount: wholeOf(record.followingCount) ?? 0,
    avatarUrl: textOf(record.avatarUrl),
  };
}

/** The first character of the name, upper-cased; "A" for an empty name. */
export function avatarInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'A' : first.toUpperCase();
}

/** The public profile address: the web origin, "/@" and the handle, percent-encoded. */
export function profileLink(origin: string, handle: string): string {
  return `${origin}/@${encodeURIComponent(handle)}`;
}

/** Sample pictures on the stock-photo service; with no origin set the page draws its own placeholders. */
const SAMPLE_PORTRAIT_PATH = '/photo-1500648767791-00dcc994a43e?w=400&h=400&fit=crop';
const GALLERY_PATHS = [
  '/photo-1517836357463-d25dfeac3438?w=400&h=400&fit=crop',
  '/photo-1506126613408-eca07ce68773?w=400&h=400&fit=crop',
  '/photo-1476480862126-209bfaa8edc8?w=400&h=400&fit=crop',
  '/photo-1499209974431-9dddcece7f88?w=400&h=400&fit=crop',
  '/photo-1434494878577-86c23bcb06b9?w=400&h=400&fit=crop',
  '/photo-1571019613454-1cb2f99b2d8b?w=400&h=400&fit=crop',
] as const;

export function samplePortraitUrl(stockOrigin: string): string | null {
  return stockOrigin === '' ? null : `${stockOrigin}${SAMPLE_PORTRAIT_PATH}`;
}

/** Six cells; null entries are drawn as local placeholders. */
export function galleryUrls(stockOrigin: string): (string | null)[] {
  return GALLERY_PATHS.map((path) => (stockOrigin === '' ? null : `${stockOrigin}${path}`));
}
