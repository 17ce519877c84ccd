import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { observeSize, screenSize, watchUserScroll } from '@/platform/layout';
import { VIEWPORT_ATTRIBUTE } from '@/platform/visibility';
import { keepSizeWhileHidden, useFocusedRowKept } from '@/ui/virtual-rows';
import type { ChatMessage } from './chat-message';
import { MessageBubble } from './message-bubble';

const ESTIMATED_ROW_PX = 72;
const estimateRowSize = () => ESTIMATED_ROW_PX;

/**
 * A row's height as the resize observer reports it, after the browser's own layout and before it paints.
 * A row that has just mounted keeps the height it had or the estimate: reading it then would force a
 * layout of the whole new screen inside the render that made it.
 */
const rowHeight = keepSizeWhileHidden(
  (element: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLDivElement, Element>) => {
    if (entry) {
      const box = entry.borderBoxSize?.[0];
      return Math.round(box ? box.blockSize : (element as HTMLElement).offsetHeight);
    }
    const key = list.options.getItemKey(list.indexFromElement(element));
    return list.itemSizeCache.get(key) ?? ESTIMATED_ROW_PX;
  },
);

/**
 * The list's size from its resize observer alone. Until the first report, after the browser's own layout
 * and before it paints, the list is taken to be as tall as the screen, which draws a few rows more than
 * fit; measuring it at once would force a layout of the screen that is being made.
 */
function observeListRect(
  list: Virtualizer<HTMLDivElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = list.scrollElement;
  if (!element) return undefined;
  return observeSize(element, ({ width, height }) =>
    report({ width: Math.round(width), height: Math.round(height) }),
  );
}

export interface MessageListProps {
  messages: readonly ChatMessage[];
  /** The snapshot's version: records change in place, so this is what says a row may have changed. */
  version: number;
  selectedKey: string | null;
  /** The other side's name, which a screen reader reads before each of their messages. */
  partnerName: string;
  keyOf(message: ChatMessage): string;
  renderEmoji: (glyph: string, size: number) => ReactNode;
  /** A scroll the user makes; offsets the list corrects itself as rows are measured are none. */
  onUserScroll(): void;
  onBubbleTap(): void;
  onBubbleLongPress(message: ChatMessage, bubble: HTMLElement): void;
  onBubblePillTap(message: ChatMessage): void;
}

/**
 * The virtualised rows of a conversation. A component of its own so that a scroll step draws the list
 * alone, not the bar, the input and the background around it; every prop stays the same between steps.
 */
export const MessageList = memo(function MessageList({
  messages,
  version,
  selectedKey,
  partnerName,
  keyOf,
  renderEmoji,
  onUserScroll,
  onBubbleTap,
  onBubbleLongPress,
  onBubblePillTap,
}: MessageListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // A new key function makes the virtualizer measure every row again: it changes only with the rows.
  const getItemKey = useCallback(
    (index: number) => {
      const message = messages[index];
      return message ? keyOf(message) : `msg_${index}`;
    },
    [messages, keyOf],
  );
  // The first and last row drawn, overscan included; rows measured shorter than the estimate can bring
  // rows past them into view before the frame is painted.
  const drawnRows = useRef<{ first: number; last: number } | null>(null);
  // From the render to the end of the list's own layout effects: a change then is drawn in this commit.
  const isDrawing = useRef(false);
  isDrawing.current = true;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const focusKeeping = useFocusedRowKept(messages.length, getItemKey);
  // The list is handed to the virtualizer once the browser has laid the new screen out in a frame: it
  // writes the list's offset as soon as it has the list, which would lay the screen out in this task.
  const [isAttached, setAttached] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAttached(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => (isAttached ? listRef.current : null),
    estimateSize: estimateRowSize,
    getItemKey,
    overscan: 6,
    rangeExtractor: focusKeeping.rangeExtractor,
    // The conversation opens at its oldest message.
    initialOffset: 0,
    initialRect: screenSize(),
    observeElementRect: observeListRect,
    measureElement: rowHeight,
    // Measured heights move the rows before the frame is painted, without drawing the list again.
    directDomUpdates: true,
    // Rows that scroll into view may come a frame late; a synchronous render per scroll event costs more.
    useFlushSync: false,
    // At rest, rows the measured heights bring into view are drawn in the frame that measured them. Rows
    // left drawn beyond the view (measured taller than the estimate) wait for the next render.
    onChange: (list) => {
      const range = list.calculateRange();
      const drawn = drawnRows.current;
      if (isDrawing.current || list.isScrolling || !range) return;
      // A list shown again (its page was hidden, and so drew nothing) has no rows drawn.
      if (!drawn || range.startIndex < drawn.first || range.endIndex > drawn.last) flushSync(redraw);
    },
  });

  useLayoutEffect(() => {
    isDrawing.current = false;
  });

  useEffect(() => {
    const list = listRef.current;
    return list ? watchUserScroll(list, onUserScroll) : undefined;
  }, [onUserScroll]);

  const items = virtualizer.getVirtualItems();
  const apart = focusKeeping.apartIndex();
  const inRange = apart < 0 ? items : items.filter((item) => item.index !== apart);
  const [firstItem, lastItem] = [inRange[0], inRange.at(-1)];
  drawnRows.current = firstItem && lastItem ? { first: firstItem.index, last: lastItem.index } : null;
  return (
    <div
      className="chat-view__list"
      ref={listRef}
      data-testid="chat_message_list"
      {...{ [VIEWPORT_ATTRIBUTE]: '' }}
    >
      <ul
        ref={virtualizer.containerRef}
        className="chat-view__rows"
        style={{ position: 'relative', visibility: isAttached ? undefined : 'hidden' }}
        onFocus={focusKeeping.onFocus}
        onBlur={focusKeeping.onBlur}
      >
        {items.map((item) => {
          const message = messages[item.index];
          if (!message) return null;
          return (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="chat-view__item"
              aria-posinset={item.index + 1}
              aria-setsize={messages.length}
            >
              <MessageBubble
                message={message}
                version={version}
                isSelected={keyOf(message) === selectedKey}
                partnerName={partnerName}
                renderEmoji={renderEmoji}
                onTap={onBubbleTap}
                onLongPress={onBubbleLongPress}
                onPillTap={onBubblePillTap}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
});
