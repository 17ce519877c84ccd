import { type NumberStringifier, parse, stringify } from 'lossless-json';
import type { CachedRecord } from '@/features/chat/cache';
import { darkTeal } from '@/ui/theme';

/**
 * A conversation in its local form: a text-keyed record shared by the list, the cache's memory and the
 * conversation view. Records read back from storage or built by other screens may lack keys, so readers
 * go through `readConversation`.
 */
export type ChatConversation = CachedRecord;

export const DEFAULT_AVATAR_COLOR = darkTeal;

/** A conversation as the list draws it, with the defaults for missing or mistyped keys. */
export interface ConversationView {
  title: string;
  lastMessage: string;
  time: string;
  unreadCount: number;
  streak: number;
  initials: string;
  avatarColor: string;
  isGroup: boolean;
  isVelmor: boolean;
  isPinned: boolean;
  isOnline: boolean;
  isArchived: boolean;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const countOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function readConversation(record: ChatConversation): ConversationView {
  return {
    title: textOr(record.title, 'Chat'),
    lastMessage: textOr(record.lastMessage, ''),
    time: textOr(record.time, ''),
    unreadCount: countOr0(record.unreadCount),
    streak: countOr0(record.streak),
    initials: textOr(record.initials, 'V'),
    avatarColor: textOr(record.avatarColor, DEFAULT_AVATAR_COLOR),
    isGroup: record.isGroup === true,
    isVelmor: record.isVelmor === true,
    isPinned: record.isPinned === true,
    isOnline: record.isOnline === true,
    isArchived: record.isArchived === true,
  };
}

/** Gives a record read back from storage its in-memory colour, in place (the record stays shared). */
export function withAvatarColor(record: ChatConversation): ChatConversation {
  if (!('avatarColor' in record)) record.avatarColor = DEFAULT_AVATAR_COLOR;
  return record;
}

/** A decoded number that remembers whether it was written as a whole number. */
class RealNumber {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
}

const WHOLE = /^-?[0-9]+$/;

function decodeLossless(text: string): unknown {
  return parse(text, null, {
    // Whole numbers decode to bigint, so that 2.0 stays apart from 2.
    parseNumber: (digits: string) =>
      WHOLE.test(digits) ? BigInt(digits) : new RealNumber(Number(digits), digits),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** Thrown while building a record from an item with a field of the wrong type. */
class UnusableItem extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RealNumber)
  );
}

/** Any decoded value as text, as a server id or time is read. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value instanceof RealNumber) {
    // Keeps a real written as "2.0" apart from the whole number 2.
    return Number.isInteger(value.value) && Math.abs(value.value) < 1e21
      ? `${value.value}.0`
      : String(value.value);
  }
  // Numbers inside an object are written as they came: a long whole number keeps its digits.
  return stringify(value, null, undefined, [REAL_AS_WRITTEN]) ?? '';
}

const REAL_AS_WRITTEN: NumberStringifier = {
  test: (value) => value instanceof RealNumber,
  stringify: (value) => (value as RealNumber).text,
};

function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnusableItem();
  return value;
}

function optionalWhole(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (
    typeof value !== 'bigint' ||
    value > BigInt(Number.MAX_SAFE_INTEGER) ||
    value < -BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    throw new UnusableItem();
  }
  return Number(value);
}

/** The local form of one server item, keys in their fixed order; the time text is taken against `now`. */
function buildConversation(item: Record<string, unknown>, now: Date): ChatConversation {
  const title = optionalText(item.title)?.trim() || 'Chat';
  const lastMessage = optionalText(item.lastMessage) ?? '';
  const unreadCount = optionalWhole(item.unreadCount);
  const streak = optionalWhole(item.streak);
  const lastMessageAt = item.lastMessageAt;
  return {
    id: item.id === undefined || item.id === null ? '' : asText(item.id),
    targetUserId:
      item.targetUserId === undefined || item.targetUserId === null ? null : asText(item.targetUserId),
    title,
    lastMessage,
    time:
      lastMessageAt === undefined || lastMessageAt === null
        ? ''
        : formatTimestamp(asText(lastMessageAt), now),
    unreadCount,
    isGroup: item.isGroup === true,
    isVelmor: true,
    isPinned: item.isPinned === true,
    streak,
    isOnline: item.isOnline === true,
    avatarColor: DEFAULT_AVATAR_COLOR,
    initials: getInitials(title),
    isArchived: item.isArchived === true,
  };
}

/**
 * The records of a GET "/chat/conversations" body, in the server's order; null when the body is not a
 * JSON array of objects or any item has a field of the wrong type, so the whole answer is unusable.
 */
export function decodeConversations(body: string, now: Date): ChatConversation[] | null {
  let decoded: unknown;
  try {
    decoded = decodeLossless(body);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  try {
    return decoded.map((item: unknown) => {
      if (!isObject(item)) throw new UnusableItem();
      return buildConversation(item, now);
    });
  } catch (error) {
    if (error instanceof UnusableItem) return null;
    throw error;
  }
}

const ISO_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The moment of an ISO-8601 time text; a date alone or a time without zone is local time (not UTC, as
 * `Date.parse` reads a date alone). Null for a text that does not parse or names no real date.
 */
export function parseIsoTime(text: string): Date | null {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return validDate(date);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return validDate(date);
}

/** Null past the range a date can hold (about 275,760 years either side of 1970). */
function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The list's time text: the clock time on the same local day as `now`, else day/month. */
export function formatTimestamp(text: string | null | undefined, now: Date): string {
  if (text === null || text === undefined) return '';
  const moment = parseIsoTime(text);
  if (!moment) return '';
  const sameDay =
    moment.getFullYear() === now.getFullYear() &&
    moment.getMonth() === now.getMonth() &&
    moment.getDate() === now.getDate();
  if (!sameDay) return `${moment.getDate()}/${moment.getMonth() + 1}`;
  const hours = moment.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The avatar letters of a title: the first two of one word, the first of each of two words, else "V".
 * Letters are whole code points: half of an emoji's surrogate pair draws as a replacement mark.
 */
export function getInitials(title: string): string {
  const parts = title
    .trim()
    .split(/\s+/)
    .map((part) => [...part]);
  const first = parts[0] ?? [];
  if (first.length === 0) return 'V';
  if (parts.length === 1) return first.slice(0, 2).join('').toUpperCase();
  return `${first[0]}${parts[1]?.[0] ?? ''}`.toUpperCase();
}
