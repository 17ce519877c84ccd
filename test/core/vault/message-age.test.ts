/*
 * Tests the rule that decides whether a message is old enough to archive, together with the reader
 * for ISO date texts. Ages are measured against an instant passed in by the caller, with a limit
 * of 96 hours. A usable timestamp decides first; otherwise the wording of "time" does. The last
 * block sweeps days on which clocks change and demands that many texts judged in a row agree with
 * parsing each one alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { isOlderThanThreshold, parseIsoDateTimeMicros } from '@/core/vault/message-age';

const NOW = new Date(2026, 2, 10, 12, 0, 0, 0);
/**
 * The function takes the current instant as a bigint in microseconds, hence the factor 1000 on
 * milliseconds.
 */
const NOW_MICROS = BigInt(NOW.getTime()) * 1000n;
const FOUR_DAYS_MS = 96 * 3600 * 1000;
const older = (message: Record<string, unknown>) => isOlderThanThreshold(message, NOW_MICROS);
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/** The zone-less text of an instant in the zone the tests run in. */
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
// Four days before NOW as an instant, not as the same clock time: a zone may change its clocks in between.
const THRESHOLD = new Date(NOW.getTime() - FOUR_DAYS_MS);

describe('isOlderThanThreshold', () => {
  // The comparison is strict: exactly four days is not old yet. In the third case, 999 is appended
  // to the three millisecond digits, which gives the threshold - 1 ms + 999 µs, one microsecond
  // before it. A fraction such as 1.5 is not taken as a timestamp, and a count too long for an
  // integer leaves the message where it is.
  it.each([
    [
      'a local ISO text 4 days and 1 ms back',
      { timestamp: localText(new Date(THRESHOLD.getTime() - 1)) },
      true,
    ],
    ['a local ISO text exactly 4 days back', { timestamp: localText(THRESHOLD) }, false],
    [
      'a local ISO text 1 µs before the threshold',
      { timestamp: `${localText(new Date(THRESHOLD.getTime() - 1))}999` },
      true,
    ],
    [
      'a zoned ISO text 5 days back',
      { timestamp: new Date(NOW.getTime() - 5 * 86_400_000).toISOString() },
      true,
    ],
    ['a date 5 days back', { timestamp: new Date(NOW.getTime() - 5 * 86_400_000) }, true],
    ['milliseconds exactly at the threshold', { timestamp: NOW.getTime() - FOUR_DAYS_MS }, false],
    ['milliseconds 1 ms before the threshold', { timestamp: NOW.getTime() - FOUR_DAYS_MS - 1 }, true],
    ['an unparsable timestamp falling back on "5 days ago"', { timestamp: 'soon', time: '5 days ago' }, true],
    ['a null timestamp and "4 days ago"', { timestamp: null, time: '4 days ago' }, true],
    ['"5 Days Ago" in capitals', { time: '5 Days Ago' }, true],
    ['"3 days ago"', { time: '3 days ago' }, false],
    ['"1 day ago"', { time: '1 day ago' }, false],
    ['"yesterday"', { time: 'yesterday' }, false],
    ['"Just now"', { time: 'Just now' }, false],
    ['"2 weeks ago"', { time: '2 weeks ago' }, true],
    ['"last month"', { time: 'last month' }, true],
    ['"1 day ago, last week" (the count wins)', { time: '1 day ago, last week' }, false],
    ['a count too long for an integer', { time: `${'9'.repeat(30)} days ago` }, false],
    ['no timestamp and no time', {}, false],
    ['a fractional number as timestamp and no time', { timestamp: 1.5 }, false],
  ])('%s: %s', (_, message, expected) => {
    expect(older(message)).toBe(expected);
  });

  // Bad input of these two kinds throws instead of counting as "not old". A Date reaches only to
  // 8.64e15 ms, so 9e15 is out of range.
  it.each([
    ['a "time" that is not a text', { time: 5 }, TypeError],
    ['an integer timestamp outside the range of dates', { timestamp: 9e15 }, RangeError],
  ])('fails on %s', (_, message, kind) => {
    expect(() => older(message)).toThrow(kind);
  });
});

describe('parseIsoDateTimeMicros', () => {
  // Texts without a zone are local time; an offset is taken off, so 08:15:42+02:00 is 06:15:42
  // UTC. 24:00 means midnight of the next day, but 29 February 2026 gives null where Date would
  // roll over to March. Expected years below 100 are set afterwards, because the Date constructor
  // and Date.UTC read 0 to 99 as 1900 to 1999.
  it.each([
    ['2026-03-01T08:15:42.120417', new Date(2026, 2, 1, 8, 15, 42, 120).getTime() * 1000 + 417],
    ['2026-03-01 08:15', new Date(2026, 2, 1, 8, 15).getTime() * 1000],
    ['2026-03-01', new Date(2026, 2, 1).getTime() * 1000],
    ['20260301T081542Z', Date.UTC(2026, 2, 1, 8, 15, 42) * 1000],
    ['2026-03-01T08:15:42+02:00', Date.UTC(2026, 2, 1, 6, 15, 42) * 1000],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29) * 1000],
    ['0099-03-01T08:15:42.120', new Date(2026, 2, 1, 8, 15, 42, 120).setFullYear(99) * 1000],
    ['2026-02-29T08:15:42.120', null],
    ['2026-03-0xT08:15:42.120', null],
    ['2026-03-01T08:15:42.12a', null],
    ['2026-03-01T24:00:00.000', new Date(2026, 2, 2).getTime() * 1000],
    ['0050-06-01T12:00:00Z', new Date(Date.UTC(2000, 5, 1, 12)).setUTCFullYear(50) * 1000],
    ['2026-12-31T24:00:00Z', Date.UTC(2027, 0, 1) * 1000],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['2026-03-01T25:00', null],
    ['5 days ago', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(parseIsoDateTimeMicros(text)).toBe(expected);
  });
});

describe('archiving a whole history across a change of clocks', () => {
  const originalZone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = originalZone;
  });

  // Berlin moves a whole hour; Lord Howe Island moves half an hour, in the middle of a local hour.
  it.each<[string, [number, number, number][]]>([
    [
      'Europe/Berlin',
      [
        [2026, 2, 29],
        [2026, 9, 25],
      ],
    ],
    [
      'Australia/Lord_Howe',
      [
        [2026, 3, 5],
        [2026, 9, 4],
      ],
    ],
  ])('in %s every message is judged as one read on its own would judge it', (zone, days) => {
    // Set before the dates of this case are made, because local times are worked out in the zone
    // in force.
    process.env.TZ = zone;
    for (const [y, m, d] of days) {
      // Local texts every 7 minutes over the day of the change, the hours that occur twice or not at all
      // among them, against thresholds that fall in and around those hours.
      const texts = Array.from({ length: 206 }, (_, i) => {
        // The last index, 205, gives 1435 minutes, which is 23:55, so the texts stay within the
        // day.
        const minutes = i * 7;
        return `${y}-${pad(m + 1)}-${pad(d)}T${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00.000`;
      });
      for (let step = 0; step < 40; step++) {
        // Forty steps of 6 minutes run from 00:30 to 04:24 local time, around the change of
        // clocks.
        const threshold = new Date(y, m, d, 0, 30 + step * 6).getTime();
        const now = BigInt(threshold + FOUR_DAYS_MS) * 1000n;
        const judged = texts.map((timestamp) => isOlderThanThreshold({ timestamp }, now));
        const exact = texts.map((timestamp) => (parseIsoDateTimeMicros(timestamp) ?? 0) < threshold * 1000);
        expect(judged).toEqual(exact);
      }
      // The texts the app writes itself read back to the instant they were written at.
      const instant = new Date(y, m, d, 0, 0).getTime();
      for (let minutes = 0; minutes < 24 * 60; minutes += 5) {
        // Steps in elapsed time, so an hour that occurs twice on the clock is passed through
        // twice.
        const at = new Date(instant + minutes * 60_000);
        // Puts the threshold exactly at this instant, so a text written 1 ms earlier must count as
        // old.
        const now = BigInt(at.getTime() + FOUR_DAYS_MS) * 1000n;
        expect(isOlderThanThreshold({ timestamp: localText(new Date(at.getTime() - 1)) }, now)).toBe(true);
      }
    }
  });
});
