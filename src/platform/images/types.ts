export interface DecodeSize {
  /** Decode no wider or taller than this (never scaled up); omitted, the image's own size. */
  maxWidth?: number;
  maxHeight?: number;
}

/** The app-wide cache of decoded images. */
export interface ImageCache {
  /** Raises (or lowers) the memory the cache may hold. */
  setLimitBytes(bytes: number): void;
  /** Loads and decodes an image ahead of its first use; rejects when it cannot be loaded. */
  preload(url: string, size?: DecodeSize): Promise<void>;
}
