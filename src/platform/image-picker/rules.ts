import type { GalleryOptions } from './types';

/** The size a picture is scaled to: never enlarged, proportions kept, whole pixels. */
export function scaledSize(
  width: number,
  height: number,
  { maxWidth, maxHeight }: Pick<GalleryOptions, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  let scale = 1;
  if (maxWidth !== undefined && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type EncodedType = 'image/png' | 'image/webp' | 'image/jpeg';

/** PNG and WebP keep their format when re-encoded; everything else becomes JPEG. */
export function encodedTypeFor(sourceType: string): EncodedType {
  const type = sourceType.toLowerCase();
  if (type === 'image/png' || type === 'image/webp') return type;
  return 'image/jpeg';
}

const EXTENSIONS: Record<EncodedType, string> = {
  'image/png': 'png',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
};

/** The source's base name with the extension of the format it was re-encoded in. */
export function encodedFileName(sourceName: string, type: EncodedType): string {
  const dot = sourceName.lastIndexOf('.');
  const base = (dot > 0 ? sourceName.slice(0, dot) : sourceName) || 'photo';
  return `${base}.${EXTENSIONS[type]}`;
}

/** The last segment of a file path or address, or a name made from the format when it has none. */
export function fileNameFromPath(path: string | undefined, format: string): string {
  const last = path?.split(/[/\\]/).pop()?.split(/[?#]/)[0] ?? '';
  if (last.includes('.')) {
    try {
      return decodeURIComponent(last);
    } catch {
      return last;
    }
  }
  return `${last || 'photo'}.${format || 'jpg'}`;
}

/** The plugins report a closed chooser as an error whose message speaks of cancelling. */
export function isCancellation(message: string): boolean {
  return /cancel/i.test(message);
}
