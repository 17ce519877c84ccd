/*
 * Both entry points run through `pick` and differ only in the source they name. It asks the camera
 * plugin for a file address instead of the bytes, and turns each outcome into a result: a photo, a
 * cancellation, or a failure with its reason. The bytes are fetched only when the caller asks for
 * them.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { errorText } from '@/platform/log';
import { fileNameFromPath, isCancellation } from './rules';
import type { GalleryOptions, ImagePicker, ImagePickResult } from './types';

async function pick(
  source: CameraSource,
  { maxWidth, maxHeight, quality }: GalleryOptions,
): Promise<ImagePickResult> {
  try {
    const photo = await Camera.getPhoto({
      source,
      resultType: CameraResultType.Uri,
      width: maxWidth,
      height: maxHeight,
      quality: quality ?? 100,
      correctOrientation: true,
      saveToGallery: false,
    });
    // `webPath` wins; otherwise the native path is converted to an address the web view can load.
    // With neither, the empty string leads to `unavailable`.
    const previewUrl = photo.webPath ?? (photo.path ? Capacitor.convertFileSrc(photo.path) : '');
    if (!previewUrl) return { kind: 'unavailable', reason: 'the picker returned no file' };
    return {
      kind: 'picked',
      image: {
        name: fileNameFromPath(photo.path ?? photo.webPath, photo.format),
        previewUrl,
        // Runs after `pick` has returned, so a failure here rejects to the caller and does not
        // become `unavailable`.
        async readBytes() {
          const response = await fetch(previewUrl);
          if (!response.ok) throw new Error(`picked file unreadable (${response.status})`);
          return new Uint8Array(await response.arrayBuffer());
        },
      },
    };
  } catch (error) {
    const reason = errorText(error);
    if (isCancellation(reason)) return { kind: 'cancelled' };
    return { kind: 'unavailable', reason };
  }
}

/**
 * Android's photo picker and camera through the camera plugin, which scales and re-compresses the
 * result.
 */
export const capacitorImagePicker = {
  pickFromGallery: (options) => pick(CameraSource.Photos, options),
  pickFromCamera: (options) => pick(CameraSource.Camera, options),
} satisfies ImagePicker;
