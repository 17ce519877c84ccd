/*
 * Checks pull-to-refresh in three separate pieces: nextRefresherProgress turns an event into a
 * state and a pulled extent, indicatorLook turns those two into what is drawn, and ArmedFeedback
 * turns the run of states into haptics. The first two are tried as plain functions of their
 * arguments and need no set-up. ArmedFeedback carries memory from one state to the next and
 * reaches a platform fake, so feed() takes a new world and instance for each case.
 */
import { describe, expect, it } from 'vitest';
import {
  indicatorLook,
  nextRefresherProgress,
  REFRESHER_AT_REST,
  type RefresherEvent,
  type RefresherProgress,
  type RefreshState,
} from '@/core/enhanced-pull-to-refresh';
import { fresh } from '../support/fresh';

const TRIGGER = 80;
const GEOMETRY = { triggerDistance: TRIGGER, indicatorExtent: 56 };
const REFRESHING = 'Refreshing chats...';

function look(refreshState: RefreshState, pulledExtent: number) {
  return indicatorLook({ refreshState, pulledExtent, triggerDistance: TRIGGER, refreshingText: REFRESHING });
}

describe('indicatorLook', () => {
  // Without a positive extent the result is null, even while a refresh is running.
  it.each<[RefreshState, number]>([
    ['drag', 0],
    ['drag', -12],
    ['refresh', 0],
    ['done', 0],
  ])('shows nothing in mode %s with %d pulled', (state, extent) => {
    expect(look(state, extent)).toBeNull();
  });

  // While dragging, progress is extent / 80, held to at most 1. For 40 that is 0.5: half a turn,
  // opacity 0.5 * 1.5 = 0.75 and scale 0.75 + 0.25 * 0.5 = 0.875. Opacity is held to 1 too and
  // gets there at two thirds of the way, hence the row at 160 / 3. The armed and refresh rows have
  // full size and opacity, even at 8 pulled.
  it.each([
    // state, pulled, label, icon, turns, opacity, scale
    ['drag', 40, 'Pull to refresh', 'sync', 0.5, 0.75, 0.875],
    ['drag', 20, 'Pull to refresh', 'sync', 0.25, 0.375, 0.8125],
    ['drag', 160 / 3, 'Pull to refresh', 'sync', 2 / 3, 1, 0.75 + 0.25 * (2 / 3)],
    ['drag', 70, 'Pull to refresh', 'sync', 0.875, 1, 0.96875],
    ['armed', 80, 'Release to refresh', 'arrow', 0, 1, 1],
    ['armed', 200, 'Release to refresh', 'arrow', 0, 1, 1],
    ['refresh', 80, REFRESHING, 'spinner', 0, 1, 1],
    ['refresh', 8, REFRESHING, 'spinner', 0, 1, 1],
    ['done', 40, 'Pull to refresh', 'sync', 0.5, 0.75, 0.875],
    ['inactive', 120, 'Pull to refresh', 'sync', 1, 1, 1],
  ] as const)(
    'in mode %s with %d pulled shows %s with the %s icon',
    (state, extent, label, icon, turns, opacity, scale) => {
      const result = look(state, extent);
      expect(result).toMatchObject({ height: extent, label, icon });
      expect(result?.iconTurns).toBeCloseTo(turns);
      expect(result?.opacity).toBeCloseTo(opacity);
      expect(result?.scale).toBeCloseTo(scale);
    },
  );

  it('keeps a tiny pull at three-quarter size and faintly visible', () => {
    const result = look('drag', 0.001);
    expect(result?.scale).toBeCloseTo(0.75);
    expect(result?.opacity).toBeGreaterThan(0);
  });
});

describe('nextRefresherProgress', () => {
  function run(events: RefresherEvent[]): RefresherProgress[] {
    const seen: RefresherProgress[] = [];
    let current = REFRESHER_AT_REST;
    for (const event of events) {
      current = nextRefresherProgress(current, event, GEOMETRY);
      seen.push(current);
    }
    return seen;
  }

  // Pull progress is a share of the trigger distance: 1.2 * 80 gives 96, which is not capped at
  // 80. The refresh then sets the extent to 56, from indicatorExtent.
  it('follows a pull that arms, refreshes at the indicator extent, completes and closes', () => {
    expect(
      run([
        { kind: 'start' },
        { kind: 'pull', progress: 0.5 },
        { kind: 'pull', progress: 1.2 },
        { kind: 'refresh' },
        { kind: 'complete' },
        { kind: 'end' },
      ]),
    ).toEqual([
      { state: 'drag', pulledExtent: 0 },
      { state: 'drag', pulledExtent: 40 },
      { state: 'armed', pulledExtent: 96 },
      { state: 'refresh', pulledExtent: 56 },
      { state: 'done', pulledExtent: 0 },
      { state: 'inactive', pulledExtent: 0 },
    ]);
  });

  // Arming starts at exactly 1; 0.9 * 80 = 72 falls short, so a pull can still be withdrawn before
  // release.
  it('drops back from armed to drag when the finger goes back above the trigger distance', () => {
    const states = run([
      { kind: 'pull', progress: 1 },
      { kind: 'pull', progress: 0.9 },
    ]).map((p) => p.state);
    expect(states).toEqual(['armed', 'drag']);
  });

  // A late reading of 0.3 would otherwise shrink the indicator from 56 to 24 and put the state
  // back to drag during a running refresh.
  it('ignores a pull reading that arrives after the refresh began', () => {
    const [, , afterRefresh, afterDone] = run([
      { kind: 'pull', progress: 1 },
      { kind: 'refresh' },
      { kind: 'pull', progress: 0.3 },
      { kind: 'complete' },
    ]);
    expect(afterRefresh).toEqual({ state: 'refresh', pulledExtent: 56 });
    expect(afterDone).toEqual({ state: 'done', pulledExtent: 0 });
    expect(
      nextRefresherProgress(afterDone as RefresherProgress, { kind: 'pull', progress: 0.5 }, GEOMETRY),
    ).toEqual(afterDone);
  });

  it('closes without refreshing when a pull is let go before it arms', () => {
    expect(run([{ kind: 'start' }, { kind: 'pull', progress: 0.6 }, { kind: 'end' }]).at(-1)).toEqual(
      REFRESHER_AT_REST,
    );
  });
});

describe('ArmedFeedback', () => {
  async function feed(states: RefreshState[]) {
    const { ArmedFeedback, fakes } = await fresh(() => import('@/core/enhanced-pull-to-refresh'));
    const feedback = new ArmedFeedback();
    for (const state of states) feedback.onState(state);
    return fakes.haptics.events;
  }

  it('gives one light impact when a pull arms', async () => {
    expect(await feed(['inactive', 'drag', 'armed', 'refresh', 'done', 'inactive'])).toEqual(['lightImpact']);
  });

  it('gives a single haptic when a pull crosses the arming distance back and forth before release', async () => {
    expect(await feed(['drag', 'armed', 'drag', 'armed', 'drag', 'armed', 'refresh'])).toEqual([
      'lightImpact',
    ]);
  });

  it('gives nothing for a pull that never arms', async () => {
    expect(await feed(['drag', 'drag', 'inactive'])).toEqual([]);
  });

  // Both states end a pull and clear the memory of the haptic already given; dropping back to drag
  // does not, which keeps wavering around the threshold to one impact.
  it.each<RefreshState>(['done', 'inactive'])(
    'gives the next pull its own haptic once the last one is %s',
    async (end) => {
      expect(await feed(['drag', 'armed', 'refresh', end, 'drag', 'armed'])).toEqual([
        'lightImpact',
        'lightImpact',
      ]);
    },
  );
});
