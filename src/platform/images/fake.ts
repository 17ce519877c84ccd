/*
 * Stands in for the image cache without loading anything: it keeps the last limit and a list of
 * preload calls.
 */
import type { DecodeSize, ImageCache } from './types';

/** Records what was asked of it; `failNext()` makes the next preload reject. */
export class FakeImageCache implements ImageCache {
  limitBytes: number | null = null;
  readonly preloads: Array<{ url: string; size?: DecodeSize }> = [];
  private _failNext = false;

  setLimitBytes(bytes: number): void {
    this.limitBytes = bytes;
  }

  async preload(url: string, size?: DecodeSize): Promise<void> {
    this.preloads.push(size ? { url, size } : { url });
    // Cleared before the throw, so the preload after the failed one succeeds again; the failed
    // call is still recorded.
    if (this._failNext) {
      this._failNext = false;
      throw new Error(`Unable to load image: ${url}`);
    }
  }

  failNext(): void {
    this._failNext = true;
  }
}
