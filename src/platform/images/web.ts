import type { DecodeSize, ImageCache } from './types';

// The browser keeps decoded images in its memory cache while an element refers to them, and sizes
// that cache itself: holding the elements is how an image stays warm, and the limit is the browser's.
const held = new Map<string, HTMLImageElement>();

export const webImageCache = {
  setLimitBytes() {
    // The browser's image cache has no limit a page can set.
  },
  async preload(url: string, size?: DecodeSize) {
    const key = `${url}@${size?.maxWidth ?? 0}x${size?.maxHeight ?? 0}`;
    if (held.has(key)) return;
    const image = new Image();
    if (size?.maxWidth) image.width = size.maxWidth;
    if (size?.maxHeight) image.height = size.maxHeight;
    image.src = url;
    await image.decode();
    held.set(key, image);
  },
} satisfies ImageCache;
