/** How the pager moves when a bar item is tapped. */
export type PageSwitch =
  | { kind: 'none' }
  | { kind: 'neighbour' }
  /** The new page fades in and slides the last `offset` of the page width into place. */
  | { kind: 'jump'; offset: number };

export const PAGE_SWITCH_MS = 200;
const JUMP_SLIDE_OFFSET = 0.04;

/** A neighbour animates the pager; a jump of two or more pages comes from the right when moving forward. */
export function pageSwitchFor(from: number, to: number): PageSwitch {
  if (from === to) return { kind: 'none' };
  if (Math.abs(from - to) === 1) return { kind: 'neighbour' };
  return { kind: 'jump', offset: to > from ? JUMP_SLIDE_OFFSET : -JUMP_SLIDE_OFFSET };
}

/**
 * The pages at least partly in view for a pager translated by `translate` pixels (negative moves
 * forward), so a page is built as soon as a swipe starts to show it.
 */
export function pagesInView(translate: number, pageWidth: number, pageCount: number): number[] {
  if (pageWidth <= 0 || pageCount <= 0) return [];
  const position = Math.min(Math.max(-translate / pageWidth, 0), pageCount - 1);
  const first = Math.floor(position);
  const last = Math.ceil(position);
  return first === last ? [first] : [first, last];
}
