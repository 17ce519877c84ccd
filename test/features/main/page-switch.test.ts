/*
 * Checks which kind of move leads from one page to another, and which pages a horizontally shifted
 * pager shows.
 */
import { describe, expect, it } from 'vitest';
import { pageSwitchFor, pagesInView } from '@/features/main/page-switch';

describe('pageSwitchFor', () => {
  // One page apart is a neighbour; two or more is a jump, whose offset is positive going forward
  // and negative going back, whatever the distance.
  it.each([
    [0, 0, { kind: 'none' }],
    [2, 2, { kind: 'none' }],
    [0, 1, { kind: 'neighbour' }],
    [2, 1, { kind: 'neighbour' }],
    [2, 3, { kind: 'neighbour' }],
    [0, 3, { kind: 'jump', offset: 0.04 }],
    [0, 2, { kind: 'jump', offset: 0.04 }],
    [3, 0, { kind: 'jump', offset: -0.04 }],
    [3, 1, { kind: 'jump', offset: -0.04 }],
  ])('moves from page %i to page %i as %j', (from, to, expected) => {
    expect(pageSwitchFor(from, to)).toEqual(expected);
  });
});

describe('pagesInView', () => {
  // Pages are 390 px wide: at −800 the view spans 800 to 1190, touching page 2 (780 to 1170) and
  // page 3.
  it.each([
    [0, [0]],
    [-390, [1]],
    [-100, [0, 1]],
    [-800, [2, 3]],
    [-1170, [3]],
    // Past either end (a bounce the pager refuses) still shows only the end page.
    [40, [0]],
    [-1300, [3]],
  ])('a pager translated by %i px shows pages %j', (translate, expected) => {
    expect(pagesInView(translate, 390, 4)).toEqual(expected);
  });

  it('shows nothing before the pager has a width', () => {
    expect(pagesInView(0, 0, 4)).toEqual([]);
  });
});
