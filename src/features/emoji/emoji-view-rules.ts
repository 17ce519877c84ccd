/** Pure rules of the animated emoji view. */

/** A downloaded emoji may start to animate only while fewer than this many other views are counted. */
export const MAX_ANIMATED_VIEWS = 12;

/** What a view knows of itself and of the device. */
export interface ViewInputs {
  /** The catalogue has loaded, so the view knows what it draws. */
  isCatalogueLoaded: boolean;
  /** The emoji has a catalogue entry. */
  found: boolean;
  /** The caller allows animation. */
  animate: boolean;
  isVisible: boolean;
  reduceMotion: boolean;
  isBundled: boolean;
  /** A downloaded image can be fetched at all (the image service's origin is set). */
  canDownload: boolean;
}

export interface AnimationInputs extends ViewInputs {
  /** The view already animates its downloaded image and is still counted. */
  holdsPlace: boolean;
  /** Views counted besides this one. */
  othersCounted: number;
}

/**
 * Whether the manager counts a view: every one on screen that its caller lets animate, whatever it
 * draws, so glyphs drawn plain and packaged images weigh on the cap as much as downloaded images. A
 * view waits for the catalogue: counted before it, a screen of emoji would fill the cap before any of
 * them could take a place under it.
 */
export function isCounted(view: Pick<ViewInputs, 'isCatalogueLoaded' | 'animate' | 'isVisible'>): boolean {
  return view.isCatalogueLoaded && view.animate && view.isVisible;
}

/**
 * Whether a view draws its animated image. A downloaded emoji needs a place under the cap: the one it
 * holds, else fewer than the cap of other views counted; packaged emoji are exempt.
 */
export function shouldAnimate(inputs: AnimationInputs): boolean {
  if (!inputs.found || !inputs.animate || !inputs.isVisible || inputs.reduceMotion) return false;
  if (inputs.isBundled) return true;
  return inputs.canDownload && (inputs.holdsPlace || inputs.othersCounted < MAX_ANIMATED_VIEWS);
}

/** The edge in pixels at which a view of the given size decodes its image. */
export function decodeSizeFor(size: number): number {
  if (size <= 32) return 64;
  if (size <= 48) return 96;
  return 128;
}

/** Logical pixels by which the viewport is widened on every side before the overlap test. */
export const VISIBILITY_MARGIN_PX = 48;
