/** The app's one clock. Unit tests set it; everything that reads the time goes through it. */
class Clock {
  private _fixedMicros: bigint | null = null;
  private _lastMicros = 0n;

  /** Milliseconds since the epoch. */
  nowMs(): number {
    if (this._fixedMicros !== null) return Number(this._fixedMicros / 1000n);
    return Date.now();
  }

  /**
   * Microseconds since the epoch. The wall clock gives the milliseconds: the page's timer stands still
   * while an Android device sleeps, so counting from the page's start would fall behind. The timer only
   * adds the digits below the millisecond.
   */
  nowMicros(): bigint {
    if (this._fixedMicros !== null) return this._fixedMicros;
    const belowMs = Math.floor((performance.now() % 1) * 1000);
    return BigInt(Date.now()) * 1000n + BigInt(belowMs);
  }

  /**
   * Microseconds for an id, each later than the one before: two readings in one microsecond, or after
   * the clock was set back, count on from the last. Only ids do so; a time read for what it says
   * (`nowMicros`) follows a clock set back at once, or every age would stay measured from the old time.
   */
  uniqueMicros(): bigint {
    if (this._fixedMicros !== null) return this._fixedMicros;
    let micros = this.nowMicros();
    if (micros <= this._lastMicros) micros = this._lastMicros + 1n;
    this._lastMicros = micros;
    return micros;
  }

  /**
   * Milliseconds from an arbitrary start that only ever run forward, for measuring how long something
   * took: a clock set forward or back while it ran does not count.
   */
  elapsedMs(): number {
    if (this._fixedMicros !== null) return Number(this._fixedMicros / 1000n);
    return performance.now();
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  /** Fixes the clock at a moment (a Date or microseconds); null lets it run again. */
  setForTest(moment: Date | bigint | null): void {
    this._fixedMicros =
      moment === null ? null : typeof moment === 'bigint' ? moment : BigInt(moment.getTime()) * 1000n;
  }

  advanceForTest(ms: number): void {
    if (this._fixedMicros === null) throw new Error('clock is not fixed');
    this._fixedMicros += BigInt(Math.round(ms * 1000));
  }
}

export const clock = new Clock();

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * Local time as "2026-12-26T09:05:03.123", with three more digits when the microseconds are not zero,
 * and no zone designator.
 */
export function localIsoString(date: Date, microsecond = 0): string {
  const base =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return microsecond === 0 ? base : base + pad(microsecond, 3);
}

/** The clock's current time as local ISO-8601 text. */
export function nowLocalIso(): string {
  const micros = clock.nowMicros();
  return localIsoString(new Date(Number(micros / 1000n)), Number(micros % 1000n));
}
