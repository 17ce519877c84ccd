/**
 * One message as the conversation view, the message cache, the delivery queue and the vault hold it: a
 * text-keyed record, not every key present. Screens change records in place, so a change is seen by every
 * holder of the same record within the run.
 */
export interface ChatMessage {
  id?: string;
  text?: string;
  isMe?: boolean;
  time?: string;
  timestamp?: string;
  isPending?: boolean;
  isDelivered?: boolean;
  isSeen?: boolean;
  isRead?: boolean;
  reactions?: string[];
  myReaction?: string | null;
  isStarred?: boolean;
  isDeleted?: boolean;
  isForwarded?: boolean;
  replyTo?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The quote a reply carries: who wrote the replied message and its text. */
export interface ReplyQuote {
  author: string;
  text: string;
}
