/** Length of the e-mailed sign-up code. */
export const OTP_LENGTH = 6;

/** Seconds before a new code may be asked for. */
export const RESEND_COUNTDOWN_S = 60;

/** What the code field keeps of a change: digits only, at most six (a longer paste keeps its first six). */
export function sanitizeCodeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, OTP_LENGTH);
}

/** The line shown while the resend countdown runs: "Resend code in 00:60" down to "00:01". */
export function resendCountdownText(secondsLeft: number): string {
  return `Resend code in 00:${String(secondsLeft).padStart(2, '0')}`;
}

/** One second of the countdown: the next value and whether the timer stops (it does when 0 is reached). */
export function countdownTick(secondsLeft: number): { secondsLeft: number; stop: boolean } {
  return secondsLeft > 1 ? { secondsLeft: secondsLeft - 1, stop: false } : { secondsLeft: 0, stop: true };
}

export interface DigitBoxState {
  isActive: boolean;
  isFilled: boolean;
  /** The digit shown in the box, "" when empty. */
  digit: string;
}

/**
 * Box `index` of the six for a code of the given text. The box where the next digit goes is active
 * while the field has focus; once all six are in, the last box stays active.
 */
export function digitBoxState(index: number, code: string, hasFocus: boolean): DigitBoxState {
  const n = code.length;
  const isActive = hasFocus && (index === n || (index === OTP_LENGTH - 1 && n === OTP_LENGTH));
  const isFilled = index < n;
  return { isActive, isFilled, digit: isFilled ? (code[index] ?? '') : '' };
}
