/*
 * Checks the fade between changing texts at fixed moments. Each row folds its changes through
 * `crossFadeTo`, starting from one settled layer, and reads `layerOpacity` at a chosen time. Times
 * are passed in as plain numbers, so no clock or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { crossFadeTo, type FadeLayer, layerOpacity } from '@/ui/cross-fade';

const FADE_MS = 300;
const shown: FadeLayer = { text: 'A', from: 1, sinceMs: 0, isLeaving: false };

/** Each layer's text and its opacity at `atMs`. */
function drawn(layers: readonly FadeLayer[], atMs: number): [string, number][] {
  // Two decimals keep floating-point noise out of the exact comparison.
  return layers.map((layer) => [layer.text, Number(layerOpacity(layer, atMs, FADE_MS).toFixed(2))]);
}

describe('cross-fade', () => {
  // In the second row, B has reached 240 / 300 = 0.8 when C arrives; 30 ms later it has lost 0.1
  // and stands at 0.7.
  it.each([
    {
      case: 'a change of a settled text',
      changes: [['B', 1_000]],
      at: 1_150,
      expected: [
        ['A', 0.5],
        ['B', 0.5],
      ],
    },
    {
      case: 'a change before the last one has ended: each leaving text goes on from where it was',
      changes: [
        ['B', 1_000],
        ['C', 1_240],
      ],
      at: 1_270,
      expected: [
        ['A', 0.1],
        ['B', 0.7],
        ['C', 0.1],
      ],
    },
    {
      case: 'a text coming back while it still leaves: it returns from where it was',
      changes: [
        ['B', 1_000],
        ['A', 1_090],
      ],
      at: 1_120,
      expected: [
        ['B', 0.2],
        ['A', 0.8],
      ],
    },
    {
      case: 'texts that have faded out are dropped at the next change',
      changes: [
        ['B', 1_000],
        ['C', 1_400],
      ],
      at: 1_400,
      expected: [
        ['B', 1],
        ['C', 0],
      ],
    },
  ] as const)('$case', ({ changes, at, expected }) => {
    let layers: FadeLayer[] = [shown];
    for (const [text, atMs] of changes) layers = crossFadeTo(layers, text, atMs, FADE_MS);
    expect(drawn(layers, at)).toEqual(expected);
    // Every fade has ended one duration after the last change.
    const settled = drawn(layers, (changes.at(-1)?.[1] ?? 0) + FADE_MS);
    // Layers at 0 are filtered out because a faded text stays in the list until the next change.
    expect(settled.filter(([, opacity]) => opacity > 0)).toEqual([[changes.at(-1)?.[0], 1]]);
  });
});
