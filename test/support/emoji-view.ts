import type { ViewInputs } from '@/features/emoji/emoji-view-rules';

/** A downloaded emoji on screen that its caller lets animate, with motion allowed and the catalogue loaded. */
export function makeEmojiView(overrides: Partial<ViewInputs> = {}): ViewInputs {
  return {
    isCatalogueLoaded: true,
    found: true,
    animate: true,
    isVisible: true,
    reduceMotion: false,
    isBundled: false,
    canDownload: true,
    ...overrides,
  };
}
