/*
 * Shows the account's e-mail, two preference switches and the rows that start a deactivation or
 * deletion. The rows hand over to one `SecurityFlows` object, which reads the account status, asks
 * for a notice or confirmation sheet, requests a code and then opens the code screen through the
 * callback given here. This component supplies the flows with everything they reach: the account
 * calls, the sheets, the snack bar and the busy state that disables both rows. The switches live
 * in local state and take no part in the flows.
 */
import './auth-screens.css';
import './security-screens.css';
import { IonContent, IonIcon, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import { chevronBack, chevronForward, pause, shieldCheckmarkOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { useIsShown } from '@/ui/hooks';
import { showSnackBar } from '@/ui/overlays';
import { darkTeal, ink, mint, velmorDisplay } from '@/ui/theme';
import { VelmorBackground } from '@/ui/velmor-background';
import { AuthService } from './auth-service';
import { SecurityActionType } from './onboarding-step';
import { SecurityFlows, type SecurityOtpTarget } from './security-flows';
import { DEACTIVATE_TEAL, DELETE_RED } from './security-rules';
import {
  showDeactivateBottomSheet,
  showScheduleDeletionBottomSheet,
  showSecurityNoticeSheet,
} from './security-sheets';

export interface PrivacyAndSecurityScreenProps {
  /** Closes this screen (the back button). */
  onClose: () => void;
  /** Opens the security code screen above this one; not awaited. */
  onOpenSecurityOtp: (target: SecurityOtpTarget) => void;
}

/** Shown when the signed-in user has no e-mail on record. */
const PLACEHOLDER_EMAIL = 'your.email@velmor.app';

/**
 * Reads the signed-in user afresh on each call and turns a missing or non-text e-mail into "". The
 * flows use this raw value for the code screen, so the placeholder shown below never travels with
 * a request.
 */
function currentEmail(): string {
  const email = AuthService.instance.user?.email;
  return typeof email === 'string' ? email : '';
}

/**
 * The account's e-mail, two privacy switches that are kept for this showing only, and the two account
 * actions, each of which goes through the server's status and an e-mailed code.
 */
export function PrivacyAndSecurityScreen({ onClose, onOpenSecurityOtp }: PrivacyAndSecurityScreenProps) {
  const isShown = useIsShown();
  // Mirror of the busy flag inside the flows, kept as state so that a change redraws the rows; the
  // flows write it through `setBusy`.
  const [isBusy, setBusy] = useState(false);
  const [showOnlineStatus, setShowOnlineStatus] = useState(true);
  const [publicStreaks, setPublicStreaks] = useState(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one set of flows for the life of the screen
  const flows = useMemo(() => {
    const auth = AuthService.instance;
    // Built once, so the flows' own busy flag and last status survive re-renders. It also means
    // they keep the props and closures of the first render, including `onOpenSecurityOtp`.
    const created: SecurityFlows = new SecurityFlows({
      // Wrapped in arrows so that the methods are called on `auth` and keep their `this`.
      getStatus: () => auth.getAccountSecurityStatus(),
      requestOtp: (action) => auth.requestSecurityOtp(action),
      currentEmail,
      isShown,
      setBusy,
      // Resolves to true to go on to the code request. The deletion sheet is also given a way to
      // switch to the milder action, which the deactivation sheet has no need of.
      confirm: (action) =>
        action === SecurityActionType.delete
          ? showScheduleDeletionBottomSheet(deactivateInstead)
          : showDeactivateBottomSheet(),
      // A lock or cooldown sheet gets the same switch-over, so a user who cannot delete now can
      // still be led to deactivation.
      showNotice: (notice) => showSecurityNoticeSheet(notice, deactivateInstead),
      showSnackBar: (message, durationMs) => unawaited(showSnackBar({ message, durationMs })),
      // Returns without waiting for the code screen, so the flow can finish and clear its busy
      // flag.
      openOtpScreen: (target) => onOpenSecurityOtp(target),
    });
    // A hoisted declaration, so the object above can name it before this line; `created` is read
    // only when a sheet calls it, long after the assignment. It starts a whole new flow with a
    // fresh status read. That works from an open sheet because `initiate` drops its busy flag
    // before showing one; a call during a busy phase is ignored.
    function deactivateInstead() {
      if (isShown()) unawaited(created.initiate(SecurityActionType.deactivate));
    }
    return created;
  }, []);

  // Reads the status once up front as a fallback: if the read inside `initiate` fails later, the
  // flow decides on this one. The result stays inside the flows and causes no redraw, and a
  // failure is swallowed there.
  useEffect(() => {
    unawaited(flows.fetchStatus());
  }, [flows]);

  // `||` rather than `??`, because a missing e-mail arrives as "" and not as null.
  const email = currentEmail() || PLACEHOLDER_EMAIL;

  // Both action rows receive the same `isBusy`, so while either flow is working both are disabled
  // and both show a spinner.
  return (
    <IonPage id="privacy-and-security-screen">
      <IonContent className="velmor-auth-content">
        <VelmorBackground>
          <div className="velmor-auth-safe">
            <div className="privacy-screen">
              <div className="privacy-screen__bar">
                <button
                  type="button"
                  className="velmor-icon-button"
                  aria-label="Back"
                  title="Back"
                  style={{ color: ink, fontSize: 24 }}
                  onClick={onClose}
                >
                  <IonIcon icon={chevronBack} aria-hidden="true" />
                </button>
                <h1 style={{ ...velmorDisplay(700, 20), margin: 0 }}>Privacy &amp; Security</h1>
              </div>

              <div className="privacy-card">
                <div className="privacy-row">
                  <span className="privacy-row__icon" style={{ background: mint, color: darkTeal }}>
                    <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
                  </span>
                  <div className="privacy-row__body">
                    <div className="privacy-row__subtitle" style={{ marginTop: 0 }}>
                      Account Email
                    </div>
                    <div className="privacy-row__email" data-testid="privacy_account_email">
                      {email}
                    </div>
                  </div>
                </div>
              </div>

              <div className="privacy-screen__label">PREFERENCES</div>
              <div className="privacy-card">
                <SwitchRow
                  title="Show Online Status"
                  subtitle="Let connections see when you are active"
                  testId="privacy_online_status"
                  checked={showOnlineStatus}
                  onChange={setShowOnlineStatus}
                />
                <SwitchRow
                  title="Public Streaks"
                  subtitle="Display milestones on Explore"
                  testId="privacy_public_streaks"
                  checked={publicStreaks}
                  onChange={setPublicStreaks}
                />
              </div>

              <div className="privacy-screen__label">ACCOUNT</div>
              <div className="privacy-card">
                <ActionRow
                  icon={pause}
                  title="Deactivate Account"
                  subtitle="Temporary pause"
                  titleColor={DEACTIVATE_TEAL}
                  subtitleColor={undefined}
                  iconGround={mint}
                  iconColor={DEACTIVATE_TEAL}
                  testId="privacy_deactivate_account"
                  busy={isBusy}
                  onTap={() => unawaited(flows.initiate(SecurityActionType.deactivate))}
                />
                <ActionRow
                  icon={trashOutline}
                  title="Delete Account"
                  subtitle="Permanently delete"
                  titleColor={DELETE_RED}
                  subtitleColor="#991B1B"
                  iconGround="#FEF2F2"
                  iconColor={DELETE_RED}
                  testId="privacy_delete_account"
                  busy={isBusy}
                  onTap={() => unawaited(flows.initiate(SecurityActionType.delete))}
                />
              </div>
            </div>
          </div>
        </VelmorBackground>
      </IonContent>
    </IonPage>
  );
}

export default PrivacyAndSecurityScreen;

/**
 * Holds no state of its own: the toggle reports the new position, the parent stores it and passes
 * it back as `checked`. The title doubles as the accessible name, since the visible text is not
 * tied to the toggle.
 */
function SwitchRow({
  title,
  subtitle,
  testId,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  testId: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className="privacy-row">
      <div className="privacy-row__body">
        <div className="privacy-row__title">{title}</div>
        <div className="privacy-row__subtitle">{subtitle}</div>
      </div>
      <IonToggle
        aria-label={title}
        data-testid={testId}
        checked={checked}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  );
}

/**
 * The whole row is one button, so `disabled` blocks a tap anywhere on it, and its inner parts are
 * spans because a button may not contain block elements such as div.
 */
function ActionRow({
  icon,
  title,
  subtitle,
  titleColor,
  subtitleColor,
  iconGround,
  iconColor,
  testId,
  busy,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  titleColor: string;
  /**
   * With undefined React leaves the inline colour out, and the stylesheet decides.
   */
  subtitleColor: string | undefined;
  iconGround: string;
  iconColor: string;
  testId: string;
  /**
   * Blocks taps and swaps the chevron for a spinner in the icon's colour.
   */
  busy: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="privacy-row" data-testid={testId} disabled={busy} onClick={onTap}>
      <span className="privacy-row__icon" style={{ background: iconGround, color: iconColor }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="privacy-row__body">
        <span className="privacy-row__title" style={{ display: 'block', color: titleColor }}>
          {title}
        </span>
        <span className="privacy-row__subtitle" style={{ display: 'block', color: subtitleColor }}>
          {subtitle}
        </span>
      </span>
      {busy ? (
        <IonSpinner name="crescent" className="velmor-small-spinner" style={{ color: iconColor }} />
      ) : (
        <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: '#94A3B8', fontSize: 18 }} />
      )}
    </button>
  );
}
