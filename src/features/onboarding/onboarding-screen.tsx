/*
 * Shows the intro as a row of pages in a sideways-scrolling pager, with progress bars and one
 * button below. The pager's scroll position decides which page is current: a swipe and a tap on
 * the button both move the pager, and the scroll events that follow update the index behind the
 * bars, the button label and the Skip button. On the last page the button stops scrolling and
 * leaves, by the same route that Skip takes from the earlier pages. Leaving waits for the seen
 * flag to be written before it navigates.
 */
import './onboarding.css';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AuthService } from '@/features/auth';
import { unawaited } from '@/lib/unawaited';
import { PrimaryButton } from '@/ui/controls';
import { useIsShown } from '@/ui/hooks';
import { rootNav } from '@/ui/navigation';
import { deepTeal, muted, velmorDisplay, white } from '@/ui/theme';
import { VelmorLogo } from '@/ui/velmor-brand';
import { INTRO_STEPS, type IntroStep, introPageAt } from './intro-steps';

const PAGE_ANIMATION_MS = 300;
const LABEL_FADE_MS = 220;
const FORWARD_ARROW = <IonIcon icon={arrowForward} aria-hidden="true" style={{ fontSize: 20 }} />;

/**
 * The three-page introduction of a fresh install. Finishing it, or skipping it, records that the intro
 * was seen and leads to the welcome screen; leaving the app before leaves it unrecorded.
 */
export function OnboardingScreen() {
  const [index, setIndex] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  // Id of the animation frame still pending, or null when no button scroll runs. The scroll helper
  // writes it, and unmounting reads it.
  const frameRef = useRef<number | null>(null);
  const leaving = useRef(false);
  const isShown = useIsShown();
  const isLast = index >= INTRO_STEPS.length - 1;

  useEffect(
    () => () => {
      // Without this, a scroll in progress would keep scheduling frames for a pager that has been
      // removed.
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    },
    [],
  );

  const onScroll = () => {
    const pager = pagerRef.current;
    if (!pager) return;
    // With pages 400 wide, an offset of 250 gives 0.625, which rounds to page 1; an offset of 150
    // still gives page 0.
    const page = introPageAt(pager.scrollLeft, pager.clientWidth);
    // One swipe fires many scroll events; returning the same index spares a state change until the
    // page really differs.
    setIndex((current) => (current === page ? current : page));
  };

  const leaveForWelcome = async () => {
    // One tap leaves: a second one while the flag is written would open the welcome screen twice.
    if (leaving.current) return;
    // A ref changes at once, whereas state would wait for the next render and let a quick second
    // tap through. It is reset only on failure, so after a successful write the screen stays
    // locked.
    leaving.current = true;
    try {
      await AuthService.instance.markIntroSeen();
    } catch {
      // Not recorded: the intro stays, and the next start shows it again.
      leaving.current = false;
      return;
    }
    // The screen may have gone out of view during the write, so this is asked after the await and
    // not before.
    if (isShown()) await rootNav.replaceTop('welcome');
  };

  const onNext = () => {
    if (isLast) {
      unawaited(leaveForWelcome());
      return;
    }
    const pager = pagerRef.current;
    // The index changes only past the half-way point, so a second tap before that aims at the same
    // page again and skips none.
    if (pager) scrollPagerTo(pager, (index + 1) * pager.clientWidth, frameRef);
  };

  const label = isLast ? 'Get Started' : 'Continue';
  return (
    <IonPage id="onboarding-screen" className="velmor-intro">
      <IonContent scrollY={false} style={{ '--background': white }}>
        <div className="velmor-intro__column">
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '14px 24px 8px',
            }}
          >
            <VelmorLogo markSize={32} textSize={18} />
            <button
              type="button"
              className={`velmor-intro__skip${isLast ? ' velmor-intro__skip--hidden' : ''}`}
              aria-hidden={isLast ? 'true' : undefined}
              tabIndex={isLast ? -1 : undefined}
              onClick={isLast ? undefined : () => unawaited(leaveForWelcome())}
            >
              Skip
            </button>
          </div>
          <div ref={pagerRef} className="velmor-intro__pager" onScroll={onScroll} data-testid="intro_pager">
            {INTRO_STEPS.map((step, i) => (
              <StepPage key={step.image} step={step} isCurrent={i === index} />
            ))}
          </div>
          <div style={{ padding: '18px 24px 24px' }}>
            <div className="velmor-intro__bars" aria-hidden="true">
              {INTRO_STEPS.map((step, i) => (
                <span
                  key={step.image}
                  className={`velmor-intro__bar${i === index ? ' velmor-intro__bar--current' : ''}`}
                />
              ))}
            </div>
            <PrimaryButton style={{ marginTop: 22 }} onTap={onNext}>
              <CrossFadeLabel label={label} />
            </PrimaryButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The button's text and arrow; a new label fades in over the old one as that fades out. */
function CrossFadeLabel({ label }: { label: string }) {
  const [labels, setLabels] = useState<{ current: string; leaving: string | null }>({
    current: label,
    leaving: null,
  });
  // Setting state while rendering makes React render again before it shows the outdated label. The
  // next pass finds both labels equal, so this does not loop. A change in the middle of a fade
  // drops the older outgoing text.
  if (labels.current !== label) setLabels({ current: label, leaving: labels.current });

  useEffect(() => {
    if (labels.leaving === null) return;
    const done = setTimeout(() => setLabels((l) => ({ ...l, leaving: null })), LABEL_FADE_MS);
    return () => clearTimeout(done);
  }, [labels.leaving]);

  const fading = labels.leaving !== null;
  return (
    <span className="velmor-intro__labels">
      {fading && (
        <span
          key={`leaving-${labels.leaving}`}
          className="velmor-intro__label velmor-intro__label--leaving"
          aria-hidden="true"
        >
          {labels.leaving}
          {FORWARD_ARROW}
        </span>
      )}
      <span
        key={labels.current}
        className={`velmor-intro__label${fading ? ' velmor-intro__label--entering' : ''}`}
      >
        {labels.current}
        {FORWARD_ARROW}
      </span>
    </span>
  );
}

function StepPage({ step, isCurrent }: { step: IntroStep; isCurrent: boolean }) {
  return (
    <section
      className="velmor-intro__page"
      aria-hidden={isCurrent ? undefined : 'true'}
      data-current={isCurrent}
    >
      <div className="velmor-intro__picture">
        <div className="velmor-intro__circle" />
        <img className="velmor-intro__image" src={step.image} alt="" draggable={false} />
      </div>
      <div style={{ padding: '12px 28px 4px' }}>
        <h2 style={{ ...velmorDisplay(700, 30), margin: 0 }}>
          {step.title}
          <br />
          <span style={{ color: deepTeal }}>{step.accent}</span>
        </h2>
        <p style={{ color: muted, fontSize: 15, lineHeight: 1.5, margin: '12px 0 0' }}>{step.body}</p>
      </div>
    </section>
  );
}

/** Moves the pager over 300 ms on an ease-out cubic curve; snapping waits until it arrives. */
function scrollPagerTo(pager: HTMLDivElement, target: number, frameRef: { current: number | null }): void {
  // Two running loops would both write the offset, so the earlier one stops and the new one starts
  // from wherever the pager stands.
  if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
  const from = pager.scrollLeft;
  const start = performance.now();
  pager.style.scrollSnapType = 'none';
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
    // From 0 to 400, half the time gives 1 - 0.125 = 0.875, so the pager is already at 350. The
    // cap on t makes a late last frame land exactly on the target.
    pager.scrollLeft = from + (target - from) * (1 - (1 - t) ** 3);
    if (t < 1) {
      frameRef.current = requestAnimationFrame(step);
    } else {
      frameRef.current = null;
      pager.style.scrollSnapType = '';
    }
  };
  frameRef.current = requestAnimationFrame(step);
}
