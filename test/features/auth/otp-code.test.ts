/*
 * Checks the pure functions behind a six-digit code field: which typed characters are kept, how
 * the wait for a new code is worded and counted down, and which box is active or filled. No timer
 * or screen is involved. State passes through the arguments, so the countdown test feeds each
 * result back in as the next input.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownTick,
  digitBoxState,
  RESEND_COUNTDOWN_S,
  resendCountdownText,
  sanitizeCodeInput,
} from '@/features/auth/otp-code';

describe('code field input', () => {
  it.each([
    ['six digits', '123456', '123456'],
    ['more than six digits (the first six stay)', '12345678', '123456'],
    ['letters among digits', '12ab34', '1234'],
    ['a longer paste with letters', '12ab345678', '123456'],
    ['blanks and dashes', ' 123-456 ', '123456'],
    ['no digits', 'abc', ''],
  ])('keeps the digits of %s', (_name, typed, kept) => {
    expect(sanitizeCodeInput(typed)).toBe(kept);
  });
});

describe('resend countdown', () => {
  it('reads 00:60 at first and pads single digits', () => {
    expect(resendCountdownText(RESEND_COUNTDOWN_S)).toBe('Resend code in 00:60');
    expect(resendCountdownText(9)).toBe('Resend code in 00:09');
    expect(resendCountdownText(1)).toBe('Resend code in 00:01');
  });

  it('counts 60 down to 0 in sixty ticks and stops there', () => {
    const shown: number[] = [];
    let seconds = RESEND_COUNTDOWN_S;
    let ticks = 0;
    // Only `stop` ends this loop, so a countdown that never reported it would hang here instead of
    // failing an assertion.
    for (;;) {
      const next = countdownTick(seconds);
      ticks += 1;
      seconds = next.secondsLeft;
      shown.push(seconds);
      if (next.stop) break;
    }
    expect(ticks).toBe(60);
    expect(shown.at(0)).toBe(59);
    // `stop` comes together with 0, not one tick later: tick 59 gives 1 and tick 60 gives 0.
    expect(shown.at(-2)).toBe(1);
    expect(shown.at(-1)).toBe(0);
  });
});

describe('digit boxes', () => {
  const active = (code: string, hasFocus = true) =>
    [0, 1, 2, 3, 4, 5].filter((i) => digitBoxState(i, code, hasFocus).isActive);

  // The active box follows the last digit but is held at index 5: two digits give 2, while six
  // digits give 5, not 6.
  it.each([
    ['', [0]],
    ['12', [2]],
    ['12345', [5]],
    ['123456', [5]],
  ])('with code "%s" the active box is %j', (code, expected) => {
    expect(active(code)).toEqual(expected);
  });

  it('has no active box while the field has no focus', () => {
    expect(active('12', false)).toEqual([]);
  });

  it('fills the boxes below the code length with their digits', () => {
    expect([0, 1, 2, 3].map((i) => digitBoxState(i, '482', true))).toEqual([
      { isActive: false, isFilled: true, digit: '4' },
      { isActive: false, isFilled: true, digit: '8' },
      { isActive: false, isFilled: true, digit: '2' },
      { isActive: true, isFilled: false, digit: '' },
    ]);
  });
});
