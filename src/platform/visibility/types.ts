/**
 * Set on a scrolling box to name it the viewport of what is inside it, so that a watch started during a
 * render finds it without computing the style of every ancestor.
 */
export const VIEWPORT_ATTRIBUTE = 'data-visibility-viewport';

/** Tells whether an element overlaps its viewport, widened on every side by a margin. */
export interface VisibilityWatcher {
  /**
   * Calls `onChange` with each change of the answer (the first answer included). The viewport is
   * `root` when given, else the nearest ancestor marked with `VIEWPORT_ATTRIBUTE`, else the nearest
   * scrolling ancestor, else the window. Returns its own stop.
   */
  watch(
    element: Element,
    marginPx: number,
    onChange: (visible: boolean) => void,
    root?: Element | null,
  ): () => void;
}
