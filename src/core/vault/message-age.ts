import type { MessageRecord } from '@/core/crypto';

/** Messages older than this are archived. */
export const ARCHIVE_AGE_MS = 96 * 3600 * 1000;
/** The range of instants a date can hold, in milliseconds either side of the epoch. */
const MAX_DATE_MS = 8.64e15;
const YEARS_400_MS = 146_097 * 86_400_000;
const MAX_INT64 = 9_223_372_036_854_775_807n;
const DAYS_AGO = /(\d+)\s+days?\s+ago/;

// Extended or basic ISO-8601: a date, then optionally "T" or a space and a time to the hour, minute,
// second or fraction, then optionally "Z" or an offset.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Microseconds since the epoch of an ISO-8601 date-time text, local time when it has no zone; null for a
 * text that is not one.
 */
export function parseIsoDateTimeMicros(text: string): number | null {
  return parseMicros(text, null);
}

function parseMicros(text: string, hourStarts: Map<number, number> | null): number | null {
  if (text.length === 23 || text.length === 26) {
    const own = appLocalTimeMicros(text, hourStarts);
    if (own !== undefined) return own;
  }
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || /[1-9]/.test(m[7] ?? ''))) return null;
  const fraction = `${m[7] ?? ''}000000`.slice(0, 6);
  const micros = Number(fraction);
  const zone = m[8];
  // Date reads years 0 to 99 as 1900 to 1999; 400 years later the calendar repeats exactly.
  const shifted = year >= 0 && year < 100;
  const fields = [shifted ? year + 400 : year, month - 1, day, hour, minute, second] as const;
  let ms = zone === undefined ? new Date(...fields).getTime() : Date.UTC(...fields) - zoneOffsetMs(zone);
  if (shifted) ms -= YEARS_400_MS;
  if (!Number.isFinite(ms)) return null;
  return ms * 1000 + micros;
}

// The form the app writes itself, "2026-03-01T08:15:42.120" with three more digits or not, read by
// position: archiving tests every message of a conversation. Undefined for any other form.
function appLocalTimeMicros(text: string, hourStarts: Map<number, number> | null): number | null | undefined {
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 // .
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  const micros = text.length === 26 ? digitsAt(text, 23, 26) : 0;
  if ((year | month | day | hour | minute | second | ms | micros) < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // Hour 24 and other rarities are left to the general reading.
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const start = hourStarts ? localHourStartMs(hourStarts, year, month, day, hour) : Number.NaN;
  const instant = Number.isNaN(start)
    ? localMs(year, month, day, hour, minute, second, ms)
    : start + (minute * 60 + second) * 1000 + ms;
  return instant * 1000 + micros;
}

const HOUR_STARTS_KEPT = 4_096;

/** The local hour's first millisecond, or NaN for an hour with a change of offset in it. */
function localHourStartMs(
  hourStarts: Map<number, number>,
  year: number,
  month: number,
  day: number,
  hour: number,
): number {
  const key = ((year * 100 + month) * 100 + day) * 100 + hour;
  const known = hourStarts.get(key);
  if (known !== undefined) return known;
  const start = localMs(year, month, day, hour, 0, 0, 0);
  const end = localMs(year, month, day, hour, 59, 59, 999);
  const value = end - start === 3_599_999 ? start : Number.NaN;
  if (hourStarts.size >= HOUR_STARTS_KEPT) hourStarts.clear();
  hourStarts.set(key, value);
  return value;
}

// Archiving tests every message of a conversation against one instant, and reading local time is the
// slow part: while the instant stays, the start of each local hour is looked up once. A new instant
// starts afresh, so a change of time zone between two archives is seen.
let batch: { nowMicros: bigint; hourStarts: Map<number, number> } | null = null;

function hourStartsFor(nowMicros: bigint): Map<number, number> {
  if (batch?.nowMicros !== nowMicros) batch = { nowMicros, hourStarts: new Map() };
  return batch.hourStarts;
}

function localMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  // Date reads years 0 to 99 as 1900 to 1999; 400 years later the calendar repeats exactly.
  return new Date(year + 400, month - 1, day, hour, minute, second, ms).getTime() - YEARS_400_MS;
}

/** The decimal number in text[from..to), or -1 when a character there is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  const sign = zone.startsWith('-') ? -1 : 1;
  return sign * (hours * 60 + minutes) * 60_000;
}

/**
 * True when the message is older than four days at `nowMicros`: by its "timestamp" (a Date, an ISO-8601
 * text or milliseconds since the epoch), else by a display "time" such as "5 days ago" or "2 weeks ago".
 * A "time" that is not a text and an integer timestamp outside the range of dates are errors.
 */
export function isOlderThanThreshold(message: MessageRecord, nowMicros: bigint): boolean {
  const threshold = Number(nowMicros) - ARCHIVE_AGE_MS * 1000;
  const timestamp = message.timestamp;
  if (timestamp instanceof Date) {
    const ms = timestamp.getTime();
    if (!Number.isNaN(ms)) return ms * 1000 < threshold;
  } else if (typeof timestamp === 'string') {
    const micros = parseMicros(timestamp, hourStartsFor(nowMicros));
    if (micros !== null) return micros < threshold;
  } else if (typeof timestamp === 'number' && Number.isInteger(timestamp)) {
    if (Math.abs(timestamp) > MAX_DATE_MS) throw new RangeError(`Timestamp out of range: ${timestamp}`);
    return timestamp * 1000 < threshold;
  }

  const time = message.time;
  if (time !== undefined && time !== null && typeof time !== 'string') {
    throw new TypeError(`Message "time" is not a text: ${typeof time}`);
  }
  const t = (time ?? '').toLowerCase();
  const mentionsWeekOrMonth = t.includes('week') || t.includes('month');
  if (!t.includes('days ago') && !mentionsWeekOrMonth) return false;
  const match = DAYS_AGO.exec(t);
  if (!match) return mentionsWeekOrMonth;
  const days = BigInt(match[1] ?? '0');
  if (days > MAX_INT64) return false;
  return days >= 4n;
}
