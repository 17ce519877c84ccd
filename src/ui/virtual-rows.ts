import { defaultRangeExtractor, type Key, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { type FocusEvent, useCallback, useMemo, useRef, useState } from 'react';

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

/** What a virtual list needs to keep the row that holds the focus. */
export interface FocusedRowKeeping {
  /** The virtualizer's `rangeExtractor`: the rows in range, and the focused row wherever it is. */
  rangeExtractor(range: Range): number[];
  /** For the element around the rows: notes the row the focus goes to, and when it leaves them all. */
  onFocus(event: FocusEvent<HTMLElement>): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
  /** The focused row's index while it is drawn outside the range, else -1. */
  apartIndex(): number;
}

/**
 * Keeps the row that holds the focus drawn while it is scrolled out of view: taking it away would drop the
 * focus, and a screen reader's place, to the page. Rows carry their index as `data-index`.
 */
export function useFocusedRowKept(count: number, keyOf: (index: number) => Key): FocusedRowKeeping {
  const [focusedKey, setFocusedKey] = useState<Key | null>(null);
  const focusedIndex = useMemo(() => {
    if (focusedKey === null) return -1;
    for (let index = 0; index < count; index++) if (keyOf(index) === focusedKey) return index;
    return -1;
  }, [count, keyOf, focusedKey]);
  const apart = useRef(-1);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      const [first, last] = [rows[0] ?? 0, rows.at(-1) ?? -1];
      apart.current = focusedIndex >= 0 && (focusedIndex < first || focusedIndex > last) ? focusedIndex : -1;
      if (apart.current < 0) return rows;
      return focusedIndex < first ? [focusedIndex, ...rows] : [...rows, focusedIndex];
    },
    [focusedIndex],
  );
  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
      if (row && event.currentTarget.contains(row)) setFocusedKey(keyOf(Number(row.dataset.index)));
    },
    [keyOf],
  );
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedKey(null);
  }, []);
  return { rangeExtractor, onFocus, onBlur, apartIndex: () => apart.current };
}
