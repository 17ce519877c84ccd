/*
 * Checks the rules that turn message data into what a chat bubble shows: the delivery mark, the
 * reaction pill, the place of the quick reactions bar and the wording of a call.
 */
import { describe, expect, it } from 'vitest';
import {
  deliveryMark,
  quickReactionsPosition,
  reactionPill,
} from '@/features/chat/conversation/bubble-rules';
import { callEntry } from '@/features/chat/conversation/call-entry';

describe('bubble rules', () => {
  // Seen beats delivered, and a deletion hides the mark altogether. An own message with no state
  // flag set, such as a forwarded copy, falls back to 'sent'.
  it.each([
    ['a pending own message', { isMe: true, isPending: true }, 'pending'],
    ['a delivered own message', { isMe: true, isDelivered: true }, 'delivered'],
    ['a forwarded copy', { isMe: true, isForwarded: true }, 'sent'],
    ['a seen own message', { isMe: true, isDelivered: true, isSeen: true }, 'seen'],
    ['a read own message', { isMe: true, isRead: true }, 'seen'],
    ['a deleted own message', { isMe: true, isDelivered: true, isDeleted: true }, 'none'],
    ["the other user's message", { isMe: false, isDelivered: true }, 'none'],
  ])('%s shows the mark %s', (_name, message, mark) => {
    expect(deliveryMark(message)).toBe(mark);
  });

  it.each([
    [['👍'], { glyphs: ['👍'], count: null }],
    [['👍', '😂'], { glyphs: ['👍', '😂'], count: 2 }],
    [['👍', '😂', '🔥', '👍', '❤️'], { glyphs: ['👍', '😂', '🔥'], count: 5 }],
    [[], null],
  ])('the reactions %j make the pill %j', (reactions, pill) => {
    expect(reactionPill(reactions)).toEqual(pill);
  });

  // The bar goes 46 above the bubble's top when that fits: 200 gives 154 and 52 gives 6. A top of
  // 40 would give -6, so the bar goes 6 below the bottom edge instead, at 90 + 6 = 96. Without a
  // measured rect it sits at 16.
  it.each([
    [{ left: 20, top: 40, right: 200, bottom: 90 }, false, { top: 96, side: 'left', inset: 16 }],
    [{ left: 20, top: 200, right: 200, bottom: 250 }, true, { top: 154, side: 'right', inset: 16 }],
    [{ left: 20, top: 52, right: 200, bottom: 90 }, true, { top: 6, side: 'right', inset: 16 }],
    [null, false, { top: 16, side: 'left', inset: 16 }],
  ])('puts the quick reactions bar for the bubble %j (own: %s) at %j', (rect, isMe, position) => {
    expect(quickReactionsPosition(rect, isMe)).toEqual(position);
  });
});

describe('call entries', () => {
  // A declined call reads as missed, and an ended call with 00:00 or no duration reads as
  // cancelled. Text cut short after the call type still gets a label.
  it.each([
    ['[CALL] video|x|missed|00:00', false, 'Missed video call', '#EF4444'],
    ['[CALL] video|x|missed|00:00', true, 'Missed video call', '#FFFFFF'],
    ['[CALL] audio|x|declined|', false, 'Missed voice call', '#EF4444'],
    ['[CALL] audio|x|ended|03:12', false, 'Voice call • 03:12', '#0F172A'],
    ['[CALL] audio|x|ended|00:00', false, 'Voice call • Cancelled', '#0F172A'],
    ['[CALL] audio|x|ended', false, 'Voice call • Cancelled', '#0F172A'],
    ['[CALL] video', false, 'Video call • Cancelled', '#0F172A'],
  ])('%s (own: %s) reads %s in %s', (text, isMe, label, color) => {
    expect(callEntry(text, isMe)).toMatchObject({ label, color });
  });
});
