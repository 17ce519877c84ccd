/*
 * Checks that readings follow the wall clock in both directions while uniqueMicros keeps rising,
 * so that no id repeats. The tests load the clock through fresh and then steer it by mocking
 * Date.now or by holding a fixed moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fresh } from '../../support/fresh';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('clock', () => {
  it('reads microseconds from the wall clock, also after the page timer fell behind it', async () => {
    const { clock } = await fresh(() => import('@/platform/clock'));
    // A device that slept for an hour: the wall clock moved on, the page's timer did not.
    const wallMs = performance.timeOrigin + performance.now() + 3_600_000;
    vi.spyOn(Date, 'now').mockReturnValue(Math.floor(wallMs));
    // The division drops the microseconds below a millisecond, which the mocked clock does not
    // determine.
    expect(clock.nowMicros() / 1000n).toBe(BigInt(Math.floor(wallMs)));
    expect(clock.nowMs()).toBe(Math.floor(wallMs));
  });

  it('never gives an id the same microsecond twice, even when the wall clock steps back', async () => {
    const { clock } = await fresh(() => import('@/platform/clock'));
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    const first = clock.uniqueMicros();
    // One second back: ids must go on from the last one given instead of following the clock.
    now.mockReturnValue(1_766_999_999_000);
    const readings = [first, clock.uniqueMicros(), clock.uniqueMicros()];
    expect(readings[1]).toBeGreaterThan(first);
    expect(readings[2]).toBeGreaterThan(readings[1] ?? 0n);
  });

  it('reads the time a clock set back gives at once, while ids go on past the last one', async () => {
    const { clock, nowLocalIso } = await fresh(() => import('@/platform/clock'));
    const fiveDaysMs = 5 * 24 * 3_600_000;
    // Months count from 0, so this is 1 January 2027, and five days earlier is 27 December 2026 at
    // the same local time.
    const now = vi.spyOn(Date, 'now').mockReturnValue(new Date(2027, 0, 1, 18, 19).getTime());
    const aheadId = clock.uniqueMicros();
    now.mockReturnValue(new Date(2027, 0, 1, 18, 19).getTime() - fiveDaysMs);
    expect(clock.nowMicros() / 1000n).toBe(BigInt(Date.now()));
    expect(nowLocalIso()).toMatch(/^2026-12-27T18:19:00\.\d{3}/);
    expect(clock.uniqueMicros()).toBeGreaterThan(aheadId);
  });

  it('gives a fixed moment to every reading while a test holds it', async () => {
    const { clock, nowLocalIso } = await fresh(() => import('@/platform/clock'));
    clock.setForTest(new Date(2026, 11, 26, 9, 5, 3, 123));
    expect(clock.nowMicros()).toBe(BigInt(new Date(2026, 11, 26, 9, 5, 3, 123).getTime()) * 1000n);
    expect(nowLocalIso()).toBe('2026-12-26T09:05:03.123');
    // The step is in milliseconds: 0.456 ms are 456 microseconds, which turns .123 into .123456.
    // Without microseconds only three digits are printed.
    clock.advanceForTest(0.456);
    expect(nowLocalIso()).toBe('2026-12-26T09:05:03.123456');
  });
});
