/*
 * Checks the small rules behind the conversation sheets: which name and avatar letter to show, how
 * presence reads, and which parameters a call starts with. Conversations are passed as loose
 * objects, so many cases concern missing, empty or mistyped fields.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  callStartParams,
  conversationName,
  presenceOf,
} from '@/features/chat/sheets/conversation-sheet-rules';

describe('conversation names in the sheets', () => {
  // The caller supplies the fallback name, so one untitled chat reads 'Chat' in one place and
  // 'Contact' in another. A numeric title counts as missing and is not turned into text. The
  // letter comes from the options name, hence 'C'.
  it.each([
    [{ title: 'Ada' }, 'Ada', 'Ada', 'A'],
    [{ title: 'émile' }, 'émile', 'émile', 'É'],
    [{}, 'Chat', 'Contact', 'C'],
    [{ title: '' }, 'Chat', 'Contact', 'C'],
    [{ title: 42 }, 'Chat', 'Contact', 'C'],
  ])('%o reads %s in the options sheet and %s in the dialogs', (chat, options, dialogs, letter) => {
    expect(conversationName(chat, 'Chat')).toBe(options);
    expect(conversationName(chat, 'Contact')).toBe(dialogs);
    expect(avatarLetter(conversationName(chat, 'Chat'))).toBe(letter);
  });

  it('gives "?" for an empty name', () => {
    expect(avatarLetter('')).toBe('?');
  });

  it('reads online only from a true "isOnline"', () => {
    expect(presenceOf({ isOnline: true })).toEqual({ text: 'Online', color: '#10B981' });
    expect(presenceOf({ isOnline: 'true' })).toEqual({ text: 'Active recently', color: '#94A3B8' });
  });
});

describe('the call from the call sheet', () => {
  const user = { id: 7, displayName: 'Grace', username: 'grace_h', avatarUrl: 'http://127.0.0.1/g.png' };

  it('calls the conversation’s peer as the signed-in user', () => {
    // The peer is taken from targetUserId; the conversation id 'c1' appears nowhere in the result.
    // The numeric user id 7 becomes the text '7'.
    expect(
      callStartParams({ id: 'c1', targetUserId: 'u9', title: 'Ada', avatarUrl: 'a.png' }, user, true),
    ).toEqual({
      callerId: '7',
      callerName: 'Grace',
      isVideo: true,
      remoteName: 'Ada',
      targetUserId: 'u9',
      callerAvatar: 'http://127.0.0.1/g.png',
      remoteAvatar: 'a.png',
    });
  });

  it.each([
    ['no peer id', { id: 'c1', title: 'Ada' }],
    ['an empty peer id', { id: 'c1', targetUserId: '' }],
    ['neither id', {}],
  ])('places no call with %s, never using the conversation id', (_name, chat) => {
    // Null means no call is placed. An empty peer id is treated like a missing one.
    expect(callStartParams(chat, user, false)).toBeNull();
  });

  // The caller's name falls back from displayName to username to 'Me', and empty strings count as
  // missing at each step. An empty id likewise becomes 'me'.
  it.each([
    [null, { callerId: 'me', callerName: 'Me', callerAvatar: null }],
    [
      { id: 'u1', username: 'ada_l' },
      { callerId: 'u1', callerName: 'ada_l', callerAvatar: null },
    ],
    [
      { id: '', displayName: '', username: '' },
      { callerId: 'me', callerName: 'Me', callerAvatar: null },
    ],
  ])('falls back for the caller %o', (caller, expected) => {
    expect(callStartParams({ targetUserId: 3 }, caller, false)).toMatchObject({
      ...expected,
      targetUserId: '3',
      remoteName: 'Contact',
      remoteAvatar: null,
    });
  });
});
