import type { ReducedMotion } from './types';

const QUERY = '(prefers-reduced-motion: reduce)';

let query: MediaQueryList | null | undefined;

// Made on first use; a page without matchMedia never asks for reduced motion.
function mediaQuery(): MediaQueryList | null {
  query ??= typeof matchMedia === 'function' ? matchMedia(QUERY) : null;
  return query;
}

/** The web view's media query, which follows the system setting as it changes. */
export const webReducedMotion = {
  get isReduced(): boolean {
    return mediaQuery()?.matches ?? false;
  },

  subscribe(listener: (isReduced: boolean) => void): () => void {
    const list = mediaQuery();
    if (!list) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
} satisfies ReducedMotion;
