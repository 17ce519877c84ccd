/*
 * Plays a light-to-dark scene by polling a timeline once per animation frame. The timeline owns
 * the stages, the timers and the haptic beats; the frame loop reads its eased progress and its
 * loop values, paints the two canvases directly and puts the progress into React state, from which
 * the render takes colours and texts. Input runs the other way: taps and the back action are
 * handed to the timeline, which asks for the close through a callback. Mounting starts the
 * showing, and unmounting stops the loop, disposes the timeline and sets the system bar icons
 * again.
 */
import './settings.css';
import './theme-switch.css';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { moon, moonOutline, sunny, sunnyOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { clock } from '@/platform/clock';
import { haptics } from '@/platform/haptics';
import { pixelRatio } from '@/platform/layout';
import { systemBars } from '@/platform/system-bars';
import { useBackAction } from '@/ui/back-action';
import { CrossFadeText } from '@/ui/cross-fade';
import { UNBOUNDED } from '@/ui/theme';
import {
  CLOUDS,
  generateStars,
  type Paint2D,
  paintClouds,
  paintStars,
  paintSunToMoon,
  sceneColors,
  sceneTexts,
  THEME_SWITCH_TIMING,
} from './theme-switch-scene';
import { ThemeSwitchTimeline } from './theme-switch-timeline';

export interface ThemeSwitchScreenProps {
  /** Closes this screen's own route, which fades it out. */
  onClose: () => void;
}

/**
 * Side of the square sun and moon canvas in CSS pixels. contextOf multiplies it by the pixel ratio
 * for the backing store, so a ratio of 3 gives 540 by 540 device pixels.
 */
const CELESTIAL_SIZE = 180;

/**
 * A full-screen animation from a light to a dark scene that closes by itself. It changes no setting:
 * the app keeps its one light look.
 */
export function ThemeSwitchScreen({ onClose }: ThemeSwitchScreenProps) {
  // Eased progress from 0 to 1. It is set on each frame, but React skips the update when the value
  // is the same, so the wait and the hold cause no steady re-rendering.
  const [progress, setProgress] = useState(0);
  const skyRef = useRef<HTMLCanvasElement>(null);
  const sunRef = useRef<HTMLCanvasElement>(null);
  // Made once, because the effect below depends on it: a new array would tear the effect down and
  // start the showing again from its wait.
  const stars = useMemo(generateStars, []);
  // The timeline is built once but must call the newest onClose. Reading it through a ref keeps
  // the callback out of the dependencies, where a parent passing a new function on each render
  // would replace the timeline halfway through.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // Building the timeline only reads the clock; no timer runs until the effect calls start.
  // autoClose is left out, so the timeline takes its default and closes by itself after the hold.
  const timeline = useMemo(
    () =>
      new ThemeSwitchTimeline({
        haptics,
        now: () => clock.nowMs(),
        onClose: () => onCloseRef.current(),
      }),
    [],
  );

  // The back action takes the screen away only once its entrance has ended, and it fades out after: the
  // showing stops now, not when the page is gone.
  useBackAction(true, () => (processNext) => {
    // This must come before processNext: once left, the timeline ignores taps and has no timers
    // pending, so nothing can ask for a second close while the route fades out.
    timeline.leave();
    processNext();
  });

  // start resets all of the timeline's state, so the effect may run again after its own cleanup
  // and still begin at the wait.
  useEffect(() => {
    timeline.start();
    let frame = 0;
    // The icons last asked for, so that the system bars are called only when the value changes and
    // not on each frame.
    let barIcons: 'dark' | 'light' = 'dark';
    const draw = () => {
      // Read once per frame, so that the state, the bar icons and both canvases agree on the same
      // moment.
      const p = timeline.progress();
      const { twinkle, drift } = timeline.loops();
      setProgress(p);
      const icons = sceneTexts(p).barIcons;
      if (icons !== barIcons) {
        barIcons = icons;
        unawaited(systemBars.setIcons(icons));
      }
      const sky = contextOf(skyRef.current);
      // Null means the canvas has no size yet; the frame skips it and the next one tries again.
      if (sky) {
        // The canvas keeps its pixels between frames and lies over the button's gradient, so the
        // old clouds and stars have to be wiped first. The size is in CSS pixels, which the
        // transform scales up.
        sky.ctx.clearRect(0, 0, sky.w, sky.h);
        // Clouds stop being painted once the eased progress reaches 0.85. They go before the
        // stars, which therefore land on top.
        if (p < 0.85) paintClouds(sky.ctx, CLOUDS, sky.w, sky.h, p, drift);
        paintStars(sky.ctx, stars, sky.w, sky.h, p, twinkle);
      }
      const sun = contextOf(sunRef.current);
      if (sun) paintSunToMoon(sun.ctx, sun.w, sun.h, p);
      // The loop also runs on through the hold and the closing, because the stars twinkle until
      // the page unmounts.
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // frame holds the id of the latest request, so one cancel ends the whole loop.
    return () => {
      cancelAnimationFrame(frame);
      timeline.dispose();
      unawaited(systemBars.setTransparentDarkIcons());
    };
  }, [timeline, stars]);

  const colors = sceneColors(progress);
  const texts = sceneTexts(progress);
  // The shadow does not fade with the progress: it jumps from 0.05 to 0.35 when isDark turns true.
  const shadowAlpha = texts.isDark ? 0.35 : 0.05;

  return (
    <IonPage id="theme-switch-screen">
      <IonContent scrollY={false} style={{ '--background': colors.backgroundTop } as CSSProperties}>
        <button
          type="button"
          className="theme-switch"
          aria-label={texts.title}
          data-testid="theme_switch_screen"
          data-progress={progress.toFixed(2)}
          style={{ background: `linear-gradient(${colors.backgroundTop}, ${colors.backgroundBottom})` }}
          onClick={() => timeline.tap()}
        >
          <canvas ref={skyRef} className="theme-switch__sky" />
          <span
            className="theme-switch__glow"
            aria-hidden="true"
            style={{ background: `radial-gradient(circle, ${colors.glow} 0%, transparent 70%)` }}
          />
          <span className="theme-switch__content">
            <span
              className="theme-switch__pill"
              data-testid="theme_switch_pill"
              style={{
                background: colors.pillFill,
                color: colors.accent,
                borderColor: colors.accentBorder,
              }}
            >
              <IonIcon icon={texts.pillIcon === 'moon' ? moon : sunny} aria-hidden="true" />
              {texts.pill}
            </span>
            <span className="theme-switch__space" />
            <canvas
              ref={sunRef}
              className="theme-switch__celestial"
              data-testid="celestial_body_display"
              style={{ width: CELESTIAL_SIZE, height: CELESTIAL_SIZE }}
            />
            <CrossFadeText
              text={texts.title}
              durationMs={THEME_SWITCH_TIMING.textFadeMs}
              testId="theme_switch_title"
              style={{
                fontFamily: UNBOUNDED,
                fontWeight: 700,
                fontSize: 26,
                letterSpacing: -0.5,
                color: colors.mainText,
                marginTop: 16,
              }}
            />
            <CrossFadeText
              text={texts.subtitle}
              durationMs={THEME_SWITCH_TIMING.textFadeMs}
              className="theme-switch__subtitle"
              style={{ color: colors.secondaryText }}
            />
            <span className="theme-switch__space" />
            <span
              className="theme-switch__card"
              style={{
                background: colors.cardFill,
                borderColor: colors.cardBorder,
                boxShadow: `0 10px 30px rgba(0, 0, 0, ${shadowAlpha})`,
              }}
            >
              <span
                className="theme-switch__card-icon"
                style={{ background: colors.iconBox, color: colors.icon }}
              >
                <IonIcon icon={texts.isDark ? moonOutline : sunnyOutline} aria-hidden="true" />
              </span>
              <span className="theme-switch__card-body">
                <span style={{ color: colors.mainText, fontWeight: 700, fontSize: 15 }}>
                  {texts.cardTitle}
                </span>
                <span style={{ color: colors.secondaryText, fontSize: 13 }}>{texts.cardText}</span>
              </span>
              <span
                className="theme-switch__toggle"
                style={{ background: colors.toggleTrack }}
                aria-hidden="true"
              >
                <span
                  className={`theme-switch__knob${texts.isDark ? ' theme-switch__knob--on' : ''}`}
                  style={{ background: colors.toggleKnob }}
                >
                  <IonIcon icon={texts.isDark ? moon : sunny} />
                </span>
              </span>
            </span>
            <span className="theme-switch__space" />
          </span>
        </button>
      </IonContent>
    </IonPage>
  );
}

export default ThemeSwitchScreen;

/** The canvas's 2D context at the display's pixel density, drawn in CSS pixels; null before layout. */
function contextOf(canvas: HTMLCanvasElement | null): { ctx: Paint2D; w: number; h: number } | null {
  if (!canvas) return null;
  // The laid-out size in CSS pixels, which is 0 while the element is not displayed.
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || w === 0 || h === 0) return null;
  const ratio = pixelRatio();
  // Setting a canvas's width or height erases it and resets its context, even with an equal value,
  // so it happens only on a real change. Both sides use the rounded size because the attributes
  // hold whole numbers: 180 at a ratio of 2.625 is 472.5, stored as 473, and comparing with 472.5
  // would resize on every frame.
  if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
  }
  // setTransform replaces the matrix, so repeating it each frame does not add up as scale would.
  // It is also needed after a resize, which puts the matrix back to identity.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { ctx, w, h };
}
