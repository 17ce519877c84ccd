import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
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
  return `${prefix}${clock.uniqueMicros()}`;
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
  const y = Number(year);
  // Date's constructors read years 0 to 99 as 1900 to 1999; only those need the year set again, and
  // every other date is built in one call (a long history parses thousands of these).
  const twoDigitYear = y >= 0 && y <= 99;
  let date: Date;
  if (zone === undefined) {
    date = new Date(y, mo, d, h, mi, s, ms);
    if (twoDigitYear) date.setFullYear(y);
  } else {
    let utc: number;
    if (twoDigitYear) {
      const day = new Date(0);
      day.setUTCFullYear(y, mo, d);
      utc = day.setUTCHours(h, mi, s, ms);
    } else {
      utc = Date.UTC(y, mo, d, h, mi, s, ms);
    }
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneOffsetMinutes(zone);
    date = new Date(utc - offset * 60_000);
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

/** The text form of a decoded JSON value; numbers keep the digits they came with, also inside objects. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'object' && value !== null) return stringify(value) ?? '';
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

/**
 * The fields a row takes as text: a number in one of them, also one inside an object there, has to keep
 * the digits it was sent with.
 */
const TEXT_FIELDS = ['id', 'senderId', 'content', 'createdAt'] as const;

function hasNumberInTextField(element: unknown): boolean {
  if (typeof element !== 'object' || element === null) return false;
  const record = element as Record<string, unknown>;
  return TEXT_FIELDS.some((key) => holdsNumber(record[key]));
}

function holdsNumber(value: unknown): boolean {
  if (typeof value === 'number') return true;
  return typeof value === 'object' && value !== null && Object.values(value).some(holdsNumber);
}

/**
 * The history answer decoded. A number that a row takes as text keeps its digits ("1.0", a long numeric
 * id); histories without one, the usual kind, are decoded once by the plain decoder, because a reviver
 * called for each of a long history's values costs several times as much.
 */
export function decodeHistoryBody(body: string): unknown {
  const plain: unknown = JSON.parse(body);
  if (!Array.isArray(plain)) return plain;
  if (plain.some(hasNumberInTextField)) return decodeExactly(body);
  keepReactionKeyOrder(plain, body);
  return plain;
}

/** The answer decoded with every number kept as the digits it was sent with. */
function decodeExactly(body: string): unknown {
  const decoded: unknown = hasSourceText
    ? JSON.parse(body, exactNumbers as Parameters<typeof JSON.parse>[1])
    : parse(body);
  keepReactionKeyOrder(decoded, body);
  return decoded;
}

/**
 * The member names of decoded reactions objects in the order the answer wrote them, for the objects whose
 * own order differs: JavaScript lists names that are whole numbers (numeric user ids) first, ascending.
 */
const sourceKeyOrder = new WeakMap<object, readonly string[]>();

/** Whether JavaScript lists this member name before the others: an array index, written plainly. */
function isIndexKey(key: string): boolean {
  return /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;
}

function hasIndexKeyedReactions(element: unknown): boolean {
  if (!isJsonObject(element)) return false;
  const reactions = element.reactions;
  if (!isJsonObject(reactions)) return false;
  // Index keys come first, so the first name tells whether there is one.
  for (const key in reactions) return isIndexKey(key);
  return false;
}

/** Notes the written order of the reactions objects that have index keys in `list`, decoded from `text`. */
function keepReactionKeyOrder(list: unknown, text: string): void {
  if (!Array.isArray(list)) return;
  const indices = new Set<number>();
  for (let i = 0; i < list.length; i++) if (hasIndexKeyedReactions(list[i])) indices.add(i);
  if (indices.size === 0) return;
  for (const [index, keys] of reactionKeysInText(text, indices)) {
    const reactions = (list[index] as Record<string, unknown>).reactions;
    // An element naming "reactions" twice keeps the last object; the names read are then another's.
    if (!isJsonObject(reactions) || keys.length !== Object.keys(reactions).length) continue;
    if (keys.every((key) => Object.hasOwn(reactions, key))) sourceKeyOrder.set(reactions, keys);
  }
}

/**
 * For the elements at `indices` of the JSON list `text` (text that decoded without error), the member names
 * of their "reactions" object, in the order the text writes them; a name written twice counts where it
 * first stands.
 */
function reactionKeysInText(text: string, indices: ReadonlySet<number>): Map<number, string[]> {
  const found = new Map<number, string[]>();
  let left = indices.size;
  // The brackets open at the current character: the list, an element, a value inside it.
  const open: number[] = [];
  let index = 0;
  let isName = false;
  let member = '';
  let keys: Set<string> | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const end = stringEnd(text, i);
      if (isName) {
        const raw = text.slice(i + 1, end);
        const name: string = raw.includes('\\') ? JSON.parse(text.slice(i, end + 1)) : raw;
        if (open.length === 2) member = name;
        else if (keys && open.length === 3) keys.add(name);
        isName = false;
      }
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      open.push(c);
      isName = c === 0x7b;
      if (c === 0x7b && open.length === 3 && member === 'reactions' && indices.has(index)) keys = new Set();
    } else if (c === 0x7d || c === 0x5d) {
      open.pop();
      if (keys && open.length === 2) {
        found.set(index, [...keys]);
        keys = null;
        // The rest of the text holds no element asked for.
        if (--left === 0) break;
      }
    } else if (c === 0x2c) {
      isName = open.at(-1) === 0x7b;
      if (open.length === 1) index += 1;
    }
  }
  return found;
}

/** About this much of a long history answer is decoded at a time; a page parses it in a few milliseconds. */
const DECODE_SLICE_CHARS = 256 * 1024;
/** Rows made from a history answer at a time. */
const MAP_SLICE_ROWS = 500;

/**
 * `decodeHistoryBody`, with a long list decoded a slice of whole elements at a time and `pause` awaited
 * between slices, so a long history never holds the page for the whole decode.
 */
export async function decodeHistoryBodyInSlices(body: string, pause: () => Promise<void>): Promise<unknown> {
  if (body.length <= 2 * DECODE_SLICE_CHARS) return decodeHistoryBody(body);
  const slices = topLevelSlices(body);
  const elements: unknown[] = [];
  let count = 0;
  let hadEmpty = false;
  for (;;) {
    // Finding the next cut reads the text as far as it: that too is a slice's work.
    const next = slices.next();
    if (next.done) {
      // Between two commas stands one element at least: "[1,,2]" and "[1,]" are no lists.
      if (!next.value || (hadEmpty && count > 1)) return decodeHistoryBody(body);
      return elements;
    }
    const [from, to] = next.value;
    const text = `[${body.slice(from, to)}]`;
    const part: unknown[] = JSON.parse(text);
    count += 1;
    hadEmpty ||= part.length === 0;
    if (part.some(hasNumberInTextField)) return decodeExactly(body);
    keepReactionKeyOrder(part, text);
    for (const element of part) elements.push(element);
    await pause();
  }
}

/**
 * The ranges of a JSON list's text that hold whole elements, cut at top-level commas about every
 * `DECODE_SLICE_CHARS` characters, each found only when asked for. Returns false when the text is not
 * one list followed by nothing but white space; the whole decoder then says what is wrong.
 */
function* topLevelSlices(text: string): Generator<[number, number], boolean> {
  let i = 0;
  while (i < text.length && isJsonSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x5b) return false;
  let start = i + 1;
  let depth = 1;
  for (i += 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const end = stringEnd(text, i);
      if (end < 0) return false;
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) break;
    } else if (c === 0x2c && depth === 1 && i - start >= DECODE_SLICE_CHARS) {
      yield [start, i];
      start = i + 1;
    }
  }
  if (depth !== 0) return false;
  for (let j = i + 1; j < text.length; j++) if (!isJsonSpace(text.charCodeAt(j))) return false;
  yield [start, i];
  return true;
}

/** The index of the quote that closes the string opening at `open`; -1 when none does. */
function stringEnd(text: string, open: number): number {
  let quote = text.indexOf('"', open + 1);
  while (quote >= 0) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return quote;
    quote = text.indexOf('"', quote + 1);
  }
  return -1;
}

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

export interface ServerHistory {
  rows: ChatMessage[];
  /** False when an element that is not an object cut the answer short. */
  complete: boolean;
}

/**
 * The rows of a history answer, in its order; a second row with an id already seen is dropped. Made
 * `MAP_SLICE_ROWS` at a time, with `pause` awaited between them.
 */
export async function serverHistoryRows(
  elements: readonly unknown[],
  userId: string | null,
  pause: () => Promise<void>,
): Promise<ServerHistory> {
  const rows: ChatMessage[] = [];
  const seen = new Set<string>();
  for (let from = 0; from < elements.length; from += MAP_SLICE_ROWS) {
    if (from > 0) await pause();
    const to = Math.min(elements.length, from + MAP_SLICE_ROWS);
    for (let i = from; i < to; i++) {
      const element = elements[i];
      if (!isJsonObject(element)) return { rows, complete: false };
      const row = serverHistoryRow(element, userId);
      if (seen.has(row.id ?? '')) continue;
      seen.add(row.id ?? '');
      rows.push(row);
    }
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
    for (const user of sourceKeyOrder.get(given) ?? Object.keys(given)) {
      const glyph = given[user];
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
