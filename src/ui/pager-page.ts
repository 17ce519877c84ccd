import { createContext, useContext } from 'react';

/**
 * Whether the page of a horizontal pager that holds its readers is the one in view; the pager provides
 * it for each of its pages. A screen on no pager is always in view.
 */
export const PagerPageInView = createContext(true);

/** False while the pager page holding the caller is scrolled out of view. */
export function useIsPagerPageInView(): boolean {
  return useContext(PagerPageInView);
}
