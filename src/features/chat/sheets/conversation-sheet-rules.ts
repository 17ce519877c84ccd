import { idText, type UserProfile } from '@/core/session/user-profile';
import type { ChatConversation } from '@/features/chat/list/conversation-records';

export const ONLINE_GREEN = '#10B981';
export const AWAY_GREY = '#94A3B8';

/** What the call screen is started with. */
export interface CallStartParams {
  callerId: string;
  callerName: string;
  isVideo: boolean;
  remoteName: string;
  targetUserId: string;
  callerAvatar: string | null;
  remoteAvatar: string | null;
}

const filledText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The conversation's title; the options sheet falls back to "Chat", the dialogs to "Contact". */
export function conversationName(chat: ChatConversation, fallback: 'Chat' | 'Contact'): string {
  return filledText(chat.title) ?? fallback;
}

export function avatarLetter(name: string): string {
  return name === '' ? '?' : ([...name][0]?.toUpperCase() ?? '?');
}

export function presenceOf(chat: ChatConversation): { text: string; color: string } {
  return chat.isOnline === true
    ? { text: 'Online', color: ONLINE_GREEN }
    : { text: 'Active recently', color: AWAY_GREY };
}

/** The peer's user id; a conversation's own id names no person, so it never stands in. */
export function peerUserId(chat: ChatConversation): string | null {
  const id = idText(chat.targetUserId);
  return id === null || id === '' ? null : id;
}

/** The call to place from the call sheet; null when the conversation names no peer to call. */
export function callStartParams(
  chat: ChatConversation,
  user: UserProfile | null,
  isVideo: boolean,
): CallStartParams | null {
  const targetUserId = peerUserId(chat);
  if (targetUserId === null) return null;
  return {
    callerId: idText(user?.id) || 'me',
    callerName: filledText(user?.displayName) ?? filledText(user?.username) ?? 'Me',
    isVideo,
    remoteName: conversationName(chat, 'Contact'),
    targetUserId,
    callerAvatar: filledText(user?.avatarUrl),
    remoteAvatar: filledText(chat.avatarUrl),
  };
}
