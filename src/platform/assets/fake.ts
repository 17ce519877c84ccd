/*
 * Keeps test assets as bytes in a map: text is encoded as UTF-8 on the way in and decoded again on
 * reading.
 */
import type { Assets } from './types';

/** Packaged assets for unit tests: whatever a test puts in, else nothing is packaged. */
export class FakeAssets implements Assets {
  private readonly _assets = new Map<string, Uint8Array>();

  put(path: string, content: string | Uint8Array): void {
    this._assets.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  remove(path: string): void {
    this._assets.delete(path);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = this._assets.get(path);
    // An empty file still counts as packaged, since an empty array is truthy.
    if (!data) throw new Error(`Unable to load asset: ${path}`);
    // A copy, so a reader that changes its bytes leaves the stored asset alone.
    return data.slice();
  }

  url(path: string): string {
    return `asset:///${path}`;
  }
}
