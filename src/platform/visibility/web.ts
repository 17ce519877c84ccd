import { VIEWPORT_ATTRIBUTE, type VisibilityWatcher } from './types';

type Callback = (visible: boolean) => void;

// One observer per viewport and margin: hundreds of tiles of one grid share a single observer.
const observers = new Map<string, { observer: IntersectionObserver; callbacks: Map<Element, Callback> }>();
const rootIds = new WeakMap<Element, number>();
let nextRootId = 1;

function flatParent(node: Element): Element | null {
  if (node.assignedSlot) return node.assignedSlot;
  if (node.parentElement) return node.parentElement;
  const root = node.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/** The nearest ancestor that scrolls, crossing into shadow trees (the toolkit's content scrolls inside one). */
function scrollingAncestor(element: Element): Element | null {
  const marked = element.parentElement?.closest(`[${VIEWPORT_ATTRIBUTE}]`);
  if (marked) return marked;
  for (let node = flatParent(element); node; node = flatParent(node)) {
    const style = getComputedStyle(node);
    if (/(auto|scroll|overlay)/.test(`${style.overflowY} ${style.overflowX}`)) return node;
  }
  return null;
}

function observerFor(root: Element | null, marginPx: number) {
  let rootId = 0;
  if (root) {
    rootId = rootIds.get(root) ?? nextRootId++;
    rootIds.set(root, rootId);
  }
  const key = `${rootId}:${marginPx}`;
  let entry = observers.get(key);
  if (!entry) {
    const callbacks = new Map<Element, Callback>();
    const observer = new IntersectionObserver(
      (records) => {
        for (const record of records) {
          // Boxes that only touch count as apart: an edge-adjacent target has no area in common.
          const { width, height } = record.intersectionRect;
          callbacks.get(record.target)?.(record.isIntersecting && width > 0 && height > 0);
        }
      },
      { root, rootMargin: `${marginPx}px` },
    );
    entry = { observer, callbacks };
    observers.set(key, entry);
  }
  return { key, entry };
}

export const webVisibility = {
  watch(element, marginPx, onChange, root) {
    const { key, entry } = observerFor(root ?? scrollingAncestor(element), marginPx);
    entry.callbacks.set(element, onChange);
    entry.observer.observe(element);
    return () => {
      entry.observer.unobserve(element);
      entry.callbacks.delete(element);
      if (entry.callbacks.size === 0) {
        entry.observer.disconnect();
        observers.delete(key);
      }
    };
  },
} satisfies VisibilityWatcher;
