import type { ChatMessage } from './chat-message';
import type { AreaRect } from './conversation-state';

const MAX_PILL_GLYPHS = 3;

/** The delivery mark of an own message: none, a clock, one tick or two (blue once seen or read). */
export type DeliveryMark = 'none' | 'pending' | 'sent' | 'delivered' | 'seen';

export function deliveryMark(message: ChatMessage): DeliveryMark {
  if (message.isPending === true) return 'pending';
  if (message.isMe !== true || message.isDeleted === true) return 'none';
  if (message.isSeen === true || message.isRead === true) return 'seen';
  return message.isDelivered === true ? 'delivered' : 'sent';
}

/** The glyphs a reaction pill shows, and the count beside them (null for a single reaction). */
export function reactionPill(reactions: unknown): { glyphs: string[]; count: number | null } | null {
  if (!Array.isArray(reactions) || reactions.length === 0) return null;
  const glyphs = reactions.filter((glyph): glyph is string => typeof glyph === 'string');
  return { glyphs: glyphs.slice(0, MAX_PILL_GLYPHS), count: reactions.length >= 2 ? reactions.length : null };
}

/** Where the quick reactions bar sits in the message area for a selected bubble. */
export function quickReactionsPosition(
  rect: AreaRect | null,
  isMe: boolean,
): { top: number; side: 'left' | 'right'; inset: number } {
  const top = rect === null ? 16 : rect.top >= 52 ? rect.top - 46 : rect.bottom + 6;
  return { top, side: isMe ? 'right' : 'left', inset: 16 };
}
