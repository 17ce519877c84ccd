import './onboarding.css';
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadWelcomeIllustrationUrl } from '@/core/welcome-illustration';
import { unawaited } from '@/lib/unawaited';
import { lifecycle } from '@/platform/lifecycle';
import { reducedMotion } from '@/platform/reduced-motion';
import { useIsShown } from '@/ui/hooks';
import { rootNav } from '@/ui/navigation';
import { deepTeal, ink, UNBOUNDED } from '@/ui/theme';
import { VelmorMark } from '@/ui/velmor-brand';

const LOADING_MS = 2_500;
const AFTER_LOADING_MS = 200;
const FALLBACK_MS = 3_200;

/**
 * The first screen of a fresh install: the brand fades in while a bar fills, then the intro pages take
 * its route, once, 200 ms after the bar is full or at 3.2 s at the latest.
 */
export function SplashScreen() {
  const isShown = useIsShown();
  const [started, setStarted] = useState(false);
  // Read before the first paint, so that with animations disabled the first frame is the end state.
  const [reduceMotion, setReduceMotion] = useState(() => reducedMotion.isReduced);
  const gone = useRef(false);

  const go = useCallback(() => {
    if (!isShown() || gone.current) return;
    gone.current = true;
    // The intro fades itself in; the route that leaves is the first one, with the gate and the router.
    unawaited(rootNav.replaceTop('intro', {}, { animated: false }));
  }, [isShown]);

  // The welcome screen comes after the intro; its picture loads meanwhile.
  useEffect(() => unawaited(loadWelcomeIllustrationUrl()), []);

  useEffect(() => {
    let loadingDone = false;
    let afterLoading: ReturnType<typeof setTimeout> | undefined;
    const onLoadingComplete = () => {
      if (loadingDone) return;
      loadingDone = true;
      afterLoading = setTimeout(go, AFTER_LOADING_MS);
    };
    const loading = setTimeout(onLoadingComplete, LOADING_MS);
    const fallback = setTimeout(go, FALLBACK_MS);
    // With animations disabled both animations jump to their end, which completes the loading at once.
    const readEnvironment = () => {
      if (!reducedMotion.isReduced) return;
      setReduceMotion(true);
      clearTimeout(loading);
      onLoadingComplete();
    };
    readEnvironment();
    // The setting is followed as it changes, and read again on resume in case a change went unheard.
    const unsubscribeSetting = reducedMotion.subscribe(readEnvironment);
    const unsubscribeLifecycle = lifecycle.subscribe(readEnvironment);
    const frame = requestAnimationFrame(() => setStarted(true));
    return () => {
      cancelAnimationFrame(frame);
      unsubscribeSetting();
      unsubscribeLifecycle();
      clearTimeout(loading);
      clearTimeout(fallback);
      if (afterLoading !== undefined) clearTimeout(afterLoading);
    };
  }, [go]);

  const shown = started || reduceMotion;
  return (
    <IonPage id="splash-screen" className={reduceMotion ? 'velmor-splash--still' : undefined}>
      <IonContent scrollY={false} className="velmor-splash">
        <div className="velmor-splash__arcs" aria-hidden="true">
          <div className="velmor-splash__arc velmor-splash__arc--top" />
          <div className="velmor-splash__arc velmor-splash__arc--bottom" />
        </div>
        <div
          className={`velmor-splash__brand${shown ? ' velmor-splash__brand--in' : ''}`}
          data-testid="splash_brand"
        >
          <VelmorMark size={110} />
          <div
            style={{
              fontFamily: UNBOUNDED,
              fontWeight: 700,
              fontSize: 24,
              letterSpacing: 8,
              color: ink,
              paddingLeft: 8,
            }}
          >
            VELMOR<span style={{ color: deepTeal }}>.</span>
          </div>
        </div>
        <div className="velmor-splash__track" aria-hidden="true">
          <div
            className={`velmor-splash__bar${shown ? ' velmor-splash__bar--full' : ''}`}
            data-testid="splash_bar"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
