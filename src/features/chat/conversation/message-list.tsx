import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useRef } from 'react';
import type { ChatMessage } from './chat-message';
import { MessageBubble } from './message-bubble';

const ESTIMATED_ROW_PX = 72;
const estimateRowSize = () => ESTIMATED_ROW_PX;

export interface MessageListProps {
  messages: readonly ChatMessage[];
  /** The snapshot's version: records change in place, so this is what says a row may have changed. */
  version: number;
  selectedKey: string | null;
  keyOf(message: ChatMessage): string;
  renderEmoji: (glyph: string, size: number) => ReactNode;
  onScroll(): void;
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
  keyOf,
  renderEmoji,
  onScroll,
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
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => listRef.current,
    estimateSize: estimateRowSize,
    getItemKey,
    overscan: 6,
    // Rows that scroll into view may come a frame late; a synchronous render per scroll event costs more.
    useFlushSync: false,
  });

  return (
    <div className="chat-view__list" ref={listRef} onScroll={onScroll} data-testid="chat_message_list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messages[item.index];
          if (!message) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="chat-view__item"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <MessageBubble
                message={message}
                version={version}
                isSelected={keyOf(message) === selectedKey}
                renderEmoji={renderEmoji}
                onTap={onBubbleTap}
                onLongPress={onBubbleLongPress}
                onPillTap={onBubblePillTap}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});
