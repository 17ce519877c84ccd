/*
 * Tests the shared count behind the animation cap, and how it follows the app's lifecycle.
 * Registering returns the current generation, not an identity of its own, and a view hands that
 * value back to unregister or to ask how many others there are. Going to the background clears the
 * count and makes earlier generations stale. The room and activity signals tell views when to try
 * again.
 */
import { describe, expect, it } from 'vitest';
import { fresh } from '../../support/fresh';

async function loadManager() {
  const world = await fresh(() => import('@/features/emoji/smart-emoji-manager'));
  return { ...world, manager: world.SmartEmojiManager.instance };
}

describe('SmartEmojiManager', () => {
  it('counts registrations and never goes below zero', async () => {
    const { manager } = await loadManager();
    const a = manager.register();
    const b = manager.register();
    expect(manager.activeCount).toBe(2);
    manager.unregister(a ?? -1);
    manager.unregister(b ?? -1);
    // A repeated unregister on an empty count leaves it at zero; a negative count would let extra
    // views in under the cap.
    manager.unregister(b ?? -1);
    expect(manager.activeCount).toBe(0);
  });

  it("counts the others beside a view's own registration", async () => {
    const { manager } = await loadManager();
    const registrations = Array.from({ length: 12 }, () => manager.register());
    expect(manager.othersThan(null)).toBe(12);
    // A current registration is subtracted from the count, 12 − 1 = 11, while null, meaning not
    // registered, leaves all twelve.
    expect(manager.othersThan(registrations[0] ?? null)).toBe(11);
    manager.unregister(registrations[0] ?? -1);
    expect(manager.othersThan(null)).toBe(11);
  });

  it('publishes room when a registered view would have 12 others beside it, so views left static can try again', async () => {
    const { manager, fakes } = await loadManager();
    const heard: boolean[] = [];
    manager.room.subscribe((room) => heard.push(room));
    const registrations = Array.from({ length: 12 }, () => manager.register());
    expect(manager.room.value).toBe(true);
    manager.register();
    manager.unregister(registrations[0] ?? -1);
    manager.unregister(registrations[1] ?? -1);
    fakes.lifecycle.setForTest({ resumed: false });
    fakes.lifecycle.setForTest({ resumed: true });
    // There is room up to 12 registrations. The thirteenth publishes false and dropping back to 12
    // publishes true; dropping to 11 changes nothing and stays unheard. The background and the
    // return add the last two.
    expect(heard).toEqual([false, true, false, true]);
  });

  it('resets on going to the background, registers nothing there, and publishes both changes', async () => {
    const { manager, fakes } = await loadManager();
    const heard: boolean[] = [];
    manager.isAppActive.subscribe((active) => heard.push(active));
    for (let i = 0; i < 12; i++) manager.register();
    fakes.lifecycle.setForTest({ resumed: false });
    expect(manager.activeCount).toBe(0);
    expect(manager.appActive).toBe(false);
    // No room in spite of a count of zero, because registering in the background is refused with
    // null.
    expect(manager.room.value).toBe(false);
    expect(manager.register()).toBeNull();
    expect(manager.activeCount).toBe(0);
    fakes.lifecycle.setForTest({ resumed: true });
    expect(heard).toEqual([false, true]);
    expect(manager.room.value).toBe(true);
  });

  it('ignores registrations of an earlier generation, so the cap holds after a return', async () => {
    const { manager, fakes } = await loadManager();
    const before = Array.from({ length: 12 }, () => manager.register());
    fakes.lifecycle.setForTest({ resumed: false });
    fakes.lifecycle.setForTest({ resumed: true });
    expect(before.every((generation) => !manager.isCurrent(generation))).toBe(true);
    const after = Array.from({ length: 12 }, () => manager.register());
    expect(after.every((generation) => manager.isCurrent(generation))).toBe(true);
    // Views that went while in the background uncount nothing of the new generation.
    for (const generation of before) manager.unregister(generation ?? -1);
    expect(manager.activeCount).toBe(12);
    expect(manager.othersThan(null)).toBe(12);
    // A stale generation is not part of the count, so nothing is subtracted for it. Subtracting
    // would give 11 and admit a thirteenth animated view.
    expect(manager.othersThan(before[0] ?? null)).toBe(12);
  });
});
