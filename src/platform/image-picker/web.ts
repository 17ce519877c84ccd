import { errorText } from '@/platform/log';
import { encodedFileName, encodedTypeFor, scaledSize } from './rules';
import type { GalleryOptions, ImagePicker, ImagePickResult, PickedImage } from './types';

/** Opens the browser's file chooser once; null when it was closed without a file. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.dataset.testid = 'image_picker_input';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function encode(file: File, options: GalleryOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    const type = encodedTypeFor(file.type);
    if (type === 'image/jpeg') {
      // JPEG has no transparency; without a fill transparent pixels turn black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = (options.quality ?? 100) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), type, quality),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * The browser build: a hidden file input, then a canvas that scales and re-encodes the picture. Re-encoding
 * every picture also drops its metadata (camera, place) before it can be uploaded.
 */
export const webImagePicker = {
  async pickFromGallery(options): Promise<ImagePickResult> {
    try {
      const file = await chooseFile();
      if (!file) return { kind: 'cancelled' };
      const blob = await encode(file, options);
      const image: PickedImage = {
        name: encodedFileName(file.name, encodedTypeFor(file.type)),
        previewUrl: URL.createObjectURL(blob),
        readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
      };
      return { kind: 'picked', image };
    } catch (error) {
      return { kind: 'unavailable', reason: errorText(error) };
    }
  },
} satisfies ImagePicker;
