/** One page of the intro. */
export interface IntroStep {
  /** A packaged picture. */
  readonly image: string;
  /** First title line, in ink. */
  readonly title: string;
  /** Second title line, in deep teal. */
  readonly accent: string;
  readonly body: string;
}

export const INTRO_STEPS: readonly IntroStep[] = Object.freeze([
  {
    image: 'assets/onboarding/step_post.webp',
    title: 'Post as',
    accent: 'you go.',
    body: 'Velmors are quick moments, shared only with the people close to you.',
  },
  {
    image: 'assets/onboarding/step_talk.webp',
    title: 'Talk,',
    accent: 'whenever.',
    body: 'Connections are private threads between you and yours. Nothing extra.',
  },
  {
    image: 'assets/onboarding/step_pulse.webp',
    title: 'One pulse',
    accent: 'a day.',
    body: 'Tap pulse once every 24 hours to keep your streaks with friends alive.',
  },
]);

/**
 * The page in the middle of the pager at this scroll offset: it changes once a swipe passes the
 * half-way point between two pages.
 */
export function introPageAt(scrollLeft: number, pageWidth: number): number {
  if (pageWidth <= 0) return 0;
  const page = Math.round(scrollLeft / pageWidth);
  return Math.min(INTRO_STEPS.length - 1, Math.max(0, page));
}
