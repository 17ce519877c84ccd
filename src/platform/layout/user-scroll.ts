const KEYS_DOWN = new Set(['ArrowDown', 'PageDown', 'End']);
const KEYS_UP = new Set(['ArrowUp', 'PageUp', 'Home']);

/** Whether `element` has room to scroll up (a negative `direction`) or down. */
function hasRoom(element: HTMLElement, direction: number): boolean {
  if (direction < 0) return element.scrollTop > 0;
  return direction > 0 && element.scrollTop + element.clientHeight < element.scrollHeight;
}

/** Which way a key scrolls a box that has the focus: -1 up, 1 down, 0 not at all. */
function keyDirection(event: KeyboardEvent): number {
  if (event.key === ' ') return event.shiftKey ? -1 : 1;
  if (KEYS_DOWN.has(event.key)) return 1;
  return KEYS_UP.has(event.key) ? -1 : 0;
}

/**
 * Calls `onUserScroll` for each scroll event of `element` that the user's own input caused: a finger's pan
 * and the fling after it, a wheel, the scroll keys and the scroll bar. Offsets the page writes itself (a
 * virtual list moving its rows as they are measured) and the browser's clamping of the offset when the
 * content shrinks are not reported. Returns its stop.
 */
export function watchUserScroll(element: HTMLElement, onUserScroll: () => void): () => void {
  // From the input that starts a scroll to the end of that scroll; a press that scrolled nothing ends it.
  let isUserScrolling = false;
  let hasScrolled = false;
  const start = () => {
    isUserScrolling = true;
    hasScrolled = false;
  };
  const endUnlessScrolled = () => {
    if (!hasScrolled) isUserScrolling = false;
  };
  const onScroll = () => {
    if (!isUserScrolling) return;
    hasScrolled = true;
    onUserScroll();
  };
  const onScrollEnd = () => {
    isUserScrolling = false;
  };
  // The browser cancels a finger's pointer when it takes the touch for a pan; a press held still is no scroll.
  const onPointerCancel = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') start();
  };
  // A mouse pressed on the list itself, not on a row: its scroll bar.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.target === element) start();
  };
  const onWheel = (event: WheelEvent) => {
    if (!isUserScrolling && hasRoom(element, Math.sign(event.deltaY))) start();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (isUserScrolling || event.defaultPrevented) return;
    // Keys scroll the list while it holds the focus, or while nothing does after a press in it.
    const target = event.target;
    const document = element.ownerDocument;
    if (target !== document.body && !(target instanceof Node && element.contains(target))) return;
    if (hasRoom(element, keyDirection(event))) start();
  };
  const passive = { passive: true };
  element.addEventListener('scroll', onScroll, passive);
  element.addEventListener('scrollend', onScrollEnd, passive);
  element.addEventListener('pointercancel', onPointerCancel, passive);
  element.addEventListener('pointerdown', onPointerDown, passive);
  element.addEventListener('pointerup', endUnlessScrolled, passive);
  element.addEventListener('touchend', endUnlessScrolled, passive);
  element.addEventListener('wheel', onWheel, passive);
  element.ownerDocument.addEventListener('keydown', onKeyDown);
  return () => {
    element.removeEventListener('scroll', onScroll);
    element.removeEventListener('scrollend', onScrollEnd);
    element.removeEventListener('pointercancel', onPointerCancel);
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('pointerup', endUnlessScrolled);
    element.removeEventListener('touchend', endUnlessScrolled);
    element.removeEventListener('wheel', onWheel);
    element.ownerDocument.removeEventListener('keydown', onKeyDown);
  };
}
