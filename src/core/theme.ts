import type { CSSProperties } from 'react';

// The app's shared colours. Screens take them from here rather than repeating the hex values.
export const ink = '#070B0B';
export const paper = '#F7F6F1';
export const teal = '#0FA89A';
export const deepTeal = '#006666';
export const darkTeal = '#0A5852';
export const slate = '#475569';
export const muted = '#5F6E6B';
/** Secondary text of dialogs and sheets. */
export const slateGrey = '#64748B';
export const border = '#E2E8F0';
export const tile = '#F8FAFC';
/** Light teal ground behind teal icons. */
export const mint = '#E6F4F1';
export const sheetHandle = '#CBD5E1';
export const white = '#FFFFFF';

export const INTER = "'Inter', system-ui, sans-serif";
export const UNBOUNDED = "'Unbounded', 'Inter', system-ui, sans-serif";
export const PLUS_JAKARTA_SANS = "'Plus Jakarta Sans', 'Inter', system-ui, sans-serif";

export interface VelmorTheme {
  colorScheme: { primary: string; secondary: string; surface: string };
  text: { fontFamily: string; color: string };
  pageBackground: string;
  selection: { cursor: string; background: string };
  topBar: { background: string; elevation: number; statusBarIcons: 'dark' };
  snackBar: { background: string; color: string; floating: boolean };
  sheetHandle: string;
}

/**
 * The app's one light look. theme.css applies the same values to Ionic's variables; this object is
 * what code reads when it needs them at run time.
 */
export function buildVelmorTheme(): VelmorTheme {
  return {
    colorScheme: { primary: teal, secondary: deepTeal, surface: white },
    text: { fontFamily: INTER, color: ink },
    pageBackground: paper,
    // Deep teal at 20 %.
    selection: { cursor: teal, background: '#00666633' },
    topBar: { background: 'transparent', elevation: 0, statusBarIcons: 'dark' },
    snackBar: { background: ink, color: paper, floating: true },
    sheetHandle,
  };
}

/** The display style of titles: Unbounded at the given weight and size (in px). */
export function velmorDisplay(weight: CSSProperties['fontWeight'], size: number): CSSProperties {
  return {
    fontFamily: UNBOUNDED,
    fontWeight: weight,
    fontSize: `${size}px`,
    color: ink,
    letterSpacing: '-0.5px',
    lineHeight: 1.22,
  };
}
