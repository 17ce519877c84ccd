/*
 * Takes the e-mailed sign-up code, has the server check it together with the name, e-mail and
 * password from the step before, and moves on to the shell or to onboarding. Typing runs through
 * the sanitizer into `code`, and the sixth digit starts the check without a button. A one-second
 * timer counts down to the moment a new code may be requested. State drives what is drawn, while
 * refs hold the same facts for guards and timer callbacks, so the two must be changed together.
 * After each await the screen asks `isShown` before it touches state or navigates.
 */
import './auth-screens.css';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { haptics } from '@/platform/haptics';
import { useFilteredInput } from '@/ui/filtered-input';
import { useIsShown } from '@/ui/hooks';
import { rootNav } from '@/ui/navigation';
import { showSnackBar } from '@/ui/overlays';
import { deepTeal, errorRed, ink, muted, velmorDisplay } from '@/ui/theme';
import { VelmorBackground } from '@/ui/velmor-background';
import { AuthException } from './auth-exception';
import { AuthService } from './auth-service';
import { startAssetPreSync } from './destinations';
import {
  countdownTick,
  digitBoxState,
  OTP_LENGTH,
  RESEND_COUNTDOWN_S,
  resendCountdownText,
  sanitizeCodeInput,
} from './otp-code';
import { OtpCodeField, OtpHeader } from './otp-code-parts';
import { isOnboarded, onboardingStepOf } from './sign-in-routing';

const ERROR_RED = errorRed;
const VERIFY_FAILED = 'Could not verify code. Please check your connection and try again.';
const RESEND_FAILED = 'Failed to resend code. Please try again.';
/**
 * Gives [0, 1, 2, 3, 4, 5]; each index is also the React key of its box, which is stable because
 * the boxes never change order.
 */
const BOX_INDEXES = Array.from({ length: OTP_LENGTH }, (_, i) => i);

/**
 * The second half of e-mail sign-up: the six-digit code, checked as soon as the sixth digit is in. A
 * correct code creates the account; a new code can be asked for once the countdown has run out.
 */
export function OtpVerificationScreen({
  name,
  email,
  password,
}: {
  name: string;
  email: string;
  /**
   * Held in memory until the code is complete; it goes to the server with the code, and a resend
   * needs the e-mail alone.
   */
  password: string;
}) {
  const [code, setCode] = useState('');
  const [hasFocus, setHasFocus] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Drawn copy of `secondsRef`; the interval callback reads the ref, because this value would stay
  // frozen at what its closure captured.
  const [secondsLeft, setSecondsLeft] = useState(RESEND_COUNTDOWN_S);
  // Refs carry what a handler must read without waiting for the next render.
  const verifyingRef = useRef(false);
  const resendingRef = useRef(false);
  const secondsRef = useRef(RESEND_COUNTDOWN_S);
  // Holds the one running interval, or null when none runs.
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const isShown = useIsShown();
  // The arrow puts off the lookup of `onCodeChanged`, a const declared further down, until a
  // change arrives.
  const codeInput = useFilteredInput(code, sanitizeCodeInput, (raw) => onCodeChanged(raw));

  const stopCountdown = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  // Clearing the old interval first keeps a resend from leaving two timers that would count at
  // double speed. Ref and state are both set back to 60 before the first tick, so the full minute
  // is visible and `onResend` is closed at once.
  const startCountdown = useCallback(() => {
    stopCountdown();
    secondsRef.current = RESEND_COUNTDOWN_S;
    setSecondsLeft(RESEND_COUNTDOWN_S);
    timerRef.current = setInterval(() => {
      if (!isShown()) {
        stopCountdown();
        return;
      }
      // The first tick turns 60 into 59; the sixtieth turns 1 into 0 with `stop` set, which ends
      // the interval and lets the resend button appear.
      const next = countdownTick(secondsRef.current);
      secondsRef.current = next.secondsLeft;
      setSecondsLeft(next.secondsLeft);
      if (next.stop) stopCountdown();
    }, 1000);
  }, [isShown, stopCountdown]);

  // The countdown starts on mount because a code has already been sent by then. Focus waits for
  // the next animation frame, and the cleanup cancels both the frame and the interval so neither
  // fires after unmount. A new identity of `isShown` would rerun this and restart the minute.
  useEffect(() => {
    startCountdown();
    const frame = requestAnimationFrame(() => {
      if (isShown()) inputRef.current?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      stopCountdown();
    };
  }, [isShown, startCountdown, stopCountdown]);

  const autoVerify = async (otp: string) => {
    // The ref is set before the first await, so another change event in the same render cannot
    // send the code twice.
    verifyingRef.current = true;
    setVerifying(true);
    setError(null);
    try {
      const user = await AuthService.instance.verifySignupOtp({ displayName: name, email, otp, password });
      // An answer that arrives after the user has left must not pull them to another screen.
      if (!isShown()) return;
      startAssetPreSync();
      // `verifyingRef` stays true on this path, so nothing typed while the navigation runs can
      // start a second check.
      if (isOnboarded(user)) await rootNav.replaceAll('shell');
      else await rootNav.replaceAll('account-onboarding', { onboardingStep: onboardingStepOf(user) });
    } catch (failure) {
      if (!isShown()) return;
      unawaited(haptics.vibrate());
      // The guard has to reopen here, or a corrected code would never be sent.
      verifyingRef.current = false;
      setVerifying(false);
      // An `AuthException` carries a message fit to show; anything else, such as a network error,
      // gets the general text.
      setError(failure instanceof AuthException ? failure.message : VERIFY_FAILED);
      // Emptied directly rather than through `onCodeChanged`. The error stays visible until the
      // next digit is typed, since an empty code does not clear it.
      setCode('');
      inputRef.current?.focus();
    }
  };

  // Works on the sanitized text, not on state, which still holds the previous code here. Pasting
  // "12 34 56" gives "123456" and sends it; "12345" is stored and waits.
  const onCodeChanged = (raw: string) => {
    const next = sanitizeCodeInput(raw);
    setCode(next);
    const trimmed = next.trim();
    if (trimmed !== '') setError(null);
    if (trimmed.length === OTP_LENGTH && !verifyingRef.current) unawaited(autoVerify(trimmed));
  };

  const onResend = async () => {
    // Both guards read refs, so a double tap sends one request, and nothing is sent until the
    // countdown has reached exactly 0.
    if (resendingRef.current || secondsRef.current !== 0) return;
    resendingRef.current = true;
    setResending(true);
    setError(null);
    try {
      await AuthService.instance.sendSignupOtp(email);
      if (!isShown()) return;
      // Runs only after the server accepted the request. On a failure the seconds stay at 0, so
      // the user may try again immediately.
      startCountdown();
      unawaited(
        showSnackBar({ message: `A new 6-digit verification code was sent to ${email}`, color: deepTeal }),
      );
    } catch (failure) {
      if (!isShown()) return;
      setError(failure instanceof AuthException ? failure.message : RESEND_FAILED);
    } finally {
      // Also reached by the early returns above, hence its own check before state is set.
      if (isShown()) {
        resendingRef.current = false;
        setResending(false);
      }
    }
  };

  const hasError = error !== null;

  // The status area gives the spinner precedence over the error. In the footer a running countdown
  // comes first, then the resend spinner, then the button.
  return (
    <IonPage id="otp-verification-screen">
      <IonContent scrollY={false} className="velmor-auth-content">
        <VelmorBackground>
          <div className="velmor-auth-safe velmor-auth-fixed" style={{ paddingLeft: 24, paddingRight: 24 }}>
            <OtpHeader backLabel="Back to Signup" onBack={() => unawaited(rootNav.pop())} />
            <h1 style={{ ...velmorDisplay(700, 24), textAlign: 'center', margin: '36px 0 12px' }}>
              Verify Your Email
            </h1>
            <p style={{ color: muted, fontSize: 14.5, lineHeight: 1.5, textAlign: 'center', margin: 0 }}>
              We sent a 6-digit verification code to
              <br />
              <span data-testid="otp_email" style={{ color: ink, fontWeight: 600 }}>
                {email}
              </span>
            </p>
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
              <button
                type="button"
                className="velmor-text-button"
                style={{ color: deepTeal, fontSize: 14, fontWeight: 600 }}
                onClick={() => unawaited(rootNav.pop())}
              >
                Wrong email? Edit
              </button>
            </div>
            <OtpCodeField
              inputRef={inputRef}
              style={{ marginTop: 24 }}
              boxes={BOX_INDEXES.map((index) => (
                <DigitBox key={index} index={index} code={code} hasFocus={hasFocus} hasError={hasError} />
              ))}
              aria-label="Verification code"
              data-testid="otp_code_input"
              {...codeInput}
              onFocus={() => setHasFocus(true)}
              onBlur={() => setHasFocus(false)}
            />
            <div style={{ minHeight: 48, marginTop: 20, display: 'flex', justifyContent: 'center' }}>
              {verifying ? (
                <div
                  style={{ display: 'flex', alignItems: 'center', gap: 10, color: deepTeal, fontSize: 14 }}
                >
                  <IonSpinner name="crescent" className="velmor-small-spinner" />
                  Verifying code…
                </div>
              ) : hasError ? (
                <div className="velmor-error-box" role="alert" data-testid="otp_error">
                  <IonIcon
                    icon={alertCircleOutline}
                    aria-hidden="true"
                    style={{ fontSize: 18, flex: 'none' }}
                  />
                  <span>{error}</span>
                </div>
              ) : null}
            </div>
            <div style={{ flex: 1 }} />
            <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 32, minHeight: 44 }}>
              {secondsLeft > 0 ? (
                <span style={{ color: muted, fontSize: 14, alignSelf: 'center' }} data-testid="otp_countdown">
                  {resendCountdownText(secondsLeft)}
                </span>
              ) : resending ? (
                <IonSpinner
                  name="crescent"
                  className="velmor-small-spinner"
                  style={{ alignSelf: 'center' }}
                />
              ) : (
                <button
                  type="button"
                  className="velmor-text-button"
                  style={{ color: deepTeal, fontSize: 14.5, fontWeight: 700, display: 'flex', gap: 6 }}
                  onClick={() => unawaited(onResend())}
                >
                  <IonIcon icon={refresh} aria-hidden="true" style={{ fontSize: 18 }} />
                  Resend verification code
                </button>
              )}
            </div>
          </div>
        </VelmorBackground>
      </IonContent>
    </IonPage>
  );
}

/**
 * With "12" typed and the field focused, boxes 0 and 1 are filled and box 2 is active. With six
 * digits, box 5 is both. The boxes are hidden from screen readers because the labelled input
 * carries the value.
 */
function DigitBox({
  index,
  code,
  hasFocus,
  hasError,
}: {
  index: number;
  code: string;
  hasFocus: boolean;
  hasError: boolean;
}) {
  const state = digitBoxState(index, code, hasFocus);
  const classes = ['velmor-otp__box'];
  if (state.isFilled) classes.push('velmor-otp__box--filled');
  if (state.isActive) classes.push('velmor-otp__box--active');
  if (hasError) classes.push('velmor-otp__box--error');
  return (
    <div className={classes.join(' ')} aria-hidden="true" data-active={state.isActive}>
      <span style={{ ...velmorDisplay(600, 22), color: hasError ? ERROR_RED : ink }}>{state.digit}</span>
    </div>
  );
}
