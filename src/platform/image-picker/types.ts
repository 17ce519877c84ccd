/** A picture the user chose, already scaled and compressed as the caller asked. */
export interface PickedImage {
  /** The file's name with its extension ("IMG_0042.jpg"). */
  readonly name: string;
  /** An address an <img> can show while the screen lives. */
  readonly previewUrl: string;
  readBytes(): Promise<Uint8Array>;
}

export interface GalleryOptions {
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  maxWidth?: number;
  maxHeight?: number;
  /** Compression quality from 0 to 100. */
  quality?: number;
}

export type ImagePickResult =
  { kind: 'picked'; image: PickedImage } | { kind: 'cancelled' } | { kind: 'unavailable'; reason: string };

/** The system's picture chooser and camera. They never reject: a failure comes back as `unavailable`. */
export interface ImagePicker {
  pickFromGallery(options: GalleryOptions): Promise<ImagePickResult>;
  /** A photo taken now, scaled and compressed like a picked one; JPEG. */
  pickFromCamera(options: GalleryOptions): Promise<ImagePickResult>;
}
