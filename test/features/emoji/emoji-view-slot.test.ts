/*
 * Tests how a view's slot turns the view rules into a place in the shared count. Settling a slot
 * registers or unregisters it with the manager and returns whether the view animates; asking
 * whether it animates gives the answer for the current count. Slots share one manager, so the
 * order in which they settle decides who gets in under the cap of twelve. A place once won is kept
 * until the view stops animating, leaves or is released.
 */
import { describe, expect, it } from 'vitest';
import type { ViewInputs } from '@/features/emoji/emoji-view-rules';
import { makeEmojiView } from '../../support/emoji-view';
import { fresh } from '../../support/fresh';

const DOWNLOADED = makeEmojiView();

/**
 * Both modules come from one fresh load, so the slots register with the very manager whose count
 * the tests read.
 */
async function loadSlots() {
  const world = await fresh(async () => ({
    ...(await import('@/features/emoji/emoji-view-slot')),
    ...(await import('@/features/emoji/smart-emoji-manager')),
  }));
  const manager = world.SmartEmojiManager.instance;
  /** Views counted already, each settled as a glyph without an entry. */
  const others = (n: number) =>
    Array.from({ length: n }, () => {
      const slot = new world.EmojiViewSlot();
      slot.settle({ ...DOWNLOADED, found: false });
      return slot;
    });
  return { ...world, manager, others };
}

describe('EmojiViewSlot', () => {
  // The number is how many views were counted before this one: after 11 it still animates, after
  // 12 it does not. Views that are static for want of an entry, motion or an image service are
  // counted nevertheless.
  it.each<[string, number, Partial<ViewInputs>, { counted: boolean; draws: boolean }]>([
    ['a downloaded emoji', 0, {}, { counted: true, draws: true }],
    ['a downloaded emoji', 11, {}, { counted: true, draws: true }],
    ['a downloaded emoji', 12, {}, { counted: true, draws: false }],
    ['a packaged emoji', 12, { isBundled: true }, { counted: true, draws: true }],
    ['an emoji without an entry', 0, { found: false }, { counted: true, draws: false }],
    ['an emoji under reduced motion', 0, { reduceMotion: true }, { counted: true, draws: false }],
    ['an emoji with no image service', 0, { canDownload: false }, { counted: true, draws: false }],
    ['an emoji its caller keeps still', 0, { animate: false }, { counted: false, draws: false }],
    ['an emoji outside the viewport', 0, { isVisible: false }, { counted: false, draws: false }],
    [
      'an emoji before the catalogue has loaded',
      0,
      { isCatalogueLoaded: false, found: false },
      { counted: false, draws: false },
    ],
  ])('%s beside %i counted views', async (_case, n, change, expected) => {
    const { manager, others, EmojiViewSlot } = await loadSlots();
    others(n);
    const view = { ...DOWNLOADED, ...change };
    expect(new EmojiViewSlot().settle(view)).toBe(expected.draws);
    expect(manager.activeCount).toBe(n + (expected.counted ? 1 : 0));
  });

  it('counts a screen drawn before the catalogue loaded only once it has, so twelve of its downloaded emoji animate', async () => {
    const { manager, EmojiViewSlot } = await loadSlots();
    const screen = Array.from({ length: 20 }, () => new EmojiViewSlot());
    const waiting = { ...DOWNLOADED, isCatalogueLoaded: false, found: false };
    expect(screen.map((slot) => slot.settle(waiting)).filter(Boolean)).toEqual([]);
    expect(manager.activeCount).toBe(0);
    // Slots settle one by one: the twelfth sees 11 others and animates, the thirteenth sees 12 and
    // stays static, though all 20 are counted.
    expect(screen.map((slot) => slot.settle(DOWNLOADED)).filter(Boolean)).toHaveLength(12);
    // By now each slot has 19 others beside it. The first twelve still animate because they hold
    // their place; without that rule the whole screen would turn static.
    expect(screen.map((slot) => slot.animates(DOWNLOADED)).filter(Boolean)).toHaveLength(12);
    expect(manager.activeCount).toBe(20);
  });

  it('keeps a downloaded emoji animating while views counted after it fill the cap', async () => {
    const { others, EmojiViewSlot } = await loadSlots();
    const early = new EmojiViewSlot();
    expect(early.settle(DOWNLOADED)).toBe(true);
    others(12);
    expect(early.animates(DOWNLOADED)).toBe(true);
    expect(early.settle(DOWNLOADED)).toBe(true);
    // A newcomer holds no place and has 13 others beside it, so the cap applies to it.
    expect(new EmojiViewSlot().settle(DOWNLOADED)).toBe(false);
  });

  it('gives up its place once it stops animating', async () => {
    const { others, EmojiViewSlot } = await loadSlots();
    const slot = new EmojiViewSlot();
    slot.settle(DOWNLOADED);
    others(12);
    // Reduced motion leaves the slot counted but takes away its place. With 12 others beside it,
    // it has to compete like a newcomer and loses.
    expect(slot.settle({ ...DOWNLOADED, reduceMotion: true })).toBe(false);
    expect(slot.settle(DOWNLOADED)).toBe(false);
  });

  it('lets a static downloaded emoji animate once fewer than 12 others are counted', async () => {
    const { manager, others, EmojiViewSlot } = await loadSlots();
    const [first] = others(12);
    const slot = new EmojiViewSlot();
    expect(slot.settle(DOWNLOADED)).toBe(false);
    expect(manager.room.value).toBe(false);
    // Thirteen views are counted before this release and twelve after it, so the waiting slot has
    // 11 others and fits.
    first?.release();
    expect(manager.room.value).toBe(true);
    expect(slot.animates(DOWNLOADED)).toBe(true);
    expect(slot.settle(DOWNLOADED)).toBe(true);
    expect(manager.activeCount).toBe(12);
  });

  it('uncounts a view that goes or leaves the viewport, and counts it again after the background', async () => {
    const { manager, fakes, EmojiViewSlot } = await loadSlots();
    const slot = new EmojiViewSlot();
    slot.settle(DOWNLOADED);
    slot.settle({ ...DOWNLOADED, isVisible: false });
    expect(manager.activeCount).toBe(0);
    slot.settle(DOWNLOADED);
    // Going to the background empties the manager's count while the slot still remembers its old
    // registration. Settling after the return must register it anew, giving a count of one.
    fakes.lifecycle.setForTest({ resumed: false });
    fakes.lifecycle.setForTest({ resumed: true });
    expect(slot.animates(DOWNLOADED)).toBe(true);
    expect(slot.settle(DOWNLOADED)).toBe(true);
    expect(manager.activeCount).toBe(1);
    slot.release();
    // Releasing twice must not take away another view's registration or push the count below zero.
    slot.release();
    expect(manager.activeCount).toBe(0);
  });
});
