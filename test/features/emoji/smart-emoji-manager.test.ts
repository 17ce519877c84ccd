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
    manager.unregister(b ?? -1);
    expect(manager.activeCount).toBe(0);
  });

  it('leaves room for a downloaded emoji only below 12 registered views', async () => {
    const { manager, MAX_ANIMATED_VIEWS } = await loadManager();
    expect(MAX_ANIMATED_VIEWS).toBe(12);
    const registrations = Array.from({ length: 11 }, () => manager.register());
    expect(manager.hasRoom).toBe(true);
    registrations.push(manager.register());
    expect(manager.hasRoom).toBe(false);
    manager.unregister(registrations[0] ?? -1);
    expect(manager.hasRoom).toBe(true);
  });

  it('publishes room when the count crosses the cap, so views left static can try again', async () => {
    const { manager, fakes } = await loadManager();
    const heard: boolean[] = [];
    manager.room.subscribe((room) => heard.push(room));
    const registrations = Array.from({ length: 12 }, () => manager.register());
    manager.register();
    manager.unregister(registrations[0] ?? -1);
    manager.unregister(registrations[1] ?? -1);
    fakes.lifecycle.setForTest({ resumed: false });
    fakes.lifecycle.setForTest({ resumed: true });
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
    expect(manager.hasRoom).toBe(false);
    expect(manager.register()).toBeNull();
    expect(manager.activeCount).toBe(0);
    fakes.lifecycle.setForTest({ resumed: true });
    expect(heard).toEqual([false, true]);
    expect(manager.hasRoom).toBe(true);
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
    expect(manager.hasRoom).toBe(false);
  });
});
