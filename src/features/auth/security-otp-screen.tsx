/*
 * Confirms a deactivation or deletion with the e-mailed code and then hands over to the
 * account-removed screen. The rules live in a `SecurityOtpController`: typing, pasting and the
 * buttons call into it, and each change publishes a new snapshot that this component draws. The
 * component adds what the controller cannot know, namely the server calls, focus, overlays and
 * navigation. The controller is created once per screen, started on mount and disposed on unmount.
 * While a code is being checked, the ways back are closed, because the answer may end the session.
 */
import './auth-screens.css';
import './security-screens.css';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, shieldOutline, trashOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { unawaited } from '@/lib/unawaited';
import { useBackActionBlock } from '@/ui/back-block';
import { closeAllOverlays } from '@/ui/close-overlays';
import { useFilteredInput } from '@/ui/filtered-input';
import { useIsShown } from '@/ui/hooks';
import { showSnackBar } from '@/ui/overlays';
import { darkTeal, deepTeal, ink, muted, velmorDisplay } from '@/ui/theme';
import { VelmorBackground } from '@/ui/velmor-background';
import { AuthService } from './auth-service';
import { SecurityActionType } from './onboarding-step';
import { OTP_LENGTH, sanitizeCodeInput } from './otp-code';
import { OtpCodeField, OtpHeader } from './otp-code-parts';
import { SecurityOtpController } from './security-otp-controller';
import { securityActionColors, securityBoxLook, shownAddress } from './security-rules';
import { endSessionDeliberately } from './session-handover';

/**
 * What the account-removed screen is told. `removedFromServer` is typed as the literal false, so
 * this screen cannot report anything else; `deactivated` separates the two actions.
 */
export interface AccountRemovedTarget {
  email: string;
  removedFromServer: false;
  deactivated: boolean;
}

export interface SecurityOtpScreenProps {
  /**
   * Has to stay the same while the screen is mounted: the controller keeps the first value,
   * whereas titles and colours follow the current one.
   */
  action: SecurityActionType;
  /** The current user's e-mail, or "". */
  email: string;
  /** The masked address of the code request's answer. */
  maskedEmail: string | null;
  /** Closes this screen (back, "Cancel & Go Back"). */
  onClose: () => void;
  /**
   * Replaces the whole stack with the account-removed screen in the given mode. Called once the action
   * is confirmed, whether or not this screen is still shown: the session has ended either way.
   */
  onAccountRemoved: (target: AccountRemovedTarget) => void;
  /** Replaces the whole stack with the signed-out start, when a refused request also ended the session. */
  onSignedOut: () => void;
}

/**
 * Gives [0, 1, 2, 3, 4, 5], the fixed order and React keys of the boxes.
 */
const BOX_INDEXES = Array.from({ length: OTP_LENGTH }, (_, i) => i);
const RESENT_SNACK_BAR_MS = 4_000;
const RESENT_SNACK_BAR_RADIUS_PX = 10;

/**
 * Completes a deactivation or a deletion with the e-mailed six-digit code; the sixth digit sends it. A
 * new code can be asked for once the 60-second countdown has run out.
 */
export function SecurityOtpScreen({
  action,
  email,
  maskedEmail,
  onClose,
  onAccountRemoved,
  onSignedOut,
}: SecurityOtpScreenProps) {
  const isDelete = action === SecurityActionType.delete;
  const colors = securityActionColors(action);
  // Used in the line above the code field and again in the resend message, so both name the same
  // address.
  const address = shownAddress(email, maskedEmail);
  const inputRef = useRef<HTMLInputElement>(null);
  const isShown = useIsShown();

  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller for the life of the screen
  const controller = useMemo(() => {
    const auth = AuthService.instance;
    // Created once, so the typed code and the countdown survive re-renders. The closures below
    // therefore use the props of the first render.
    return new SecurityOtpController({
      // Must reject when the server refuses the code, because the controller takes any fulfilled
      // promise as confirmed. The request is passed on as a function, not as a promise already
      // under way, so it starts inside `endSessionDeliberately`.
      confirm: (code) =>
        endSessionDeliberately(() =>
          isDelete ? auth.confirmDeleteAccount(code) : auth.confirmDeactivateAccount(code),
        ),
      requestCode: () => auth.requestSecurityOtp(action),
      // The controller calls this even after it was disposed, so nothing here may depend on the
      // screen still being mounted.
      onConfirmed: () => {
        unawaited(closeAllOverlays());
        // A deletion passes `deactivated: false`, a deactivation true. The e-mail is the plain
        // prop, which may be "", and not the address on display.
        onAccountRemoved({ email, removedFromServer: false, deactivated: !isDelete });
      },
      // Runs after the controller has emptied the code and set the error, and not at all once the
      // screen is gone.
      onRefused: () => {
        // A refused refresh inside the request ends the session; nothing here would work any more.
        if (auth.user === null) {
          unawaited(closeAllOverlays());
          onSignedOut();
          return;
        }
        // The user can retype at once, without tapping the field again.
        inputRef.current?.focus();
      },
      // Reached only when the request succeeded; by then the countdown is already back at 60.
      onResent: () =>
        unawaited(
          showSnackBar({
            message: `A new 6-digit authorization code was sent to ${address}`,
            color: darkTeal,
            cornerRadiusPx: RESENT_SNACK_BAR_RADIUS_PX,
            durationMs: RESENT_SNACK_BAR_MS,
            testId: 'security_otp_resent',
          }),
        ),
    });
  }, []);
  // React compares snapshots by identity. That works because the controller replaces the object on
  // each update and returns the same one in between; changing it in place would leave the screen
  // stale.
  const snapshot = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  // The controller sanitizes again, so typing and pasting obey one rule whichever way the text
  // arrives: "12a3" is kept as "123".
  const codeInput = useFilteredInput(snapshot.code, sanitizeCodeInput, (code) => controller.setCode(code));

  // `start` also reopens a disposed controller, so mounting, unmounting and mounting again works.
  // `dispose` stops the timer and drops the listeners, which makes a rerun costly: `isShown` needs
  // a stable identity, or the countdown would restart and the screen would stop receiving updates.
  useEffect(() => {
    controller.start();
    // Focus waits for the next frame; the cleanup cancels it if the screen goes first.
    const frame = requestAnimationFrame(() => {
      if (isShown()) inputRef.current?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller, isShown]);

  // Covers the back action while a check runs; `leave` does the same for this screen's own
  // controls.
  useBackActionBlock(snapshot.isVerifying);

  const hasError = snapshot.errorText !== null;
  const leave = () => {
    if (!snapshot.isVerifying) onClose();
  };
  // The cast is needed because React's style type does not list custom properties. Set on the
  // column, they are inherited by everything inside it.
  const themeVars = {
    '--security-primary': colors.primary,
    '--security-border': colors.border,
  } as CSSProperties;

  // The resend area tests `isResending` before the seconds: a successful resend restarts the
  // countdown first and clears the flag afterwards, so the spinner gives way straight to "Resend
  // in 60s". The main button takes its enabled state from the controller, which wants six digits
  // and no check in progress.
  return (
    <IonPage id="security-otp-screen" data-action={action}>
      <IonContent className="velmor-auth-content">
        <VelmorBackground>
          <div className="velmor-auth-safe">
            <div
              className="velmor-auth-column"
              style={{
                padding: '0 24px 24px',
                ...themeVars,
              }}
            >
              <OtpHeader backLabel="Back" disabled={snapshot.isVerifying} onBack={leave} />
              <div
                className="security-otp__halo"
                aria-hidden="true"
                style={{
                  background: colors.halo,
                  color: colors.primary,
                  border: `2px solid ${colors.border}`,
                }}
              >
                <IonIcon icon={isDelete ? trashOutline : shieldOutline} />
              </div>
              <h1 style={{ ...velmorDisplay(700, 24), textAlign: 'center', margin: '22px 0 10px' }}>
                {isDelete ? 'Confirm Deletion' : 'Confirm Deactivation'}
              </h1>
              <p style={{ color: muted, fontSize: 14.5, lineHeight: 1.5, textAlign: 'center', margin: 0 }}>
                Enter the 6-digit code sent to
                <br />
                <strong style={{ color: ink }} data-testid="security_otp_address">
                  {address}
                </strong>
              </p>
              <OtpCodeField
                inputRef={inputRef}
                style={{ marginTop: 26 }}
                boxes={BOX_INDEXES.map((index) => (
                  <DigitBox key={index} index={index} code={snapshot.code} hasError={hasError} />
                ))}
                maxLength={OTP_LENGTH}
                aria-label="Security code"
                data-testid="security_otp_input"
                {...codeInput}
                onPaste={(event) => {
                  // A pasted code replaces what was typed; the field's own length limit would cut it.
                  event.preventDefault();
                  // For "12 34 56" the limit of six characters would leave "12 34 ", four digits;
                  // the full text gives "123456" and is sent at once. A clipboard without text
                  // yields "" and empties the field. The handler stands after the spread props, so
                  // it wins over a paste handler among them.
                  controller.setCode(event.clipboardData.getData('text'));
                }}
              />
              {hasError && (
                <div className="security-otp__error" role="alert" data-testid="security_otp_error">
                  <IonIcon
                    icon={alertCircleOutline}
                    aria-hidden="true"
                    style={{ fontSize: 18, flex: 'none' }}
                  />
                  <span>{snapshot.errorText}</span>
                </div>
              )}
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 6,
                  minHeight: 44,
                  marginTop: 18,
                  fontSize: 14,
                }}
              >
                <span style={{ color: 'rgba(7, 11, 11, 0.65)' }}>Didn't receive the email?</span>
                {snapshot.isResending ? (
                  <IonSpinner name="crescent" className="velmor-small-spinner" />
                ) : snapshot.secondsLeft <= 0 ? (
                  <button
                    type="button"
                    className="velmor-text-button"
                    data-testid="security_otp_resend"
                    style={{ color: deepTeal, fontSize: 14, fontWeight: 700, padding: '8px 4px' }}
                    onClick={() => unawaited(controller.resend())}
                  >
                    Resend Code
                  </button>
                ) : (
                  <span style={{ color: deepTeal, fontWeight: 600 }} data-testid="security_otp_countdown">
                    Resend in {snapshot.secondsLeft}s
                  </span>
                )}
              </div>
              <button
                type="button"
                className="security-otp__main ion-activatable"
                data-testid="security_otp_submit"
                disabled={!controller.canSubmit}
                style={{
                  background: colors.primary,
                  opacity: controller.canSubmit ? 1 : 0.4,
                  marginTop: 18,
                }}
                onClick={() => unawaited(controller.submit(snapshot.code.trim()))}
              >
                {snapshot.isVerifying ? (
                  <IonSpinner name="crescent" />
                ) : isDelete ? (
                  'Authorize Account Deletion'
                ) : (
                  'Authorize Deactivation'
                )}
              </button>
              <button
                type="button"
                className="velmor-text-button"
                data-testid="security_otp_cancel"
                disabled={snapshot.isVerifying}
                style={{
                  width: '100%',
                  height: 48,
                  marginTop: 8,
                  color: muted,
                  fontSize: 15,
                  fontWeight: 600,
                }}
                onClick={leave}
              >
                Cancel &amp; Go Back
              </button>
            </div>
          </div>
        </VelmorBackground>
      </IonContent>
    </IonPage>
  );
}

export default SecurityOtpScreen;

/**
 * Draws one position of the code. It is hidden from screen readers, which get the labelled input
 * instead.
 */
function DigitBox({ index, code, hasError }: { index: number; code: string; hasError: boolean }) {
  // The look depends on position, code and error, not on focus; it picks the CSS class and is
  // repeated in `data-look`.
  const look = securityBoxLook(index, code, hasError);
  // An index past the end gives undefined, turned into "" here: with "12", box 1 shows "2" and box
  // 2 stays empty and goes without the digit class.
  const digit = code[index] ?? '';
  const classes = ['velmor-otp__box', 'security-otp__box', `security-otp__box--${look}`];
  if (digit !== '') classes.push('security-otp__box--has-digit');
  return (
    <div className={classes.join(' ')} aria-hidden="true" data-look={look}>
      <span style={{ ...velmorDisplay(700, 22), color: hasError ? '#DC2626' : ink }}>{digit}</span>
    </div>
  );
}
