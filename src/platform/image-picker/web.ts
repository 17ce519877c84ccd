import { errorText } from '@/platform/log';
import { type EncodedType, encodedFileName, encodedTypeFor, scaledSize } from './rules';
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

function draw(
  source: CanvasImageSource,
  width: number,
  height: number,
  type: EncodedType,
  options: GalleryOptions,
): Promise<Blob> {
  const size = scaledSize(width, height, options);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d canvas'));
  if (type === 'image/jpeg') {
    // JPEG has no transparency; without a fill transparent pixels turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.drawImage(source, 0, 0, size.width, size.height);
  const quality = (options.quality ?? 100) / 100;
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), type, quality),
  );
}

async function encode(file: File, options: GalleryOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    return await draw(bitmap, bitmap.width, bitmap.height, encodedTypeFor(file.type), options);
  } finally {
    bitmap.close();
  }
}

function cameraButton(label: string, testId: string, style: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.dataset.testid = testId;
  button.style.cssText = style;
  return button;
}

/**
 * A full-screen viewfinder over the page with a shutter and a cancel button; the photo is the frame
 * shown when the shutter is pressed. Null when cancelled.
 */
async function takePhoto(options: GalleryOptions): Promise<Blob | null> {
  // Only a size is asked for, not a shape: a width and a height together make the browser crop a
  // camera whose frames are shaped otherwise (a portrait camera asked for landscape gives a square).
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment', width: { ideal: 2560 } },
    audio: false,
  });
  const overlay = document.createElement('div');
  overlay.dataset.testid = 'image_picker_camera';
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;align-items:center;justify-content:center';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.style.cssText = 'width:100%;height:100%;object-fit:contain';
  const shutter = cameraButton(
    'Take photo',
    'image_picker_camera_shutter',
    'position:absolute;bottom:calc(32px + env(safe-area-inset-bottom));left:50%;transform:translateX(-50%);' +
      'width:72px;height:72px;border-radius:50%;border:5px solid #fff;background:rgba(255,255,255,.35)',
  );
  const cancel = cameraButton(
    'Cancel',
    'image_picker_camera_cancel',
    'position:absolute;top:calc(16px + env(safe-area-inset-top));left:16px;padding:8px 14px;border:0;' +
      'border-radius:18px;background:rgba(0,0,0,.5);color:#fff;font:600 15px system-ui',
  );
  cancel.textContent = 'Cancel';
  overlay.append(video, shutter, cancel);
  document.body.append(overlay);
  try {
    // The buttons answer from the moment they are shown; a shutter pressed before the first frame
    // takes that frame once it is there.
    const pressed = new Promise<boolean>((resolve) => {
      shutter.addEventListener('click', () => resolve(true), { once: true });
      cancel.addEventListener('click', () => resolve(false), { once: true });
    });
    const playing = video.play();
    // Its failure is met below, once the shutter asks for a frame.
    playing.catch(() => {});
    if (!(await pressed)) return null;
    await playing;
    return await draw(video, video.videoWidth, video.videoHeight, 'image/jpeg', options);
  } finally {
    for (const track of stream.getTracks()) track.stop();
    overlay.remove();
  }
}

/**
 * The browser build: a hidden file input (or the camera's stream for a photo), then a canvas that scales and re-encodes the picture. Re-encoding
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
  async pickFromCamera(options): Promise<ImagePickResult> {
    try {
      const blob = await takePhoto(options);
      if (!blob) return { kind: 'cancelled' };
      const image: PickedImage = {
        name: `photo_${Date.now()}.jpg`,
        previewUrl: URL.createObjectURL(blob),
        readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
      };
      return { kind: 'picked', image };
    } catch (error) {
      return { kind: 'unavailable', reason: errorText(error) };
    }
  },
} satisfies ImagePicker;
