/*
 * Draws the page where a signed-out user picks Google, email or a new account, and leaves it by
 * itself once a user exists. The component only lays out the page; two hooks do the work beside
 * it. One watches the signed-in user, the running sign-ins and this page's place on the stack, and
 * opens the signed-in destination when all of them allow it. The other supplies the illustration's
 * address, which may arrive after the first render.
 */
import './auth-screens.css';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { loadedWelcomeIllustrationUrl, loadWelcomeIllustrationUrl } from '@/core/welcome-illustration';
import { unawaited } from '@/lib/unawaited';
import { Divider, LinkLine, PillButton } from '@/ui/controls';
import { useIsShown, useObservable } from '@/ui/hooks';
import { rootNav, useIsOnTop, useRoute } from '@/ui/navigation';
import { deepTeal, ink, muted, velmorDisplay } from '@/ui/theme';
import { VelmorBackground } from '@/ui/velmor-background';
import { VelmorLogo } from '@/ui/velmor-brand';
import { openDestination } from './auth-router';
import { AuthService } from './auth-service';
import { useBusyFlag } from './busy-flag';
import { GoogleSignInPill } from './google-sign-in-pill';
import { signInsRunning } from './session-handover';
import { chooseSignInDestination } from './sign-in-routing';

/** The landing screen of a signed-out user who has seen the intro. */
export function WelcomeScreen() {
  const busyFlag = useBusyFlag();
  const illustrationUrl = useWelcomeIllustrationUrl();
  useGiveWayToSignedInUser();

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
            <PillButton
              icon={<IonIcon icon={mailOutline} style={{ fontSize: 22, color: ink }} />}
              label="Continue with Email"
              onTap={() => rootNav.push('login')}
              showArrow
            />
            <div style={{ height: 18 }} />
            <Divider />
            <div style={{ height: 10 }} />
            <LinkLine lead="New to Velmor?  " link="Create Account" onTap={() => rootNav.push('signup')} />
            <div style={{ height: 64 }} />
          </div>
        </VelmorBackground>
      </IonContent>
    </IonPage>
  );
}

/**
 * A sign-in whose screen was left before it ended (the back action during a log-in or a code check)
 * places nobody. The router drawing this screen then moves on by itself as it follows the user; put on
 * the stack in place of everything (after the intro, after a log-out), the screen gives way to the
 * signed-in app itself, once it is on top again.
 */
function useGiveWayToSignedInUser(): void {
  // Null when no route surrounds the screen; the effect below then does nothing and leaves the
  // move to whoever draws the screen.
  const route = useRoute();
  const onTop = useIsOnTop(route);
  const user = useObservable(AuthService.instance.userNotifier);
  // A user can already be set while a sign-in is still counted as running. Holding back until the
  // count is 0 keeps this hook from navigating at the same time as that sign-in.
  const signingIn = useObservable(signInsRunning) > 0;
  // A ref, so setting it causes no render. It is not set back, so one mounted screen opens a
  // destination at most once, even if the user value changes again.
  const leaving = useRef(false);
  useEffect(() => {
    if (route === null || user === null || signingIn || leaving.current) return;
    if (!route.shown || !onTop) return;
    // Set before the navigation starts: a change of user or stack position during it runs the
    // effect again, and that run must stop at the first check.
    leaving.current = true;
    unawaited(openDestination(chooseSignInDestination(user, false)));
  }, [route, onTop, user, signingIn]);
}

/**
 * Starts with the address that is already loaded, if there is one, so the picture is part of the
 * first render and no load is started.
 */
function useWelcomeIllustrationUrl(): string | undefined {
  const [url, setUrl] = useState(loadedWelcomeIllustrationUrl);
  const isShown = useIsShown();
  useEffect(() => {
    if (url) return;
    unawaited(
      loadWelcomeIllustrationUrl().then((loaded) => {
        // The load can outlast the screen, so its result is dropped once the screen is gone.
        if (isShown()) setUrl(loaded);
      }),
    );
  }, [url, isShown]);
  // While this is undefined the image is left out, but its flexible box stays, so the buttons
  // below do not jump when the picture arrives.
  return url;
}
