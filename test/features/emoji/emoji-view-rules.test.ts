import { describe, expect, it } from 'vitest';
import { type AnimationInputs, decodeSizeFor, shouldAnimate } from '@/features/emoji/emoji-view-rules';

describe('what a view draws', () => {
  const animated: AnimationInputs = {
    found: true,
    animate: true,
    isVisible: true,
    reduceMotion: false,
    isBundled: false,
    canDownload: true,
    isRegistered: false,
    hasRoom: true,
  };

  it.each<[string, Partial<AnimationInputs>, boolean]>([
    ['a visible downloaded emoji with room', {}, true],
    ['an emoji without an entry', { found: false, isBundled: true }, false],
    ['an emoji the caller keeps still', { animate: false, isBundled: true }, false],
    ['an emoji outside the viewport', { isVisible: false, isBundled: true }, false],
    ['any emoji under reduced motion', { reduceMotion: true, isBundled: true, isRegistered: true }, false],
    ['a downloaded emoji beyond the cap', { hasRoom: false }, false],
    ['a downloaded emoji that holds its place under the cap', { hasRoom: false, isRegistered: true }, true],
    ['a packaged emoji beyond the cap', { hasRoom: false, isBundled: true }, true],
    ['a downloaded emoji without an image service', { canDownload: false }, false],
    ['a packaged emoji without an image service', { canDownload: false, isBundled: true }, true],
  ])('%s', (_case, change, expected) => {
    expect(shouldAnimate({ ...animated, ...change })).toBe(expected);
  });

  it.each([
    [16, 64],
    [32, 64],
    [33, 96],
    [48, 96],
    [49, 128],
    [200, 128],
  ])('decodes a view of size %i at %i pixels', (size, px) => {
    expect(decodeSizeFor(size)).toBe(px);
  });
});
