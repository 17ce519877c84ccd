import type { Virtualizer } from '@tanstack/react-virtual';

type RowMeasure<TScroll extends Element, TItem extends Element> = (
  element: TItem,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<TScroll, TItem>,
) => number;

/**
 * A virtual list's row measure that keeps a row's known size (or the estimate) while the row is not
 * drawn at all: under a pushed screen its page is display: none and every drawn row reports 0 px, which
 * would shrink the list and move its offset, showing other rows once the page is back.
 */
export function keepSizeWhileHidden<TScroll extends Element, TItem extends Element>(
  measure: RowMeasure<TScroll, TItem>,
): RowMeasure<TScroll, TItem> {
  return (element, entry, list) => {
    const size = measure(element, entry, list);
    // A drawn row has a box even when it is 0 px high; only the rare 0 is worth the check.
    if (size > 0 || element.getClientRects().length > 0) return size;
    const index = list.indexFromElement(element);
    return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
  };
}
