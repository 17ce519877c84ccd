import type { UserProfile } from '@/core/session/user-profile';

export const USERNAME_RULE_TEXT = 'Use 3–24 letters, numbers, dots, underscores, or dashes.';

const USERNAME_PATTERN = /^[A-Za-z0-9_.-]{3,24}$/;
const USERNAME_CHARS_OUTSIDE = /[^A-Za-z0-9_.-]/g;
const MAX_SUGGESTIONS = 5;
const MAX_USERNAME_LENGTH = 24;
const SUGGESTION_SUFFIXES = ['7', '24', '_daily', '88', '101', '_velmor'] as const;

/** 3 to 24 characters, each an ASCII letter, digit, underscore, dot or hyphen (after trimming). */
export function isValidUsername(text: string): boolean {
  return USERNAME_PATTERN.test(text.trim());
}

/** What the username field keeps of typed or pasted text: only the characters the rule allows. */
export function filterUsernameInput(text: string): string {
  return text.replace(USERNAME_CHARS_OUTSIDE, '');
}

/** Same name, ignoring letter case; an empty name is nobody's. */
export function isOwnUsername(name: string, user: UserProfile | null): boolean {
  const own = typeof user?.username === 'string' ? user.username : '';
  return name !== '' && name.toLowerCase() === own.toLowerCase();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The starting point of the suggestions, taken from the user's username, name or e-mail. */
export function usernameSeed(user: UserProfile | null): string {
  const username = text(user?.username).trim();
  const displayName = text(user?.displayName).trim().toLowerCase().replace(/\s+/g, '');
  const email = text(user?.email);
  let seed = 'velmor';
  if (username) seed = username;
  else if (displayName) seed = displayName;
  else if (email.includes('@')) seed = email.slice(0, email.indexOf('@')).toLowerCase();
  const cleaned = seed.replace(/[^a-z0-9_.-]/g, '').slice(0, 18);
  return cleaned || 'velmor';
}

function alphanumeric(value: string): string {
  return value.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Up to five names made from the seed and the user's display name. */
export function initialSuggestions(seed: string, user: UserProfile | null): string[] {
  const base = (alphanumeric(seed) || 'velmor').slice(0, 15);
  const list = [base];
  const addIfFits = (candidate: string) => {
    if (!list.includes(candidate) && candidate.length <= MAX_USERNAME_LENGTH) list.push(candidate);
  };
  const displayName = text(user?.displayName).toLowerCase().trim();
  if (!displayName.includes(' ')) {
    list.push(`${base}_`, `${base}.v`);
  } else {
    const pieces = displayName.split(/\s+/).filter((piece) => piece !== '');
    if (pieces.length >= 2) {
      const first = alphanumeric(pieces[0] ?? '');
      const second = alphanumeric(pieces[1] ?? '');
      if (first && second) {
        addIfFits(`${first}.${second}`);
        addIfFits(`${first}_${second}`);
      }
    }
  }
  for (const suffix of SUGGESTION_SUFFIXES) {
    if (list.length >= MAX_SUGGESTIONS) break;
    addIfFits(base + suffix);
  }
  return list.slice(0, MAX_SUGGESTIONS);
}

/** The server's suggestions (its text items) after the current ones, without repeats, at most five. */
export function mergeSuggestions(current: readonly string[], answer: unknown): string[] {
  if (!Array.isArray(answer) || answer.length === 0) return [...current];
  const merged = [...current];
  for (const item of answer) {
    if (typeof item === 'string' && !merged.includes(item)) merged.push(item);
  }
  return merged.slice(0, MAX_SUGGESTIONS);
}

/** A calendar date without a time or a zone; `month` runs from 1 to 12. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

export const DEFAULT_BIRTHDAY: LocalDate = { year: 1998, month: 6, day: 24 };
export const FIRST_BIRTH_YEAR = 1920;

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const SHORT_MONTH_NAMES = MONTH_NAMES.map((name) => name.slice(0, 3));

/** 28 to 31: the day before the first of the next month. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The wheels' start: the year within 1920 to `maxYear`, the month within 1 to 12, the day within its month. */
export function clampBirthday(date: LocalDate, maxYear: number): LocalDate {
  const year = clamp(date.year, FIRST_BIRTH_YEAR, maxYear);
  const month = clamp(date.month, 1, 12);
  return { year, month, day: clamp(date.day, 1, daysInMonth(year, month)) };
}

/** After a wheel moved: a day past the end of the new month becomes its last day. */
export function withWheel(date: LocalDate, wheel: 'year' | 'month' | 'day', value: number): LocalDate {
  const next = { ...date, [wheel]: value };
  return { ...next, day: Math.min(next.day, daysInMonth(next.year, next.month)) };
}

/** "June 24, 1998". */
export function formatBirthday(date: LocalDate): string {
  return `${MONTH_NAMES[date.month - 1] ?? ''} ${date.day}, ${date.year}`;
}

/** The media type of the avatar, told by the file name's extension. */
export function avatarMediaType(fileName: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  const name = fileName.toLowerCase();
  const extension = name.slice(name.lastIndexOf('.') + 1);
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

const BASE64_CHUNK = 0x8000;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  return btoa(binary);
}

/** "data:image/png;base64,..." */
export function avatarDataUri(fileName: string, bytes: Uint8Array): string {
  return `data:${avatarMediaType(fileName)};base64,${base64(bytes)}`;
}
