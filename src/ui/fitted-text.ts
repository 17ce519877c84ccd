import { type RefObject, useLayoutEffect, useRef } from 'react';
import { observeSize, watchFontLoads } from '@/platform/layout';

const STEP_PX = 0.5;

/**
 * For a one-line text box (its own `overflow` and `text-overflow` set): keeps the text at `maxPx` while
 * it fits the box and shrinks it, down to `minPx`, when it does not. Below `minPx` the box's ellipsis
 * takes over. The size is found again when the box or the text changes and when the fonts load.
 */
export function useFittedFontSize<T extends HTMLElement>(
  text: string,
  { maxPx, minPx }: { maxPx: number; minPx: number },
  /** The text's weight, when it changes: a bolder text is wider. */
  weight?: number,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured afresh
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const refit = () => {
      element.style.fontSize = `${maxPx}px`;
      const { clientWidth, scrollWidth } = element;
      // A hidden page has no width to fit into; it is fitted when it is shown.
      if (clientWidth === 0 || scrollWidth <= clientWidth) return;
      // Text grows in proportion to its size: the first guess is close, the steps take up the rounding.
      let size = Math.max(minPx, Math.floor((maxPx * clientWidth) / scrollWidth / STEP_PX) * STEP_PX);
      element.style.fontSize = `${size}px`;
      while (size > minPx && element.scrollWidth > element.clientWidth) {
        size = Math.max(minPx, size - STEP_PX);
        element.style.fontSize = `${size}px`;
      }
    };
    refit();
    const stopSize = observeSize(element, refit);
    const stopFonts = watchFontLoads(refit);
    return () => {
      stopSize();
      stopFonts();
    };
  }, [text, maxPx, minPx, weight]);
  return ref;
}
