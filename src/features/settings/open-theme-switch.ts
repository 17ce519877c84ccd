import { rootNav } from '@/ui/navigation';
import { fadeTransition } from '@/ui/route-fade';

const THEME_SWITCH_FADE = fadeTransition({
  inMs: 320,
  outMs: 280,
  // Ease-in-out cubic.
  easing: 'cubic-bezier(0.65, 0, 0.35, 1)',
});

/**
 * Opens the theme switch over the current screen, which shows through as it fades in and again as it
 * fades out; resolves once it has closed.
 */
export async function openThemeSwitch(): Promise<void> {
  await rootNav.push('theme-switch', {}, { transition: THEME_SWITCH_FADE }).closed;
}
