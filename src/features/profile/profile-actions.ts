import { apiRequest, decodeJsonWithTextIds } from '@/core/api';
import { idText, sendRenewingToken, session, type UserProfile } from '@/core/session';
import type { ProfileRecord } from './profile-values';

export const PROFILE_REQUEST_TIMEOUT_MS = 4_000;

/** The short conversation record the conversation view opens with. */
export interface ConversationOpening {
  id: string;
  title: string;
  targetUserId: string;
  isOnline: boolean;
  avatarUrl?: unknown;
}

export type StartConversationOutcome =
  | { kind: 'opened'; conversation: ConversationOpening }
  /** No conversation to open: no token, no peer id, no answer, or one without a usable "id". */
  | { kind: 'failed' };

/** The other user's id as text, "" when the record has none. */
export function peerId(record: ProfileRecord): string {
  return idText(record.id) ?? '';
}

/** Only a missing value moves on to the next; texts are taken as they are. */
function firstText(record: ProfileRecord, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string') return value;
  }
  return fallback;
}

/**
 * POST "/chat/start-conversation" for the other user. Only a 200 or 201 that names the conversation
 * opens it: a guessed id would send the user's messages into a conversation the server does not have.
 */
export async function startConversation(record: ProfileRecord): Promise<StartConversationOutcome> {
  const target = peerId(record);
  if (target === '') return { kind: 'failed' };
  try {
    const token = await session.accessToken();
    if (!token) return { kind: 'failed' };
    const response = await sendRenewingToken(token, (sent) =>
      apiRequest({
        method: 'POST',
        path: '/chat/start-conversation',
        token: sent,
        body: { targetUserId: target },
        timeoutMs: PROFILE_REQUEST_TIMEOUT_MS,
      }),
    );
    if (response.status !== 200 && response.status !== 201) return { kind: 'failed' };
    const decoded = decodeJsonWithTextIds(response);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return { kind: 'failed' };
    const id = idText((decoded as Record<string, unknown>).id);
    if (id === null || id === '') return { kind: 'failed' };
    return {
      kind: 'opened',
      conversation: {
        id,
        title: firstText(record, ['displayName', 'username'], 'Chat'),
        targetUserId: target,
        isOnline: record.isOnline === true,
        avatarUrl: record.avatarUrl,
      },
    };
  } catch {
    return { kind: 'failed' };
  }
}

/**
 * Flips "isConnected" on the record itself (the search results hold the same object) and tells the
 * server, which toggles; its answer is not read and a failure leaves the flip in place.
 */
export async function toggleConnect(record: ProfileRecord): Promise<boolean> {
  const isConnected = record.isConnected !== true;
  record.isConnected = isConnected;
  const target = peerId(record);
  try {
    const token = await session.accessToken();
    if (!token || target === '') return isConnected;
    await sendRenewingToken(token, (sent) =>
      apiRequest({
        method: 'POST',
        path: '/users/follow',
        token: sent,
        body: { targetUserId: target },
        timeoutMs: PROFILE_REQUEST_TIMEOUT_MS,
        readBody: false,
      }),
    );
  } catch {
    // The flip stays as the user set it.
  }
  return isConnected;
}

/** A call from the profile to the shown user. */
export interface ProfileCall {
  callerId: string;
  callerName: string;
  targetUserId: string;
  remoteName: string;
  isVideo: boolean;
}

/** Null when the record has no id: there is nobody to ring. */
export function profileCall(
  record: ProfileRecord,
  currentUser: UserProfile | null,
  isVideo: boolean,
): ProfileCall | null {
  const targetUserId = peerId(record);
  if (targetUserId === '') return null;
  const callerName = currentUser?.displayName;
  return {
    callerId: idText(currentUser?.id) ?? '',
    callerName: typeof callerName === 'string' ? callerName : 'Me',
    targetUserId,
    remoteName: firstText(record, ['displayName', 'username'], 'Member'),
    isVideo,
  };
}
