import { assertNever } from '@/lib/assert-never';

/** One step of a path, in screen coordinates (y grows downwards); arcs as the canvas draws them. */
export type PathCommand =
  | { op: 'move'; x: number; y: number }
  | { op: 'line'; x: number; y: number }
  | {
      op: 'arc';
      cx: number;
      cy: number;
      radius: number;
      startAngle: number;
      endAngle: number;
      counterClockwise: boolean;
    }
  | { op: 'close' };

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export const TOP_RADIUS = 16;
export const BOTTOM_RADIUS = 26;
export const FRAME_FILL = '#0F172A';
/** The frame's side as a fraction of the width available to the Scan tab. */
export const FRAME_FRACTION = 0.72;
export const LASER_HALF_PERIOD_MS = 2200;

/** A quarter circle from one point to another around a centre, the turn given. */
function arc(
  cx: number,
  cy: number,
  radius: number,
  from: [number, number],
  to: [number, number],
  counterClockwise: boolean,
): PathCommand {
  return {
    op: 'arc',
    cx,
    cy,
    radius,
    startAngle: Math.atan2(from[1] - cy, from[0] - cx),
    endAngle: Math.atan2(to[1] - cy, to[0] - cx),
    counterClockwise,
  };
}

export function frameSide(availableWidth: number): number {
  return FRAME_FRACTION * availableWidth;
}

/** The frame's outline: top corners rounded outward, bottom corners cut inward around the corner points. */
export function viewfinderOutline({ left: l, top: t, right: r, bottom: b }: Rect): PathCommand[] {
  const tr = TOP_RADIUS;
  const br = BOTTOM_RADIUS;
  return [
    { op: 'move', x: l + tr, y: t },
    { op: 'line', x: r - tr, y: t },
    arc(r - tr, t + tr, tr, [r - tr, t], [r, t + tr], false),
    { op: 'line', x: r, y: b - br },
    arc(r, b, br, [r, b - br], [r - br, b], true),
    { op: 'line', x: l + br, y: b },
    arc(l, b, br, [l + br, b], [l, b - br], true),
    { op: 'line', x: l, y: t + tr },
    arc(l + tr, t + tr, tr, [l, t + tr], [l + tr, t], false),
    { op: 'close' },
  ];
}

function arcEnd(command: Extract<PathCommand, { op: 'arc' }>): [number, number] {
  return [
    command.cx + command.radius * Math.cos(command.endAngle),
    command.cy + command.radius * Math.sin(command.endAngle),
  ];
}

const round = (n: number) => Number(n.toFixed(3));

/** SVG path data of the commands (for CSS clip paths); each arc is a quarter circle at most. */
export function toSvgPath(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => {
      switch (c.op) {
        case 'move':
          return `M${round(c.x)} ${round(c.y)}`;
        case 'line':
          return `L${round(c.x)} ${round(c.y)}`;
        case 'arc': {
          const [x, y] = arcEnd(c);
          return `A${round(c.radius)} ${round(c.radius)} 0 0 ${c.counterClockwise ? 0 : 1} ${round(x)} ${round(y)}`;
        }
        case 'close':
          return 'Z';
        default:
          return assertNever(c);
      }
    })
    .join(' ');
}

/** The part of a 2D canvas context the painters use. */
export interface PathTarget {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterClockwise?: boolean): void;
  closePath(): void;
}

export function tracePath(target: PathTarget, commands: readonly PathCommand[]): void {
  target.beginPath();
  for (const c of commands) {
    switch (c.op) {
      case 'move':
        target.moveTo(c.x, c.y);
        break;
      case 'line':
        target.lineTo(c.x, c.y);
        break;
      case 'arc':
        target.arc(c.cx, c.cy, c.radius, c.startAngle, c.endAngle, c.counterClockwise);
        break;
      case 'close':
        target.closePath();
        break;
      default:
        assertNever(c);
    }
  }
}

/** The frame's shape, its shadow and its outline. */
export class CameraViewfinderBorder {
  readonly topRadius = TOP_RADIUS;
  readonly bottomRadius = BOTTOM_RADIUS;
  readonly borderColor = '#CBD5E1';
  readonly borderWidth = 2.5;
  readonly shadow = { color: 'rgba(0, 0, 0, 0.12)', offsetX: 0, offsetY: 8, blurRadius: 22 };

  get dimensions(): number {
    return this.borderWidth;
  }

  getOuterPath(rect: Rect): PathCommand[] {
    return this._buildPath(rect);
  }

  getInnerPath(rect: Rect): PathCommand[] {
    const w = this.borderWidth;
    return this._buildPath({
      left: rect.left + w,
      top: rect.top + w,
      right: rect.right - w,
      bottom: rect.bottom - w,
    });
  }

  paint(canvas: CanvasRenderingContext2D, rect: Rect): void {
    const { offsetX, offsetY, blurRadius, color } = this.shadow;
    canvas.save();
    // A normal blur of sigma half the blur radius, as a box shadow of that radius looks.
    canvas.filter = `blur(${blurRadius / 2}px)`;
    canvas.fillStyle = color;
    tracePath(
      canvas,
      this._buildPath({
        left: rect.left + offsetX,
        top: rect.top + offsetY,
        right: rect.right + offsetX,
        bottom: rect.bottom + offsetY,
      }),
    );
    canvas.fill();
    canvas.restore();
    canvas.save();
    canvas.strokeStyle = this.borderColor;
    canvas.lineWidth = this.borderWidth;
    tracePath(canvas, this._buildPath(rect));
    canvas.stroke();
    canvas.restore();
  }

  private _buildPath(rect: Rect): PathCommand[] {
    return viewfinderOutline(rect);
  }
}

/** Clips the camera preview to the frame's outline. */
export class CameraViewfinderClipper {
  readonly topRadius = TOP_RADIUS;
  readonly bottomRadius = BOTTOM_RADIUS;

  getClip(size: Size): PathCommand[] {
    return viewfinderOutline({ left: 0, top: 0, right: size.width, bottom: size.height });
  }

  shouldReclip(_old: CameraViewfinderClipper): boolean {
    return false;
  }
}

/** Bracket length: 17 % of the width, kept between 38 and 50. */
export function bracketLength(width: number): number {
  return Math.min(50, Math.max(38, 0.17 * width));
}

/** The four corner brackets as open paths, following the frame's outline. */
export function reticleBrackets({ width: w, height: h }: Size): PathCommand[][] {
  const L = bracketLength(w);
  const tr = TOP_RADIUS;
  const br = BOTTOM_RADIUS;
  return [
    [
      { op: 'move', x: 0, y: L },
      { op: 'line', x: 0, y: tr },
      arc(tr, tr, tr, [0, tr], [tr, 0], false),
      { op: 'line', x: L, y: 0 },
    ],
    [
      { op: 'move', x: w - L, y: 0 },
      { op: 'line', x: w - tr, y: 0 },
      arc(w - tr, tr, tr, [w - tr, 0], [w, tr], false),
      { op: 'line', x: w, y: L },
    ],
    [
      { op: 'move', x: 0, y: h - L },
      { op: 'line', x: 0, y: h - br },
      arc(0, h, br, [0, h - br], [br, h], false),
      { op: 'line', x: L, y: h },
    ],
    [
      { op: 'move', x: w - L, y: h },
      { op: 'line', x: w - br, y: h },
      arc(w, h, br, [w - br, h], [w, h - br], false),
      { op: 'line', x: w, y: h - L },
    ],
  ];
}

/** Where the laser line and its glow lie at a progress from 0 (top edge) to 1 (bottom edge). */
export function laserGeometry({ width: w, height: h }: Size, progress: number) {
  const y = h * progress;
  return {
    line: { x1: 8, x2: w - 8, y, width: 3 },
    glow: { left: 8, top: y - 14, right: w - 8, bottom: y + 14 },
  };
}

/** Corner brackets and the sweeping laser. */
export class ScannerReticlePainter {
  readonly color = '#0FA89A';
  readonly topRadius = TOP_RADIUS;
  readonly bottomRadius = BOTTOM_RADIUS;
  readonly strokeWidth = 5.5;

  constructor(readonly progress: number) {}

  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    canvas.save();
    canvas.strokeStyle = this.color;
    canvas.lineWidth = this.strokeWidth;
    canvas.lineCap = 'round';
    for (const bracket of reticleBrackets(size)) {
      tracePath(canvas, bracket);
      canvas.stroke();
    }
    const { line, glow } = laserGeometry(size, this.progress);
    canvas.strokeStyle = this._horizontalGradient(canvas, size.width, 0.95);
    canvas.lineWidth = line.width;
    canvas.lineCap = 'butt';
    canvas.beginPath();
    canvas.moveTo(line.x1, line.y);
    canvas.lineTo(line.x2, line.y);
    canvas.stroke();
    canvas.fillStyle = this._horizontalGradient(canvas, size.width, 0.22);
    canvas.fillRect(glow.left, glow.top, glow.right - glow.left, glow.bottom - glow.top);
    canvas.restore();
  }

  shouldRepaint(old: ScannerReticlePainter): boolean {
    return old.progress !== this.progress;
  }

  private _horizontalGradient(canvas: CanvasRenderingContext2D, width: number, peak: number): CanvasGradient {
    const gradient = canvas.createLinearGradient(0, 0, width, 0);
    gradient.addColorStop(0, 'rgba(15, 168, 154, 0)');
    gradient.addColorStop(0.5, `rgba(15, 168, 154, ${peak})`);
    gradient.addColorStop(1, 'rgba(15, 168, 154, 0)');
    return gradient;
  }
}

/** x of the cubic Bézier (0.42, 0, 0.58, 1) at parameter t, and the eased value for a time fraction. */
function easeInOut(fraction: number): number {
  const x1 = 0.42;
  const x2 = 0.58;
  const curve = (t: number, a: number, b: number) =>
    3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t ** 2 * b + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (lo + hi) / 2;
    if (curve(mid, x1, x2) < fraction) lo = mid;
    else hi = mid;
  }
  return curve((lo + hi) / 2, 0, 1);
}

/** The laser's progress after `elapsedMs`: 2200 ms down, 2200 ms back up, eased in and out, repeating. */
export function laserProgress(elapsedMs: number): number {
  const phase = (elapsedMs / LASER_HALF_PERIOD_MS) % 2;
  const fraction = phase <= 1 ? phase : 2 - phase;
  return easeInOut(fraction);
}
