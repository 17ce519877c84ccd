/*
 * Plays packaged sounds through one media element per player, so a new `play` on the same player
 * replaces its current sound.
 */
import { assets } from '@/platform/assets';
import type { Audio, AudioPlayer } from './types';

class ElementPlayer implements AudioPlayer {
  private readonly _element = new globalThis.Audio();

  async setLooping(loop: boolean): Promise<void> {
    this._element.loop = loop;
  }

  async play(assetPath: string): Promise<void> {
    this._element.src = assets.url(assetPath);
    this._element.currentTime = 0;
    // Rejects when the browser refuses playback, for instance before any user gesture.
    await this._element.play();
  }

  async stop(): Promise<void> {
    this._element.pause();
    // Before the first `play` there is no source, so nothing to rewind.
    if (this._element.src) this._element.currentTime = 0;
  }
}

/** The web view's audio element, in the browser and on Android alike. */
export const webAudio = {
  createPlayer: () => new ElementPlayer(),
} satisfies Audio;
