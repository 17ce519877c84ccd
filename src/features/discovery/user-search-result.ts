import { idText } from '@/core/session';

/**
 * One user of the people search, a copy of the server's object: the connect toggle writes `isConnected`
 * into it, and the profile opened from it reads the same object. Keys not named here are kept.
 */
export interface UserSearchResult {
  id?: string | number;
  displayName?: string;
  username?: string;
  velmorId?: string;
  currentStreak?: number;
  avatarUrl?: string;
  isConnected?: boolean;
  isSelf?: boolean;
  isOnline?: boolean;
  [key: string]: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** id, username and public id, each "" when absent. */
export function resultKeys(user: UserSearchResult): { id: string; username: string; velmorId: string } {
  return { id: idText(user.id) ?? '', username: text(user.username), velmorId: text(user.velmorId) };
}

/** The name of a live row: display name, else username, else the given fallback. */
export function resultName(user: UserSearchResult, fallback: string): string {
  return text(user.displayName) || text(user.username) || fallback;
}

/** The line under a live row's name. */
export function resultDetails(user: UserSearchResult): string {
  const { username, velmorId } = resultKeys(user);
  const streak = typeof user.currentStreak === 'number' ? user.currentStreak : 0;
  const streakPart = streak >= 1 ? ` • 🔥 ${streak}-day streak` : '';
  return `@${username} • ID: ${velmorId}${streakPart}`;
}

/** A search answer's body as results: a JSON list of objects, each copied; anything else is null. */
export function resultsFromAnswer(decoded: unknown): UserSearchResult[] | null {
  if (!Array.isArray(decoded)) return null;
  const isObject = (e: unknown): e is Record<string, unknown> =>
    typeof e === 'object' && e !== null && !Array.isArray(e);
  if (!decoded.every(isObject)) return null;
  return decoded.map((e) => ({ ...e }) as UserSearchResult);
}
