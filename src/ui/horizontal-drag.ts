/**
 * Marks a horizontally scrolling row on a page of a horizontal pager: a drag that starts on it scrolls
 * the row and leaves the pager where it is, as a nested list takes the drag before its parent does.
 */
export const OWN_HORIZONTAL_DRAG_CLASS = 'velmor-own-horizontal-drag';
