/*
 * Replaces sound in unit tests with one event list shared by all players, which are numbered from
 * 1 in order of creation. The failure counters are shared too, so whichever player acts next uses
 * one up. A call that fails leaves no event.
 */
import type { Audio, AudioPlayer } from './types';

export type AudioEvent =
  | { player: number; op: 'play'; asset: string }
  | { player: number; op: 'stop' }
  | { player: number; op: 'loop'; loop: boolean };

/** Records what each player was asked to do; `failNext` makes the next plays (or stops) reject. */
export class FakeAudio implements Audio {
  readonly events: AudioEvent[] = [];
  playersCreated = 0;
  private _failures = 0;
  private _stopFailures = 0;

  /**
   * Sets the count instead of adding to it: `failNext(2)` followed by `failNext(1)` fails one
   * play. Plays and stops are counted apart.
   */
  failNext(count = 1, op: 'play' | 'stop' = 'play'): void {
    if (op === 'stop') this._stopFailures = count;
    else this._failures = count;
  }

  createPlayer(): AudioPlayer {
    const player = ++this.playersCreated;
    return {
      setLooping: async (loop) => void this.events.push({ player, op: 'loop', loop }),
      stop: async () => {
        if (this._stopFailures > 0) {
          this._stopFailures -= 1;
          throw new Error('InvalidStateError: stop failed');
        }
        this.events.push({ player, op: 'stop' });
      },
      play: async (asset) => {
        if (this._failures > 0) {
          this._failures -= 1;
          throw new Error('NotAllowedError: playback failed');
        }
        this.events.push({ player, op: 'play', asset });
      },
    };
  }
}
