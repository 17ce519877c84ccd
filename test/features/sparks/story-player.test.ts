import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REACTION_POPUP_MS, STORY_ITEM_MS, StoryPlayer } from '@/features/sparks/story-player';

function play(items: number) {
  const onClose = vi.fn();
  const player = new StoryPlayer(items, onClose);
  const dispose = player.start();
  const state = () => player.snapshot.value;
  return { player, onClose, dispose, state };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('timing', () => {
  it('shows each item for 6 seconds and closes once after the last', () => {
    const { onClose, state } = play(3);
    expect(state().index).toBe(0);
    vi.advanceTimersByTime(STORY_ITEM_MS - 1);
    expect(state().index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state().index).toBe(1);
    vi.advanceTimersByTime(STORY_ITEM_MS);
    expect(state().index).toBe(2);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(STORY_ITEM_MS);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(state().closed).toBe(true);
    vi.advanceTimersByTime(STORY_ITEM_MS * 3);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives a stepped-to item its full 6 seconds', () => {
    const { player, state } = play(3);
    vi.advanceTimersByTime(5_000);
    player.advance();
    expect(state().index).toBe(1);
    vi.advanceTimersByTime(STORY_ITEM_MS - 1);
    expect(state().index).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state().index).toBe(2);
  });

  it.each([
    ['a forward tap', (p: StoryPlayer) => p.advance()],
    ['the end of its 6 seconds', () => vi.advanceTimersByTime(STORY_ITEM_MS)],
    ['the close button', (p: StoryPlayer) => p.close()],
  ])('closes a one-item spark on %s', (_, act) => {
    const { player, onClose } = play(1);
    act(player);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('restarts the first item on a back tap, from empty, without closing', () => {
    const { player, onClose, state } = play(1);
    vi.advanceTimersByTime(5_000);
    const run = state().run;
    player.previous();
    expect(state()).toMatchObject({ index: 0, closed: false });
    expect(state().run).toBeGreaterThan(run);
    vi.advanceTimersByTime(STORY_ITEM_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('steps back to the previous item and restarts its bar', () => {
    const { player, state } = play(3);
    player.advance();
    player.advance();
    const run = state().run;
    player.previous();
    expect(state().index).toBe(1);
    expect(state().run).toBeGreaterThan(run);
  });
});

describe('closing', () => {
  it('closes exactly once however the closes come together', () => {
    const { player, onClose } = play(2);
    player.advance();
    player.close();
    player.close();
    player.advance();
    vi.advanceTimersByTime(STORY_ITEM_MS * 2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores taps and reactions once closed', () => {
    const { player, state } = play(3);
    player.close();
    const closed = state();
    player.advance();
    player.previous();
    player.triggerReaction('🔥');
    expect(player.sendReply('hi')).toBe(false);
    expect(state()).toBe(closed);
  });

  it('stops its timers without closing when disposed', () => {
    const { onClose, dispose, state } = play(2);
    dispose();
    vi.advanceTimersByTime(STORY_ITEM_MS * 3);
    expect(onClose).not.toHaveBeenCalled();
    expect(state().index).toBe(0);
  });
});

describe('reactions and replies', () => {
  it('keeps the pop-up up until 1400 ms after the latest reaction, growing it only once', () => {
    const { player, state } = play(2);
    player.triggerReaction('🔥');
    const firstRun = state().reactionRun;
    vi.advanceTimersByTime(1_000);
    player.triggerReaction('💪');
    expect(state()).toMatchObject({ reaction: '💪', reactionRun: firstRun });
    vi.advanceTimersByTime(REACTION_POPUP_MS - 1);
    expect(state().reaction).toBe('💪');
    vi.advanceTimersByTime(1);
    expect(state().reaction).toBeNull();
    player.triggerReaction('🎯');
    expect(state().reactionRun).toBe(firstRun + 1);
  });

  it('does not pause or change the story', () => {
    const { player, state } = play(2);
    vi.advanceTimersByTime(3_000);
    player.triggerReaction('👏');
    player.sendReply('nice run');
    vi.advanceTimersByTime(3_000);
    expect(state().index).toBe(1);
  });

  it.each([
    ['', false, null],
    ['   ', false, null],
    [' great ', true, '💬 Sent!'],
  ])('a reply of %j is taken: %s', (text, taken, shown) => {
    const { player, state } = play(1);
    expect(player.sendReply(text)).toBe(taken);
    expect(state().reaction).toBe(shown);
  });

  it('leaves the state alone when the pop-up timer fires after the close', () => {
    const { player, state } = play(2);
    player.triggerReaction('❤️');
    player.close();
    const closed = state();
    vi.advanceTimersByTime(REACTION_POPUP_MS);
    expect(state()).toBe(closed);
  });
});
