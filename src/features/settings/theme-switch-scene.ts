/**
 * The light-to-dark scene of the theme switch as pure functions of its progress: colours, texts, the
 * star field and the three painters. Painters draw on any 2D context, so tests can record their calls.
 */

export const THEME_SWITCH_TIMING = {
  startDelayMs: 520,
  switchMs: 1_000,
  holdMs: 650,
  twinkleMs: 1_800,
  cloudMs: 14_000,
  /** A change of the title or the subtitle. */
  textFadeMs: 300,
} as const;

export const STAR_COUNT = 46;
/**
 * Any other seed gives a different sky, though still the same one at every opening.
 */
const STAR_SEED = 42;

/**
 * A painter that needs another canvas member must have it added here, and an object that records
 * calls in a test then has to offer it too.
 */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'createRadialGradient'
  | 'clearRect'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
};

export function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * Slow at both ends and fast in the middle: 0.25 gives 0.0625 and 0.75 gives 0.9375. The two
 * halves meet at 0.5.
 */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1.
 */
type Rgba = readonly [number, number, number, number];

/**
 * Expects "#" and six digits, and splits the number by bytes: '#D97706' becomes 217, 119, 6.
 */
function hex(text: string, alpha = 1): Rgba {
  const n = Number.parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/**
 * Moves each channel linearly, alpha included. Halfway from #FFFFFF to #1E293B gives rgba(143,
 * 148, 157, 1). It does not clamp p, so callers have to keep it between 0 and 1.
 */
function mix(from: Rgba, to: Rgba, p: number): string {
  const [r, g, b, a] = from.map((v, i) => v + ((to[i] ?? v) - v) * p) as unknown as Rgba;
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${Number(a.toFixed(3))})`;
}

/**
 * Scales the colour's own alpha rather than replacing it. Rounding to three decimals also keeps
 * tiny values out of exponent notation.
 */
function withAlpha(color: Rgba, alpha: number): string {
  return `rgba(${color[0]}, ${color[1]}, ${color[2]}, ${Number((color[3] * alpha).toFixed(3))})`;
}

/**
 * Light value first, dark value second. The keys also define SceneColors, so a role added here
 * appears in the type and in the result of sceneColors. Alpha may differ between the ends:
 * pillFill goes from 1 to 0.35.
 */
const COLOR_STOPS = {
  backgroundTop: [hex('#FAFBFD'), hex('#090D14')],
  backgroundBottom: [hex('#EFF3F8'), hex('#0F172A')],
  cardFill: [hex('#FFFFFF'), hex('#1E293B')],
  cardBorder: [hex('#E2E8F0'), hex('#334155')],
  mainText: [hex('#070B0B'), hex('#F8FAFC')],
  secondaryText: [hex('#64748B'), hex('#94A3B8')],
  pillFill: [hex('#FEF3C7'), hex('#0A5852', 0.35)],
  accent: [hex('#D97706'), hex('#2DD4BF')],
  accentBorder: [hex('#D97706', 0.3), hex('#2DD4BF', 0.3)],
  glow: [hex('#FBBF24', 0x4d / 255), hex('#0FA89A', 0x4d / 255)],
  iconBox: [hex('#0A5852', 0.1), hex('#0FA89A', 0.2)],
  icon: [hex('#0A5852'), hex('#2DD4BF')],
  toggleTrack: [hex('#E2E8F0'), hex('#0A5852')],
  toggleKnob: [hex('#D97706'), hex('#2DD4BF')],
} as const satisfies Record<string, readonly [Rgba, Rgba]>;

export type SceneColors = Record<keyof typeof COLOR_STOPS, string>;

/** Every colour of the screen at progress p, each going linearly from its light to its dark value. */
export function sceneColors(p: number): SceneColors {
  const t = clamp01(p);
  return Object.fromEntries(
    Object.entries(COLOR_STOPS).map(([role, [from, to]]) => [role, mix(from, to, t)]),
  ) as SceneColors;
}

export interface SceneTexts {
  pill: string;
  pillIcon: 'sun' | 'moon';
  title: string;
  subtitle: string;
  cardTitle: string;
  cardText: string;
  isDark: boolean;
  /** The system bars' icons: dark on the light scene. */
  barIcons: 'dark' | 'light';
}

/**
 * The texts switch at different thresholds, so they change one after another. At 0.55 the title
 * already says 'Dark Mode' and the bar icons are light, while the pill still reads 'SWITCHING...'
 * beside a sun.
 */
export function sceneTexts(p: number): SceneTexts {
  // The limits belong to the earlier stage: exactly 0.2 is still stage 0 and exactly 0.8 still
  // stage 1.
  const stage = p <= 0.2 ? 0 : p <= 0.8 ? 1 : 2;
  const isDark = p > 0.5;
  return {
    pill: ['LIGHT THEME', 'SWITCHING...', 'DARK THEME'][stage] ?? '',
    pillIcon: p > 0.6 ? 'moon' : 'sun',
    title: isDark ? 'Dark Mode' : 'Light Mode',
    subtitle:
      [
        'Bright and clear display for daytime use.',
        'Applying theme...',
        'Easier on your eyes in low-light environments.',
      ][stage] ?? '',
    cardTitle: isDark ? 'Dark Appearance' : 'Light Appearance',
    cardText: isDark ? 'Dark background with light text' : 'Light background with dark text',
    isDark,
    barIcons: p > 0.45 ? 'light' : 'dark',
  };
}

/**
 * x and y are fractions of the canvas, size is a radius in canvas units, phase is in radians, and
 * speed counts twinkles per loop.
 */
export interface StarParticle {
  x: number;
  y: number;
  size: number;
  phase: number;
  speed: number;
  sparkle: boolean;
}

export interface CloudParticle {
  x: number;
  y: number;
  scale: number;
  speed: number;
  opacity: number;
}

export const CLOUDS: readonly CloudParticle[] = [
  { x: 0.05, y: 0.12, scale: 0.85, speed: 0.45, opacity: 0.7 },
  { x: 0.58, y: 0.2, scale: 1.2, speed: 0.55, opacity: 0.85 },
  { x: 0.22, y: 0.32, scale: 0.95, speed: 0.38, opacity: 0.65 },
  { x: 0.82, y: 0.15, scale: 0.75, speed: 0.5, opacity: 0.55 },
];

/** A small generator whose sequence is fixed by its seed (mulberry32); draws in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Wraps at 32 bits, which the mixing steps below rely on.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exact, where an ordinary product could be rounded and change
    // the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2 to the 32nd, so the result can be 0 but never 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** The same 46 stars at every opening. */
export function generateStars(): StarParticle[] {
  const next = seededRandom(STAR_SEED);
  return Array.from({ length: STAR_COUNT }, () => {
    // Each star takes six draws in this order; adding or moving one would change the whole sky.
    // They give heights in the upper 72 percent, radii from 1.4 to 3.6, speeds from 0.8 to 2.3,
    // and a sparkle for about a third of the stars.
    const [r1, r2, r3, r4, r5, r6] = [next(), next(), next(), next(), next(), next()];
    return {
      x: r1,
      y: r2 * 0.72,
      size: r3 * 2.2 + 1.4,
      phase: r4 * 2 * Math.PI,
      speed: r5 * 1.5 + 0.8,
      sparkle: r6 > 0.65,
    };
  });
}

const RAY_COLOR = hex('#F59E0B');
const CRATER_COLOR = hex('#64748B');
const STAR_GLOW = hex('#38BDF8');
const CLOUD_SHADE = hex('#E2E8F0');
const WHITE = hex('#FFFFFF');

function disc(ctx: Paint2D, x: number, y: number, radius: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
}

function line(ctx: Paint2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/** The sun with rays that turns into a crescent moon with craters. */
export function paintSunToMoon(ctx: Paint2D, w: number, h: number, p: number): void {
  const cx = w / 2;
  const cy = h / 2;
  const R = 0.28 * w;
  ctx.clearRect(0, 0, w, h);

  // The disc and its erased part first: nothing else is on the canvas yet, so the erase reaches the
  // disc alone, as a layer of its own would. The rays never overlap the disc, so their order is free.
  ctx.save();
  ctx.beginPath();
  ctx.rect(cx - R - 4, cy - R - 4, 2 * (R + 4), 2 * (R + 4));
  ctx.clip();
  // The gradient's centre starts up and to the left by 0.35 R and reaches the middle of the disc
  // at p = 1.
  const align = -0.35 * (1 - p);
  const gradient = ctx.createRadialGradient(
    cx + align * R,
    cy + align * R,
    0,
    cx + align * R,
    cy + align * R,
    0.9 * 2 * R,
  );
  gradient.addColorStop(0, mix(hex('#FBBF24'), hex('#F1F5F9'), p));
  gradient.addColorStop(1, mix(hex('#D97706'), hex('#94A3B8'), p));
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, 2 * Math.PI);
  ctx.fillStyle = gradient;
  ctx.fill();
  if (p > 0.05) {
    // The erasing circle starts 1.8 R right and 1.4 R above the centre, clear of the disc, and
    // ends at 0.55 R and 0.25 R, leaving a crescent.
    const k = easeInOutCubic(clamp01((p - 0.05) / 0.95));
    // In this mode a fill removes what it covers, so the black below never shows; it only has to
    // be opaque.
    ctx.globalCompositeOperation = 'destination-out';
    disc(ctx, cx + R * (1.8 - 1.25 * k), cy - R * (1.4 - 1.15 * k), R * (1.05 - 0.05 * k), '#000');
    ctx.globalCompositeOperation = 'source-over';
  }
  // Also lifts the clip, which ends 4 units outside the disc and would cut off the rays.
  ctx.restore();

  if (p < 0.6) {
    // The rays are fully transparent at 0.5, before their width reaches zero at 0.55. The canvas
    // ignores a line width of 0, so the fade has to finish first.
    const a = clamp01(1 - p / 0.5);
    const s = clamp01(1 - p / 0.55);
    ctx.save();
    ctx.strokeStyle = withAlpha(RAY_COLOR, 0.9 * a);
    ctx.lineWidth = 4 * s;
    ctx.lineCap = 'round';
    for (let i = 0; i < 8; i++) {
      // Eight rays, 45 degrees apart, that turn together as p grows: by 31.5 degrees at p = 0.5.
      const theta = (i * Math.PI) / 4 + 0.35 * Math.PI * p;
      const dx = Math.cos(theta);
      const dy = Math.sin(theta);
      line(ctx, cx + dx * (R + 8 * s), cy + dy * (R + 8 * s), cx + dx * (R + 22 * s), cy + dy * (R + 22 * s));
    }
    ctx.restore();
  }

  if (p > 0.45) {
    const fill = withAlpha(CRATER_COLOR, 0.22 * clamp01((p - 0.45) / 0.55));
    disc(ctx, cx - 0.35 * R, cy + 0.22 * R, 0.14 * R, fill);
    disc(ctx, cx - 0.15 * R, cy - 0.3 * R, 0.1 * R, fill);
    disc(ctx, cx - 0.45 * R, cy - 0.1 * R, 0.08 * R, fill);
  }
}

/** Twinkling stars that fade in with the progress; `twinkle` is the 1800 ms loop value. */
export function paintStars(
  ctx: Paint2D,
  stars: readonly StarParticle[],
  w: number,
  h: number,
  p: number,
  twinkle: number,
): void {
  if (p <= 0.05) return;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineWidth = 0.9;
  for (const star of stars) {
    const tw = (Math.sin(2 * Math.PI * twinkle * star.speed + star.phase) + 1) / 2;
    // Even at its dimmest a star keeps 28 percent of the progress as opacity. The value never
    // exceeds p, so the glow below waits until p is past 0.4 and the cross until it is past 0.5.
    const o = clamp01(p * (0.28 + 0.72 * tw));
    const x = star.x * w;
    const y = star.y * h;
    disc(ctx, x, y, star.size * (0.8 + 0.35 * tw), withAlpha(WHITE, 0.95 * o));
    if (star.size > 2 && o > 0.4) {
      disc(ctx, x, y, star.size * (1.8 + 0.8 * tw), withAlpha(STAR_GLOW, 0.28 * o * tw));
    }
    if (star.sparkle && o > 0.5 && tw > 0.45) {
      const L = star.size * (2 + 1.8 * tw);
      ctx.strokeStyle = withAlpha(WHITE, 0.75 * o * tw);
      line(ctx, x - L, y, x + L, y);
      line(ctx, x, y - L, x, y + L);
    }
  }
  ctx.restore();
}

/** Clouds drifting to the right that fade out early in the change; `drift` is the 14 s loop value. */
export function paintClouds(
  ctx: Paint2D,
  clouds: readonly CloudParticle[],
  w: number,
  h: number,
  p: number,
  drift: number,
): void {
  // Falls to zero at p = 0.65, after which nothing is drawn; at 0.325 the clouds are at half
  // strength.
  const f = clamp01(1 - p / 0.65);
  if (f <= 0) return;
  for (const cloud of clouds) {
    const o = clamp01(cloud.opacity * f);
    if (o <= 0) continue;
    // Wraps the position into 0 to 1.5; the second modulo covers negative input. Less 0.25, a
    // cloud travels from a quarter width left of the canvas to a quarter width right of it: 0.82 +
    // 1 * 0.5 = 1.32 puts it at 1.07 w.
    const m = (((cloud.x + drift * cloud.speed) % 1.5) + 1.5) % 1.5;
    const ox = (m - 0.25) * w;
    const oy = cloud.y * h;
    const s = cloud.scale;
    // Offsets are in unscaled cloud units around the cloud's anchor, so a single scale resizes the
    // whole shape.
    const at = (x: number) => ox + x * s;
    const atY = (y: number) => oy + y * s;
    ctx.beginPath();
    // The shade goes first, a little larger and lower than the white body, so only a thin rim of
    // it stays uncovered.
    ctx.roundRect(at(-42), atY(3), 84 * s, 22 * s, 12 * s);
    ctx.fillStyle = withAlpha(CLOUD_SHADE, 0.35 * o);
    ctx.fill();
    const white = withAlpha(WHITE, 0.92 * o);
    ctx.beginPath();
    ctx.roundRect(at(-40), atY(0), 80 * s, 20 * s, 10 * s);
    ctx.fillStyle = white;
    ctx.fill();
    disc(ctx, at(-19), atY(-2), 17 * s, white);
    disc(ctx, at(3), atY(-13), 23 * s, white);
    disc(ctx, at(23), atY(0), 16 * s, white);
    disc(ctx, at(-7), atY(1), 18 * s, white);
  }
}
