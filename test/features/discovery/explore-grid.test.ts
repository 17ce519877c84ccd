/*
 * Checks where the explore grid puts its items, how wide its tiles are, and which samples the text
 * filters keep. The layout tests turn placements into one string per grid line, so an expected
 * value reads like the screen. The filter counts depend on the sample data, so a changed sample
 * can change them too.
 */
import { describe, expect, it } from 'vitest';
import { exploreGridMetrics, exploreGridPlacements } from '@/features/discovery/explore-grid';
import {
  filterAudioItems,
  filterExploreItems,
  sampleAudioItems,
  sampleExploreItems,
} from '@/features/discovery/explore-samples';

/** Rows as the user sees them: item numbers (from 1) by grid line, heroes marked "H". */
function rows(count: number): string[] {
  const byLine = new Map<number, string[]>();
  for (const p of exploreGridPlacements(count)) {
    const cells = byLine.get(p.row) ?? [];
    // Columns count from 1, so column 2 lands in slot 1. A hero fills just its top left cell; the
    // other three cells it covers stay holes.
    cells[p.column - 1] = `${p.isHero ? 'H' : ''}${p.index + 1}`;
    byLine.set(p.row, cells);
  }
  // A hole prints as a dot, which means that no item starts there: the cell is either free or
  // covered by a hero.
  return [...byLine.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, cells]) => [0, 1, 2].map((i) => cells[i] ?? '.').join(' '));
}

describe('the explore grid', () => {
  it('lays out the eighteen samples as six rows of three, two of each kind of mosaic', () => {
    expect(rows(18)).toEqual([
      '1 H3 .',
      '2 . .',
      '4 5 6',
      'H7 . 8',
      '. . 9',
      '10 11 12',
      '13 H15 .',
      '14 . .',
      '16 17 18',
    ]);
  });

  it.each([
    [4, ['1 H3 .', '2 . .', '4 . .']],
    [2, ['1 2 .']],
    [5, ['1 H3 .', '2 . .', '4 5 .']],
    [1, ['1 . .']],
    [0, []],
  ])('with %i items', (count, expected) => {
    expect(rows(count)).toEqual(expected);
  });

  it('places a hero over two columns and two lines', () => {
    const hero = exploreGridPlacements(3).find((p) => p.isHero);
    expect(hero).toEqual({ index: 2, row: 1, column: 2, isHero: true });
  });

  it.each([
    [400, 132, 266],
    [360, 118.66666666666667, 239.33333333333334],
  ])('on a %i px wide screen a tile is %d and a hero %d, both rows exactly as wide', (w, tile, hero) => {
    // With 2 px gaps a tile is (400 - 4) / 3 = 132, and a hero spans two tiles and the gap between
    // them: 2 * 132 + 2 = 266.
    const m = exploreGridMetrics(w);
    expect(m.tile).toBeCloseTo(tile, 9);
    expect(m.hero).toBeCloseTo(hero, 9);
    expect(3 * m.tile + 4).toBeCloseTo(w, 9);
    expect(m.tile + 2 + m.hero).toBeCloseTo(w, 9);
  });
});

describe('filtering the samples', () => {
  it.each([
    ['space', 6],
    ['circles', 3],
    ['DEEPWORK', 1],
    ['', 18],
    ['nothing-like-this', 0],
  ])('the text %j keeps %i explore items', (text, count) => {
    expect(filterExploreItems(sampleExploreItems(), text)).toHaveLength(count);
  });

  it('keeps the one audio item for "run"', () => {
    expect(filterAudioItems(sampleAudioItems(), 'run').map((a) => a.id)).toEqual(['aud_3']);
  });
});
