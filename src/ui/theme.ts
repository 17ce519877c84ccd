import type { CSSProperties } from 'react';
import themeCss from './theme.css?raw';

/** The `--velmor-*` custom properties of theme.css with their values, for code that needs a value. */
export function readThemeVariables(css: string): ReadonlyMap<string, string> {
  const variables = new Map<string, string>();
  for (const match of css.matchAll(/(--velmor-[a-z0-9-]+)\s*:\s*([^;]+);/g)) {
    const [, name, value] = match;
    if (name && value) variables.set(name, value.trim());
  }
  return variables;
}

const variables = readThemeVariables(themeCss);

/** A colour, radius or size of theme.css by its name without the prefix ("deep-teal"). */
export function themeValue(name: string): string {
  const value = variables.get(`--velmor-${name}`);
  if (value === undefined) throw new Error(`theme.css has no --velmor-${name}`);
  return value;
}

// The app's shared colours, as theme.css declares them. Screens take them from here or from the
// variables, never as hex values of their own.
export const ink = themeValue('ink');
export const paper = themeValue('paper');
export const teal = themeValue('teal');
export const tealShade = themeValue('teal-shade');
export const deepTeal = themeValue('deep-teal');
export const darkTeal = themeValue('dark-teal');
export const slate = themeValue('slate');
export const muted = themeValue('muted');
/** Secondary text of dialogs and sheets. */
export const slateGrey = themeValue('slate-grey');
export const border = themeValue('border');
export const tile = themeValue('tile');
/** Unselected chips. */
export const chip = themeValue('chip');
/** Light teal ground behind teal icons. */
export const mint = themeValue('mint');
export const photoFill = themeValue('photo-fill');
export const progressIdle = themeValue('progress-idle');
export const sheetHandle = themeValue('sheet-handle');
export const white = themeValue('white');
export const errorRed = themeValue('error');
export const successGreen = themeValue('success');
export const availableGreen = themeValue('available');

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
    // Deep teal at 20 % (hex alpha 33).
    selection: { cursor: teal, background: `${deepTeal}33` },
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
