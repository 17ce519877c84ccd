/*
 * Checks which intro page a scroll offset belongs to, and the order of the pictures.
 */
import { describe, expect, it } from 'vitest';
import { INTRO_STEPS, introPageAt } from '@/features/onboarding/intro-steps';

describe('intro pager', () => {
  it.each([
    [0, 0],
    [194, 0],
    [196, 1],
    [390, 1],
    [586, 2],
    [780, 2],
    [900, 2],
    [-30, 0],
  ])('at scroll offset %i of 390-wide pages shows page %i', (offset, page) => {
    // Pages change at half a width: 194 / 390 rounds to 0, 196 / 390 to 1. For -30 the result must
    // be plain 0, since toBe tells it from -0.
    expect(introPageAt(offset, 390)).toBe(page);
  });

  it('shows the first page before it has a width', () => {
    expect(introPageAt(120, 0)).toBe(0);
  });

  it('has the three packaged pictures in order', () => {
    expect(INTRO_STEPS.map((s) => s.image)).toEqual([
      'assets/onboarding/step_post.webp',
      'assets/onboarding/step_talk.webp',
      'assets/onboarding/step_pulse.webp',
    ]);
  });
});
