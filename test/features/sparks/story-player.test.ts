/*
 * Tests the player that steps through the items of a spark, using fake timers and a simulated app
 * lifecycle. An item runs for six seconds of foreground time, then the player moves on or, after
 * the last one, closes. Steps, closes, reactions and lifecycle changes go in, and the results are
 * read from the player's snapshot and from a mock onClose. Two counters in the snapshot matter
 * throughout: run rises when the progress bar must start from empty, and reactionRun when the
 * pop-up must grow anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REACTION_POPUP_MS, STORY_ITEM_MS, StoryPlayer } from '@/features/sparks/story-player';
import { lifecycle } from '@/platform/lifecycle';

/**
 * Starts a player straight away and returns the dispose function that start() hands back. The
 * state is a function because the snapshot is replaced as the player goes on, and a stored one
 * would go stale.
 */
function play(items: number) {
  const onClose = vi.fn();
  const player = new StoryPlayer(items, onClose);
  const dispose = player.start();
  const state = () => player.snapshot.value;
  return { player, onClose, dispose, state };
}

/** The shown item moves on from `index` exactly `ms` from now, not a millisecond sooner. */
function expectNextItemAfter(state: () => { index: number }, index: number, ms: number): void {
  // Afterwards the clock stands exactly at the start of the next item, so calls can be chained
  // without extra waiting.
  vi.advanceTimersByTime(ms - 1);
  expect(state().index).toBe(index);
  vi.advanceTimersByTime(1);
  expect(state().index).toBe(index + 1);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The lifecycle is shared between tests, so a test that ends in the background must not leave it
  // there. It is reset while the timers are still fake, so that a player left running does not
  // resume on real ones.
  lifecycle.setForTest({ resumed: true });
  vi.useRealTimers();
});

describe('timing', () => {
  it('shows each item for 6 seconds and closes once after the last', () => {
    const { onClose, state } = play(3);
    expect(state().index).toBe(0);
    expectNextItemAfter(state, 0, STORY_ITEM_MS);
    vi.advanceTimersByTime(STORY_ITEM_MS);
    expect(state().index).toBe(2);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(STORY_ITEM_MS);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(state().closed).toBe(true);
    // Three more item lengths pass, enough for a forgotten timer to show up as a second close.
    vi.advanceTimersByTime(STORY_ITEM_MS * 3);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives a stepped-to item its full 6 seconds', () => {
    const { player, state } = play(3);
    // One second of the first item is left at this point. If the step did not drop the old timer,
    // the second item would end after that second instead of after six.
    vi.advanceTimersByTime(5_000);
    player.advance();
    expect(state().index).toBe(1);
    expectNextItemAfter(state, 1, STORY_ITEM_MS);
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
    // The index stays 0, so the raised run is what tells a view to empty the bar.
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

describe('in the background', () => {
  // The time left is six seconds minus the sum of the foreground spells: 1000 and 2000 ms played
  // leave 3000.
  it.each([
    ['one spell', [2_000], 4_000],
    ['two spells within one item', [1_000, 2_000], 3_000],
    ['a spell as soon as it opens', [0], 6_000],
  ])('keeps the item and the time it had left over %s', (_, playedBeforeEachSpell, leftMs) => {
    const { state } = play(3);
    for (const playedMs of playedBeforeEachSpell) {
      vi.advanceTimersByTime(playedMs);
      lifecycle.setForTest({ resumed: false });
      // Longer than two whole items, so time counted in the background would move the index.
      vi.advanceTimersByTime(13_000);
      expect(state()).toMatchObject({ index: 0, closed: false, paused: true });
      lifecycle.setForTest({ resumed: true });
    }
    expect(state().paused).toBe(false);
    expectNextItemAfter(state, 0, leftMs);
    // The next item has its full 6 seconds again.
    expectNextItemAfter(state, 1, STORY_ITEM_MS);
  });

  it.each([
    ['forward', 3_600_000],
    ['back', -3_600_000],
  ])('keeps the time played when the clock is set %s during the item', (_, jumpMs) => {
    const { state } = play(2);
    vi.advanceTimersByTime(2_000);
    // Moves the date without running timers. Time played that was measured by the date would be an
    // hour too long or negative here; it must remain 2000 ms.
    vi.setSystemTime(Date.now() + jumpMs);
    lifecycle.setForTest({ resumed: false });
    expect(state().playedMs).toBe(2_000);
    lifecycle.setForTest({ resumed: true });
    // With 2000 ms already played, 4000 remain, and the item changes on the last of them.
    vi.advanceTimersByTime(3_999);
    expect(state().index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state().index).toBe(1);
  });

  it('keeps the bar where the item stood and starts it from empty only on a new item', () => {
    const { player, state } = play(2);
    vi.advanceTimersByTime(2_000);
    const run = state().run;
    lifecycle.setForTest({ resumed: false });
    const stood = state().playedMs;
    expect(stood).toBeGreaterThan(0);
    vi.advanceTimersByTime(13_000);
    lifecycle.setForTest({ resumed: true });
    // An unchanged run together with the kept playedMs lets the bar go on from where it stood. A
    // new item raises run and sets playedMs back to 0.
    expect(state()).toMatchObject({ run, playedMs: stood });
    player.advance();
    expect(state()).toMatchObject({ index: 1, playedMs: 0 });
    expect(state().run).toBeGreaterThan(run);
  });

  it('closes after the last item only once its time left has run after the return', () => {
    const { onClose } = play(1);
    vi.advanceTimersByTime(4_000);
    lifecycle.setForTest({ resumed: false });
    vi.advanceTimersByTime(30_000);
    expect(onClose).not.toHaveBeenCalled();
    lifecycle.setForTest({ resumed: true });
    vi.advanceTimersByTime(1_999);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('waits for the return when opened in the background, or stepped in it', () => {
    lifecycle.setForTest({ resumed: false });
    const { player, state } = play(3);
    vi.advanceTimersByTime(STORY_ITEM_MS * 2);
    expect(state().index).toBe(0);
    // Stepping works while paused but starts no timer, so the new item still has its full time
    // when the app returns.
    player.advance();
    vi.advanceTimersByTime(STORY_ITEM_MS * 2);
    expect(state()).toMatchObject({ index: 1, paused: true });
    lifecycle.setForTest({ resumed: true });
    expectNextItemAfter(state, 1, STORY_ITEM_MS);
  });

  it('starts nothing on a return after it was closed or disposed', () => {
    const closed = play(2);
    const disposed = play(2);
    lifecycle.setForTest({ resumed: false });
    closed.player.close();
    disposed.dispose();
    // Taken after the close and the dispose, and compared by identity below, so even publishing an
    // equal snapshot on the return would fail the test.
    const [closedState, disposedState] = [closed.state(), disposed.state()];
    lifecycle.setForTest({ resumed: true });
    vi.advanceTimersByTime(STORY_ITEM_MS * 3);
    expect(closed.state()).toBe(closedState);
    expect(disposed.state()).toBe(disposedState);
    expect(closed.onClose).toHaveBeenCalledTimes(1);
    expect(disposed.onClose).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it('closes exactly once however the closes come together', () => {
    const { player, onClose } = play(2);
    // This step reaches the last item, so a later advance() or the end of the timer would each be
    // a reason to close as well.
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
    // The text is not blank, so the refusal comes from the closed state alone.
    expect(player.sendReply('hi')).toBe(false);
    expect(state()).toBe(closed);
  });

  it('stops its timers without closing when disposed', () => {
    const { onClose, dispose, state } = play(2);
    // Disposing means the owner has gone, so unlike close() it must not call back.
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
    // The first pop-up would have ended at 1400 ms. This reaction, at 1000 ms, moves the end to
    // 2400 and swaps the emoji, while reactionRun stays the same because the pop-up is still up.
    player.triggerReaction('💪');
    expect(state()).toMatchObject({ reaction: '💪', reactionRun: firstRun });
    vi.advanceTimersByTime(REACTION_POPUP_MS - 1);
    expect(state().reaction).toBe('💪');
    vi.advanceTimersByTime(1);
    expect(state().reaction).toBeNull();
    player.triggerReaction('🎯');
    // The pop-up had gone, so this reaction opens a new one and the counter rises by one.
    expect(state().reactionRun).toBe(firstRun + 1);
  });

  it('does not pause or change the story', () => {
    const { player, state } = play(2);
    vi.advanceTimersByTime(3_000);
    player.triggerReaction('👏');
    player.sendReply('nice run');
    // Two spells of three seconds add up to one item, which shows that neither the reaction nor
    // the reply restarted the timer.
    vi.advanceTimersByTime(3_000);
    expect(state().index).toBe(1);
  });

  // A blank reply is refused and shows nothing. An accepted one confirms itself through the same
  // pop-up field that reactions use.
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
    // The pop-up timer would run out here. Once the player is closed, it must not publish a new
    // snapshot, not even to clear the reaction.
    vi.advanceTimersByTime(REACTION_POPUP_MS);
    expect(state()).toBe(closed);
  });
});
