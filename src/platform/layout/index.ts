export { watchUserScroll } from './user-scroll';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Calls `onResize` with the element's content size whenever it changes, after the browser's own layout
 * and before it paints, starting with the first layout after the call. Returns its stop. A web view
 * without resize observers reports nothing.
 */
export function observeSize(element: Element, onResize: (size: BoxSize) => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) onResize({ width: entry.contentRect.width, height: entry.contentRect.height });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Calls `onLoaded` each time the page's web fonts finish loading: text measured before that was laid
 * out in a fallback font. Returns its stop.
 */
export function watchFontLoads(onLoaded: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return () => {};
  fonts.addEventListener('loadingdone', onLoaded);
  return () => fonts.removeEventListener('loadingdone', onLoaded);
}

/** The screen's size in CSS pixels, without the system bars. */
export function screenSize(): BoxSize {
  return { width: screen.availWidth, height: screen.availHeight };
}

/** Device pixels per CSS pixel, for canvases drawn sharp. */
export function pixelRatio(): number {
  return window.devicePixelRatio || 1;
}
