import type { ReactNode } from 'react';
import { unawaited } from '@/lib/unawaited';
import { type SheetHandle, type SheetSize, showBottomSheet } from './overlays';

/**
 * A bottom sheet nobody waits on: it swipes down by its handle, and its content sits in one element of
 * `className`. A module apart from the overlays, which the first screen loads: only later sheets use it.
 */
export function openBottomSheet(options: {
  testId: string;
  /** The title the sheet shows, which names it for a screen reader. */
  title: string;
  className: string;
  render: (sheet: SheetHandle<undefined>) => ReactNode;
  size?: SheetSize;
}): void {
  unawaited(
    showBottomSheet({
      testId: options.testId,
      title: options.title,
      size: options.size,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      render: (sheet) => <div className={options.className}>{options.render(sheet)}</div>,
    }),
  );
}
