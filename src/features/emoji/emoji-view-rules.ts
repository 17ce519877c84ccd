/** Pure rules of the animated emoji view. */

export interface AnimationInputs {
  /** The emoji has a catalogue entry. */
  found: boolean;
  /** The caller allows animation. */
  animate: boolean;
  isVisible: boolean;
  reduceMotion: boolean;
  isBundled: boolean;
  /** A downloaded image can be fetched at all (the image service's origin is set). */
  canDownload: boolean;
  /** The view holds a registration of the current generation. */
  isRegistered: boolean;
  /** The manager has room for one more downloaded emoji. */
  hasRoom: boolean;
}

/**
 * Whether a view draws its animated image. A downloaded emoji needs a place under the cap: the one it
 * holds, else a free one; packaged emoji are exempt.
 */
export function shouldAnimate(inputs: AnimationInputs): boolean {
  if (!inputs.found || !inputs.animate || !inputs.isVisible || inputs.reduceMotion) return false;
  if (inputs.isBundled) return true;
  return inputs.canDownload && (inputs.isRegistered || inputs.hasRoom);
}

/** The edge in pixels at which a view of the given size decodes its image. */
export function decodeSizeFor(size: number): number {
  if (size <= 32) return 64;
  if (size <= 48) return 96;
  return 128;
}

/** Logical pixels by which the viewport is widened on every side before the overlap test. */
export const VISIBILITY_MARGIN_PX = 48;
