import type { MessageRecord } from '@/core/crypto';

/** Messages older than this are archived. */
export const ARCHIVE_AGE_MS = 96 * 3600 * 1000;
/** The range of instants a date can hold, in milliseconds either side of the epoch. */
const MAX_DATE_MS = 8.64e15;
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
  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second);
    local.setFullYear(year, month - 1, day);
    ms = local.getTime();
  } else {
    ms = Date.UTC(2000, 0, 1, hour, minute, second);
    const utc = new Date(ms);
    utc.setUTCFullYear(year, month - 1, day);
    ms = utc.getTime() - zoneOffsetMs(zone);
  }
  if (!Number.isFinite(ms)) return null;
  return ms * 1000 + micros;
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
    const micros = parseIsoDateTimeMicros(timestamp);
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
