import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { clock, nowLocalIso } from '@/platform/clock';
import type { ChatMessage } from './chat-message';

/** The conversation record a conversation view shows (the list's record, or the profile's smaller one). */
export type ConversationRecord = Record<string, unknown>;

export const DEFAULT_CHAT_ID = 'default_chat';
/** Ids of records made on this device; the server knows none of them. */
export const LOCAL_ID_PREFIX = 'msg_';
const NO_PLACEHOLDER_TEXTS = new Set(['Hello!', 'No messages yet']);

/** What names the conversation towards the cache, the queue, the vault and the server. */
export function chatIdOf(chat: ConversationRecord): string {
  if (typeof chat.id === 'string') return chat.id;
  if (typeof chat.title === 'string') return chat.title.replaceAll(' ', '_');
  return DEFAULT_CHAT_ID;
}

/** A new id for a record made here; the clock never gives the same microsecond twice. */
export function newMessageId(prefix = LOCAL_ID_PREFIX): string {
  return `${prefix}${clock.nowMicros()}`;
}

/** The record shown for the conversation's last message until the history arrives; null for none. */
export function placeholderMessage(chat: ConversationRecord): ChatMessage | null {
  const text = chat.lastMessage;
  if (typeof text !== 'string' || text === '' || NO_PLACEHOLDER_TEXTS.has(text)) return null;
  return {
    id: newMessageId('msg_init_'),
    text,
    isMe: false,
    time: typeof chat.time === 'string' ? chat.time : 'Now',
    timestamp: nowLocalIso(),
    reactions: [],
    myReaction: null,
    isStarred: false,
    isDeleted: false,
    isForwarded: false,
  };
}

/** The row that stands for a queued message until the queue reports it delivered. */
export function queuedRow(entry: {
  id: string;
  text: string;
  timestamp: string;
  replyTo: ChatMessage | null;
}): ChatMessage {
  return {
    id: entry.id,
    text: entry.text,
    isMe: true,
    time: 'Just now',
    isPending: true,
    isDelivered: false,
    isSeen: false,
    timestamp: entry.timestamp,
    reactions: [],
    myReaction: null,
    isStarred: false,
    isDeleted: false,
    isForwarded: false,
    ...(entry.replyTo ? { replyTo: entry.replyTo } : {}),
  };
}

/** A vault record with the keys older archives may lack. */
export function restoredRow(record: ChatMessage): ChatMessage {
  record.reactions ??= [];
  record.isStarred ??= false;
  record.isDeleted ??= false;
  record.isForwarded ??= false;
  return record;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/** An ISO-8601 date-time; a text without a zone designator is local time. Null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const ms = Math.floor(Number(`0.${fraction ?? '0'}`) * 1000);
  const parts = [Number(month) - 1, Number(day), Number(hour ?? 0), Number(minute ?? 0), Number(second ?? 0)];
  const [mo = 0, d = 1, h = 0, mi = 0, s = 0] = parts;
  if (mo > 11 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(Number(year), mo, d, h, mi, s, ms);
    date.setFullYear(Number(year));
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(Number(year), mo, d);
    utc.setUTCHours(h, mi, s, ms);
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneOffsetMinutes(zone);
    date = new Date(utc.getTime() - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function zoneOffsetMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

/** The bubble's clock time of a server time: "9:05 AM", "12:07 AM"; "Now" when there is none. */
export function messageTimeText(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return 'Now';
  const date = parseIsoDateTime(createdAt);
  if (!date) return 'Now';
  const hour = date.getHours();
  const shown = hour > 12 ? hour - 12 : hour === 0 ? 12 : hour;
  return `${shown}:${String(date.getMinutes()).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The text form of a decoded JSON value; numbers keep the digits they came with. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A decoded JSON object (exact numbers are objects too, but not JSON objects). */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

// Engines that hand a reviver the source text of each value decode natively, many times faster than the
// JavaScript decoder on a long history; the others take the JavaScript decoder.
const hasSourceText = (() => {
  let seen: string | undefined;
  const reviver: SourceReviver = (_key, value, context) => {
    if (typeof value === 'number') seen = context?.source;
    return value;
  };
  JSON.parse('[1.0]', reviver as Parameters<typeof JSON.parse>[1]);
  return seen === '1.0';
})();

const exactNumbers: SourceReviver = (_key, value, context) =>
  typeof value === 'number' ? new LosslessNumber(context?.source ?? String(value)) : value;

/** The fields a row takes as text: a number in one of them has to keep the digits it was sent with. */
const TEXT_FIELDS = ['id', 'senderId', 'content', 'createdAt'] as const;

function hasNumberInTextField(element: unknown): boolean {
  if (typeof element !== 'object' || element === null) return false;
  const record = element as Record<string, unknown>;
  return TEXT_FIELDS.some((key) => typeof record[key] === 'number');
}

/**
 * The history answer decoded. A number that a row takes as text keeps its digits ("1.0", a long numeric
 * id); histories without one, the usual kind, are decoded once by the plain decoder, because a reviver
 * called for each of a long history's values costs several times as much.
 */
export function decodeHistoryBody(body: string): unknown {
  const plain: unknown = JSON.parse(body);
  if (!Array.isArray(plain) || !plain.some(hasNumberInTextField)) return plain;
  return hasSourceText ? JSON.parse(body, exactNumbers as Parameters<typeof JSON.parse>[1]) : parse(body);
}

export interface ServerHistory {
  rows: ChatMessage[];
  /** False when an element that is not an object cut the answer short. */
  complete: boolean;
}

/** The rows of a history answer, in its order; a second row with an id already seen is dropped. */
export function serverHistoryRows(elements: readonly unknown[], userId: string | null): ServerHistory {
  const rows: ChatMessage[] = [];
  const seen = new Set<string>();
  for (const element of elements) {
    if (!isJsonObject(element)) return { rows, complete: false };
    const row = serverHistoryRow(element, userId);
    if (seen.has(row.id ?? '')) continue;
    seen.add(row.id ?? '');
    rows.push(row);
  }
  return { rows, complete: true };
}

function serverHistoryRow(element: Record<string, unknown>, userId: string | null): ChatMessage {
  const sender = element.sender;
  const senderIdMatches = element.senderId != null && textForm(element.senderId) === userId;
  // The sender object's id is compared as it came: a number never equals a text id.
  const senderObjectMatches =
    typeof sender === 'object' &&
    sender !== null &&
    userId !== null &&
    (sender as { id?: unknown }).id === userId;
  const reactions: string[] = [];
  let myReaction: string | null = null;
  const given = element.reactions;
  if (isJsonObject(given)) {
    for (const [user, glyph] of Object.entries(given)) {
      if (typeof glyph !== 'string' || glyph === '') continue;
      reactions.push(glyph);
      if (user === userId) myReaction = glyph;
    }
  }
  const createdAt = element.createdAt;
  const hasTime = createdAt !== undefined && createdAt !== null;
  return {
    id: element.id == null ? newMessageId() : textForm(element.id),
    text: element.content == null ? '' : textForm(element.content),
    isMe: senderIdMatches || senderObjectMatches,
    time: hasTime ? messageTimeText(createdAt) : 'Now',
    timestamp: hasTime ? textForm(createdAt) : nowLocalIso(),
    isPending: false,
    isDelivered: true,
    isSeen: false,
    reactions,
    myReaction,
    isStarred: false,
    isDeleted: false,
    isForwarded: false,
  };
}
