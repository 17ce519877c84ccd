import type { GalleryOptions, ImagePicker, ImagePickResult, PickedImage } from './types';

/** A picked image held in memory; `readBytes` fails when `bytes` is null. */
export function fakePickedImage(
  name: string,
  bytes: Uint8Array | null = new Uint8Array([1, 2, 3]),
): PickedImage {
  return {
    name,
    previewUrl: `fake://${name}`,
    readBytes: async () => {
      if (!bytes) throw new Error('file unreadable');
      return bytes;
    },
  };
}

/**
 * Answers each pick (gallery or camera) with the next scripted result (cancelled when none is left) and
 * records the options.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: GalleryOptions[] = [];
  readonly cameraRequests: GalleryOptions[] = [];
  private readonly _results: ImagePickResult[] = [];

  script(...results: ImagePickResult[]): void {
    this._results.push(...results);
  }

  async pickFromGallery(options: GalleryOptions): Promise<ImagePickResult> {
    this.requests.push(options);
    return this._results.shift() ?? { kind: 'cancelled' };
  }

  async pickFromCamera(options: GalleryOptions): Promise<ImagePickResult> {
    this.cameraRequests.push(options);
    return this._results.shift() ?? { kind: 'cancelled' };
  }
}
