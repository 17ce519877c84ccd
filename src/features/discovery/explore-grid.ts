/** Where one tile of the explore grid goes, as CSS grid lines counted from 1. */
export interface TilePlacement {
  index: number;
  row: number;
  column: number;
  isHero: boolean;
}

export const GRID_GAP_PX = 2;

/** Tile side a = (W − 4) / 3 and hero side d = 2a + 2, so that every row is exactly W wide. */
export function exploreGridMetrics(width: number): { tile: number; hero: number } {
  const tile = (width - 2 * GRID_GAP_PX) / 3;
  return { tile, hero: 2 * tile + GRID_GAP_PX };
}

/**
 * The mosaic: rows of three items; row 0, 4, 8 … stack two tiles beside a hero, row 2, 6 … put the hero
 * first, when three items remain. Every other row is plain; its missing tiles leave empty places.
 */
export function exploreGridPlacements(count: number): TilePlacement[] {
  const placements: TilePlacement[] = [];
  let line = 1;
  for (let r = 0, i = 0; i < count; r += 1, i += 3) {
    const remaining = count - i;
    const isMosaic = remaining >= 3 && (r % 4 === 0 || r % 4 === 2);
    if (!isMosaic) {
      for (let k = 0; k < Math.min(3, remaining); k += 1) {
        placements.push({ index: i + k, row: line, column: k + 1, isHero: false });
      }
      line += 1;
      continue;
    }
    const heroFirst = r % 4 === 2;
    const stackColumn = heroFirst ? 3 : 1;
    const heroIndex = heroFirst ? i : i + 2;
    const stacked = heroFirst ? [i + 1, i + 2] : [i, i + 1];
    placements.push({ index: stacked[0] as number, row: line, column: stackColumn, isHero: false });
    placements.push({ index: stacked[1] as number, row: line + 1, column: stackColumn, isHero: false });
    placements.push({ index: heroIndex, row: line, column: heroFirst ? 1 : 2, isHero: true });
    line += 2;
  }
  return placements.sort((a, b) => a.index - b.index);
}
