/*
 * Pins down the pure rules for one emoji view: whether it animates, whether it counts towards the
 * shared cap, and at what pixel size it is decoded. Being counted and animating are separate
 * answers, so a view can take up a place in the count and still be drawn static.
 */
import { describe, expect, it } from 'vitest';
import {
  type AnimationInputs,
  decodeSizeFor,
  isCounted,
  MAX_ANIMATED_VIEWS,
  shouldAnimate,
} from '@/features/emoji/emoji-view-rules';
import { makeEmojiView } from '../../support/emoji-view';

describe('what a view draws', () => {
  // A downloaded emoji that may animate; each case below overrides just the inputs it is about.
  const animated: AnimationInputs = { ...makeEmojiView(), holdsPlace: false, othersCounted: 0 };

  it('caps downloaded emoji at twelve', () => {
    expect(MAX_ANIMATED_VIEWS).toBe(12);
  });

  // With 11 others this view is the twelfth and fits; with 12 it would be the thirteenth. Several
  // refusals set the packaged flag, which lifts the cap and the need for an image service, so
  // neither can be the reason for the refusal.
  it.each<[string, Partial<AnimationInputs>, boolean]>([
    ['a visible downloaded emoji with room', {}, true],
    ['an emoji without an entry', { found: false, isBundled: true }, false],
    ['an emoji the caller keeps still', { animate: false, isBundled: true }, false],
    ['an emoji outside the viewport', { isVisible: false, isBundled: true }, false],
    ['any emoji under reduced motion', { reduceMotion: true, isBundled: true, holdsPlace: true }, false],
    ['a downloaded emoji beside 11 others', { othersCounted: 11 }, true],
    ['a downloaded emoji beside 12 others', { othersCounted: 12 }, false],
    ['a downloaded emoji that holds its place under the cap', { othersCounted: 20, holdsPlace: true }, true],
    ['a packaged emoji beyond the cap', { othersCounted: 20, isBundled: true }, true],
    ['a downloaded emoji without an image service', { canDownload: false }, false],
    ['a packaged emoji without an image service', { canDownload: false, isBundled: true }, true],
  ])('%s', (_case, change, expected) => {
    expect(shouldAnimate({ ...animated, ...change })).toBe(expected);
  });

  it.each<[string, { isCatalogueLoaded: boolean; animate: boolean; isVisible: boolean }, boolean]>([
    ['visible and allowed to animate', { isCatalogueLoaded: true, animate: true, isVisible: true }, true],
    ['kept still by its caller', { isCatalogueLoaded: true, animate: false, isVisible: true }, false],
    ['outside the viewport', { isCatalogueLoaded: true, animate: true, isVisible: false }, false],
    ['waiting for the catalogue', { isCatalogueLoaded: false, animate: true, isVisible: true }, false],
  ])('whether a view %s is counted', (_case, view, expected) => {
    expect(isCounted(view)).toBe(expected);
  });

  // The cases sit on both sides of the steps: up to 32 gives 64, up to 48 gives 96, and anything
  // larger stays at 128.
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
