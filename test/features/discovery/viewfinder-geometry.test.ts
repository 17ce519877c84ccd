/*
 * Checks the camera viewfinder's numbers and paths without drawing anything. Sizes run in a chain:
 * the tab's width gives the frame side, which gives the bracket length. The border and the clipper
 * are compared with the same outline function, so the cut-out and its edge stay aligned, and the
 * laser's position follows from elapsed milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  bracketLength,
  CameraViewfinderBorder,
  CameraViewfinderClipper,
  frameSide,
  laserGeometry,
  laserProgress,
  ScannerReticlePainter,
  toSvgPath,
  viewfinderOutline,
} from '@/features/discovery/viewfinder-geometry';

describe('the viewfinder', () => {
  // The side is 0.72 of the width and the bracket 0.17 of the side: 360 gives 259.2 and 44.064.
  // For 300 the bracket would be 36.72 and is raised to 38; for 450 it would be 55.08 and is cut
  // to 50.
  it.each([
    [360, 259.2, 44.064],
    [300, 216, 38],
    [450, 324, 50],
  ])('on a %i px wide tab the frame side is %d and the bracket %d long', (width, side, length) => {
    expect(frameSide(width)).toBeCloseTo(side, 9);
    expect(bracketLength(frameSide(width))).toBeCloseTo(length, 9);
  });

  it('clamps the bracket length at 38 and 50', () => {
    expect(bracketLength(223.5)).toBeCloseTo(38, 1);
    expect(bracketLength(200)).toBe(38);
    expect(bracketLength(294.2)).toBe(50);
  });

  // The sweep flag, the fifth number of an arc, is 1 at the top corners of radius 16 and 0 at the
  // bottom ones of radius 26, which makes those concave.
  it('rounds the top corners outward and cuts the bottom corners inward', () => {
    const path = toSvgPath(viewfinderOutline({ left: 0, top: 0, right: 100, bottom: 100 }));
    expect(path).toBe(
      'M16 0 L84 0 A16 16 0 0 1 100 16 L100 74 A26 26 0 0 0 74 100 L26 100 A26 26 0 0 0 0 74 L0 16 A16 16 0 0 1 16 0 Z',
    );
  });

  it('shrinks the inner path by the border width and clips to the size', () => {
    const border = new CameraViewfinderBorder();
    expect(border.dimensions).toBe(2.5);
    expect(toSvgPath(border.getInnerPath({ left: 0, top: 0, right: 100, bottom: 100 }))).toBe(
      toSvgPath(viewfinderOutline({ left: 2.5, top: 2.5, right: 97.5, bottom: 97.5 })),
    );
    expect(toSvgPath(new CameraViewfinderClipper().getClip({ width: 100, height: 100 }))).toBe(
      toSvgPath(border.getOuterPath({ left: 0, top: 0, right: 100, bottom: 100 })),
    );
  });

  it('puts the laser on the top edge at 0 and on the bottom edge at 1, glowing 14 px each side', () => {
    expect(laserGeometry({ width: 200, height: 200 }, 0)).toEqual({
      line: { x1: 8, x2: 192, y: 0, width: 3 },
      glow: { left: 8, top: -14, right: 192, bottom: 14 },
    });
    expect(laserGeometry({ width: 200, height: 200 }, 1).line.y).toBe(200);
  });

  // A sweep down takes 2200 ms and the way back as long, so 3300 ms is halfway up again.
  it.each([
    [0, 0],
    [1100, 0.5],
    [2200, 1],
    [3300, 0.5],
    [4400, 0],
  ])('sweeps the laser: at %i ms it is at %d', (ms, progress) => {
    expect(laserProgress(ms)).toBeCloseTo(progress, 6);
  });

  // Both spans last 220 ms, a tenth of a sweep. Linear motion would cover 0.1 in either; easing
  // covers less at the edge and more around the middle.
  it('eases in and out, slowest at the edges', () => {
    expect(laserProgress(220)).toBeLessThan(0.1);
    expect(laserProgress(1210) - laserProgress(990)).toBeGreaterThan(0.1);
  });

  it('repaints only when the progress changed', () => {
    expect(new ScannerReticlePainter(0.5).shouldRepaint(new ScannerReticlePainter(0.5))).toBe(false);
    expect(new ScannerReticlePainter(0.6).shouldRepaint(new ScannerReticlePainter(0.5))).toBe(true);
  });
});
