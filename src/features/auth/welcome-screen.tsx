import './auth-screens.css';
import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { arrowForward, mailOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { deepTeal, ink, muted, velmorDisplay } from '@/core/theme';
import { VelmorBackground } from '@/core/velmor-background';
import { VelmorLogo } from '@/core/velmor-brand';
import { loadedWelcomeIllustrationUrl, loadWelcomeIllustrationUrl } from '@/core/welcome-illustration';
import { unawaited } from '@/lib/unawaited';
import { useIsShown } from '@/ui/hooks';
import { rootNav } from '@/ui/navigation';
import { completeAuthFlow } from './auth-router';
import { AuthService } from './auth-service';
import { type BusyFlag, useBusyFlag } from './busy-flag';
import { LoginScreen } from './login-screen';
import { SignupScreen } from './signup-screen';

const GOOGLE_MARK_ASSET = 'assets/brand/google_g.svg';

/** The landing screen of a signed-out user who has seen the intro. */
export function WelcomeScreen() {
  const busyFlag = useBusyFlag();
  const illustrationUrl = useWelcomeIllustrationUrl();

  return (
    <IonPage id="welcome-screen">
      <IonContent scrollY={false} className="velmor-auth-content">
        <VelmorBackground>
          <div
            className="velmor-auth-safe velmor-auth-fixed"
            style={{ paddingLeft: 28, paddingRight: 28, alignItems: 'stretch' }}
          >
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 28 }}>
              <VelmorLogo markSize={36.5} textSize={19.5} />
            </div>
            <h1 style={{ ...velmorDisplay(700, 28), textAlign: 'center', margin: '28px 0 12px' }}>
              Stay Connected,
              <br />
              Stay <span style={{ color: deepTeal }}>Accountable.</span>
            </h1>
            <p style={{ color: muted, fontSize: 14.5, lineHeight: 1.5, textAlign: 'center', margin: 0 }}>
              A social space to focus, share, and grow together.
            </p>
            <div
              style={{
                flex: 1,
                minHeight: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                margin: '8px 0',
              }}
            >
              {illustrationUrl && (
                <img
                  src={illustrationUrl}
                  alt=""
                  aria-hidden="true"
                  draggable={false}
                  style={{ width: 320, maxWidth: '100%', height: '100%', objectFit: 'contain' }}
                />
              )}
            </div>
            <GoogleSignInPill busyFlag={busyFlag} isLogin={false} />
            <div style={{ height: 12 }} />
            <AuthPillButton
              icon={<IonIcon icon={mailOutline} style={{ fontSize: 22, color: ink }} />}
              label="Continue with Email"
              onTap={() => unawaited(rootNav.push(<LoginScreen />))}
              showArrow
            />
            <div style={{ height: 18 }} />
            <OrDivider />
            <div style={{ height: 10 }} />
            <AuthLinkLine
              lead="New to Velmor?  "
              link="Create Account"
              onTap={() => unawaited(rootNav.push(<SignupScreen />))}
            />
            <div style={{ height: 64 }} />
          </div>
        </VelmorBackground>
      </IonContent>
    </IonPage>
  );
}

/** The 56-high pill button of the sign-in screens; without `onTap` it keeps its look and ignores taps. */
export function AuthPillButton({
  icon,
  label,
  onTap,
  primary = false,
  showArrow = false,
}: {
  icon?: ReactNode;
  label: string;
  onTap?: () => void;
  primary?: boolean;
  showArrow?: boolean;
}) {
  const active = onTap !== undefined;
  return (
    <button
      type="button"
      className={`velmor-pill${primary ? ' velmor-pill--primary' : ''}${active ? ' ion-activatable' : ''}`}
      aria-disabled={active ? undefined : 'true'}
      onClick={onTap}
    >
      {icon !== undefined && (
        <>
          <span className="velmor-pill__icon">{icon}</span>
          <span className="velmor-pill__separator" aria-hidden="true" />
        </>
      )}
      <span className="velmor-pill__label">{label}</span>
      {showArrow && <IonIcon className="velmor-pill__arrow" icon={arrowForward} aria-hidden="true" />}
      {active && <IonRippleEffect />}
    </button>
  );
}

/** A thin line, "or", and a second thin line. */
export function OrDivider() {
  return (
    <div className="velmor-or-divider">
      <span>or</span>
    </div>
  );
}

/**
 * The Google pill of the sign-in screens: a sign-in through `completeAuthFlow` under the screen's busy
 * flag, without an action while that flag is set.
 */
export function GoogleSignInPill({
  busyFlag,
  isLogin,
  label = 'Continue with Google',
  showArrow = true,
}: {
  busyFlag: BusyFlag;
  isLogin: boolean;
  label?: string;
  showArrow?: boolean;
}) {
  const { busy, run, isShown } = busyFlag;
  const onTap = () =>
    unawaited(
      run(() => completeAuthFlow(isShown, () => AuthService.instance.signInWithGoogle(), { isLogin })),
    );
  return (
    <AuthPillButton
      icon={
        <img src={GOOGLE_MARK_ASSET} width={22} height={22} alt="" aria-hidden="true" draggable={false} />
      }
      label={label}
      onTap={busy ? undefined : onTap}
      showArrow={showArrow}
    />
  );
}

/** A muted lead-in followed by a deep teal link ("New to Velmor?  Create Account"); the whole line is the link. */
export function AuthLinkLine({ lead, link, onTap }: { lead: string; link: string; onTap: () => void }) {
  return (
    <button type="button" className="velmor-text-button" onClick={onTap} style={{ fontSize: 14.5 }}>
      <span style={{ color: muted, whiteSpace: 'pre' }}>{lead}</span>
      <span style={{ color: deepTeal, fontWeight: 700 }}>{link}</span>
    </button>
  );
}

function useWelcomeIllustrationUrl(): string | undefined {
  const [url, setUrl] = useState(loadedWelcomeIllustrationUrl);
  const isShown = useIsShown();
  useEffect(() => {
    if (url) return;
    unawaited(
      loadWelcomeIllustrationUrl().then((loaded) => {
        if (isShown()) setUrl(loaded);
      }),
    );
  }, [url, isShown]);
  return url;
}
