import { IonIcon } from '@ionic/react';
import {
  arrowRedo,
  banOutline,
  callOutline,
  checkmark,
  checkmarkDone,
  star,
  timeOutline,
  videocamOutline,
} from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { reducedMotion } from '@/platform/reduced-motion';
import { Glyph } from '@/ui/controls';
import { type DeliveryMark, deliveryMark, reactionPill } from './bubble-rules';
import { callEntry, isCallEntry } from './call-entry';
import type { ChatMessage } from './chat-message';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

export interface MessageBubbleProps {
  message: ChatMessage;
  /**
   * Changes whenever any row may have changed: records change in place (a delivered mark, a reaction),
   * so the memoised bubble is drawn again by this, not by a new record.
   */
  version: number;
  isSelected: boolean;
  /** Who wrote the other side's messages, read out before each of them ("You" before the user's own). */
  partnerName: string;
  /** Shows one reaction glyph at a size (the animated emoji view once it is wired in). */
  renderEmoji: (glyph: string, size: number) => ReactNode;
  onTap(): void;
  onLongPress(message: ChatMessage, bubble: HTMLElement): void;
  onPillTap(message: ChatMessage): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One message row; drawn again only when the list's version, the selection or a handler changes. */
export const MessageBubble = memo(function MessageBubble({
  message,
  isSelected,
  partnerName,
  renderEmoji,
  onTap,
  onLongPress,
  onPillTap,
}: MessageBubbleProps) {
  const isMe = message.isMe === true;
  const press = useLongPress((bubble) => onLongPress(message, bubble), onTap);
  const pill = reactionPill(message.reactions);
  const mark = deliveryMark(message);
  const quote = message.replyTo;
  const body = message.isDeleted ? (
    <span className="chat-bubble__deleted">
      <IonIcon icon={banOutline} aria-hidden="true" />
      This message was deleted
    </span>
  ) : isCallEntry(message.text) ? (
    <CallStatusContent text={message.text} isMe={isMe} />
  ) : (
    <span className="chat-bubble__text">{text(message.text)}</span>
  );
  return (
    <div className={`chat-row ${isMe ? 'chat-row--me' : 'chat-row--other'}`}>
      <div className={`chat-bubble-area${pill ? ' chat-bubble-area--with-pill' : ''}`}>
        <div
          className={`chat-bubble${isMe ? ' chat-bubble--me' : ''}${isSelected ? ' chat-bubble--selected' : ''}`}
          data-testid="chat_message_bubble"
          data-message-id={message.id}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard's context key opens a message's actions from its focus
          tabIndex={0}
          {...press}
        >
          {/* Only the bubble's side tells the two apart on screen. */}
          <span className="velmor-visually-hidden">{isMe ? 'You' : partnerName}</span>
          {message.isForwarded === true && (
            <span className="chat-bubble__forwarded">
              <IonIcon icon={arrowRedo} aria-hidden="true" />
              Forwarded
            </span>
          )}
          {quote && (
            <span className="chat-bubble__quote">
              <strong>{typeof quote.author === 'string' ? quote.author : 'Quoted'}</strong>
              <span className="chat-bubble__quote-text">{text(quote.text)}</span>
            </span>
          )}
          {body}
          <span className="chat-bubble__meta">
            {message.isStarred === true && <Glyph icon={star} label="Starred" />}
            <span>{text(message.time)}</span>
            <DeliveryMarkIcon mark={mark} />
          </span>
        </div>
        {pill && (
          <button
            type="button"
            className={`chat-pill${reducedMotion.isReduced ? '' : ' chat-pill--enter'}`}
            data-testid="chat_reaction_pill"
            aria-label={`Reactions ${pill.glyphs.join(' ')}`}
            onClick={(event) => {
              event.stopPropagation();
              onPillTap(message);
            }}
          >
            {pill.glyphs.map((glyph, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same glyph may stand several times
              <span key={index}>{renderEmoji(glyph, 16)}</span>
            ))}
            {pill.count !== null && <span className="chat-pill__count">{pill.count}</span>}
          </button>
        )}
      </div>
    </div>
  );
});

// Marks and stars are drawn as glyphs: one stands in most bubbles, and bubbles come and go on every scroll.
function DeliveryMarkIcon({ mark }: { mark: DeliveryMark }) {
  switch (mark) {
    case 'none':
      return null;
    case 'pending':
      return <Glyph icon={timeOutline} testId="chat_mark_pending" label="Waiting to send" />;
    case 'sent':
      return <Glyph icon={checkmark} testId="chat_mark_sent" label="Sent" />;
    case 'delivered':
      return <Glyph icon={checkmarkDone} testId="chat_mark_delivered" label="Delivered" />;
    case 'seen':
      return <Glyph icon={checkmarkDone} className="chat-mark--seen" testId="chat_mark_seen" label="Seen" />;
  }
}

/** A call entry of the history in place of the text. */
export function CallStatusContent({ text: value, isMe }: { text: string; isMe: boolean }) {
  const entry = callEntry(value, isMe);
  return (
    <span className="chat-call" style={{ color: entry.color }} data-testid="chat_call_entry">
      <IonIcon icon={entry.isVideo ? videocamOutline : callOutline} aria-hidden="true" />
      <span>{entry.label}</span>
    </span>
  );
}

/**
 * A press held still for half a second is a long press; a shorter one is a tap. The context action (the
 * menu key, Shift+F10, a screen reader's "long press", a mouse's right button) is a long press too.
 */
function useLongPress(onLongPress: (element: HTMLElement) => void, onTap: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const isFingerDown = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // A row can go while it is held (the history replaces it, the view closes); its press goes with it.
  useEffect(() => cancel, [cancel]);
  return {
    onPointerDown(event: React.PointerEvent<HTMLElement>) {
      fired.current = false;
      isFingerDown.current = event.pointerType !== 'mouse';
      start.current = { x: event.clientX, y: event.clientY };
      const element = event.currentTarget;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(element);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: React.PointerEvent<HTMLElement>) {
      const origin = start.current;
      if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > LONG_PRESS_SLOP_PX)
        cancel();
    },
    onPointerUp() {
      isFingerDown.current = false;
      cancel();
    },
    onPointerCancel() {
      isFingerDown.current = false;
      cancel();
    },
    onContextMenu(event: React.MouseEvent<HTMLElement>) {
      // The web view's own long-press menu would cover the selection.
      event.preventDefault();
      // A finger held down sends this too, and its own timer selects the bubble.
      if (isFingerDown.current) return;
      cancel();
      onLongPress(event.currentTarget);
    },
    onClick(event: React.MouseEvent<HTMLElement>) {
      event.stopPropagation();
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
