/*
 * Checks how a server answer becomes local conversation records, and how times and initials are
 * derived for display. Decoding is strict and gives null for the whole answer when a number, text
 * or item has the wrong type, while reading a single record falls back to defaults instead. Time
 * cases depend on the zone set before the tests run and on a fixed current time handed in by each
 * call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodeConversations,
  formatTimestamp,
  getInitials,
  parseIsoTime,
  readConversation,
} from '@/features/chat/list/conversation-records';

// A zone west of UTC, so that reading a zone-less text as UTC would show another day or hour.
const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date, so at(2026, 3, 14) is 14
 * March in local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * A function rather than a constant, because the module body runs before beforeAll sets the zone;
 * a date built there would use the zone of the machine.
 */
const NOW = () => at(2026, 3, 14, 15, 30);

describe('decodeConversations', () => {
  it('builds the local form with its defaults, keys in order', () => {
    // A blank title counts as missing and becomes 'Chat', which in turn yields the initials 'CH'.
    // The numeric id turns into text, and a null count is accepted as 0.
    const [record] = decodeConversations('[{"id": 42, "title": "  ", "unreadCount": null}]', NOW()) ?? [];
    expect(record).toEqual({
      id: '42',
      targetUserId: null,
      title: 'Chat',
      lastMessage: '',
      time: '',
      unreadCount: 0,
      isGroup: false,
      isVelmor: true,
      isPinned: false,
      streak: 0,
      isOnline: false,
      avatarColor: '#0a5852',
      initials: 'CH',
      isArchived: false,
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(record ?? {})).toEqual([
      'id',
      'targetUserId',
      'title',
      'lastMessage',
      'time',
      'unreadCount',
      'isGroup',
      'isVelmor',
      'isPinned',
      'streak',
      'isOnline',
      'avatarColor',
      'initials',
      'isArchived',
    ]);
  });

  it('reads every field as the server sends it and drops unknown keys', () => {
    const body = JSON.stringify([
      {
        id: 'c1',
        targetUserId: 7,
        title: '  Morning run club ',
        lastMessage: '  done ',
        lastMessageAt: '2026-03-14T09:05:00',
        unreadCount: 3,
        isGroup: true,
        isPinned: 'true',
        streak: 12,
        isOnline: 1,
        isArchived: true,
        extra: 'x',
      },
    ]);
    // Flags count only when they are really true: the text 'true' and the number 1 both give false
    // without spoiling the answer. The title is trimmed but the last message keeps its leading
    // spaces.
    expect(decodeConversations(body, NOW())).toEqual([
      {
        id: 'c1',
        targetUserId: '7',
        title: 'Morning run club',
        lastMessage: '  done ',
        time: '9:05 AM',
        unreadCount: 3,
        isGroup: true,
        isVelmor: true,
        isPinned: false,
        streak: 12,
        isOnline: false,
        avatarColor: '#0a5852',
        initials: 'MR',
        isArchived: true,
      },
    ]);
  });

  it('keeps the server order', () => {
    const records = decodeConversations('[{"id":"b"},{"id":"a"},{"id":"c"}]', NOW());
    expect(records?.map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });

  // One bad item voids its valid neighbours as well, as in the row where a good object is followed
  // by 3.
  it.each([
    ['an unreadCount written as 2.0', '[{"unreadCount": 2.0}]'],
    ['an unreadCount given as text', '[{"unreadCount": "2"}]'],
    ['a streak with a fraction', '[{"streak": 1.5}]'],
    ['a streak given as true', '[{"streak": true}]'],
    ['a title that is no text', '[{"title": 5}]'],
    ['a last message that is no text', '[{"lastMessage": ["hi"]}]'],
    ['an item that is no object', '[{"id": "1"}, 3]'],
    ['an item that is null', '[null]'],
    ['a body that is an object', '{"id": "1"}'],
    ['a body that is not JSON', '[{"id": '],
    ['an empty body', ''],
  ])('refuses the whole answer for %s', (_label, body) => {
    expect(decodeConversations(body, NOW())).toBeNull();
  });

  // Plain JSON.parse would turn 2.0 into 2 and round the 20-digit id, since it exceeds what a
  // double holds exactly. The ids must therefore keep the number text as sent, even inside a
  // nested object, where only the whitespace goes.
  it('turns ids of any kind into text', () => {
    const records = decodeConversations(
      '[{"id": 2.0}, {"id": true}, {"id": 12345678901234567890}, {"id": {"n": 12345678901234567890, "r": [2.50, 1e3]}}]',
      NOW(),
    );
    expect(records?.map((r) => r.id)).toEqual([
      '2.0',
      'true',
      '12345678901234567890',
      '{"n":12345678901234567890,"r":[2.50,1e3]}',
    ]);
  });
});

describe('formatTimestamp', () => {
  // The zone is three hours behind UTC, so 12:00Z is 9:00 local, 12:00+02:00 is 10:00Z and thus
  // 7:00, and 01:00Z on the 15th is still 10 PM on the 14th. Any other day, future ones included,
  // shows as day/month without a year. 30 February must give an empty text, although Date would
  // roll it over into March.
  it.each([
    ['today at 00:05', '2026-03-14T00:05:00', '12:05 AM'],
    ['today at 12:30', '2026-03-14T12:30:00.000', '12:30 PM'],
    ['today at 21:07 with microseconds', '2026-03-14T21:07:00.123456', '9:07 PM'],
    ['today, a date alone (local midnight)', '2026-03-14', '12:00 AM'],
    ['yesterday late', '2026-03-13T23:59:59', '13/3'],
    ['tomorrow', '2026-03-15T08:00:00', '15/3'],
    ['another year', '2025-12-25T10:00:00', '25/12'],
    ['today in UTC, 12:00Z read as local 9:00', '2026-03-14T12:00:00Z', '9:00 AM'],
    ['an offset', '2026-03-14T12:00:00+02:00', '7:00 AM'],
    ['an offset that moves the day', '2026-03-15T01:00:00+00:00', '10:00 PM'],
    ['not a time', 'yesterday', ''],
    ['a day that does not exist', '2026-02-30', ''],
    ['a year past what a date holds', '+300000-01-01', ''],
    ['a zoned year past what a date holds', '+999999-01-01T10:00:00Z', ''],
    ['no value', null, ''],
  ])('%s', (_label, text, expected) => {
    expect(formatTimestamp(text, NOW())).toBe(expected);
  });

  it('reads a date alone as local time, unlike Date.parse', () => {
    expect(parseIsoTime('2026-03-14')?.getTime()).toBe(at(2026, 3, 14).getTime());
    // Date.parse takes a date alone as UTC midnight, which in this zone is 21:00 on the 13th, and
    // the chat would appear under the wrong day.
    expect(Date.parse('2026-03-14')).not.toBe(at(2026, 3, 14).getTime());
  });
});

describe('getInitials', () => {
  // A single word gives its first two characters, several words give the first of the first two.
  // Characters are counted as whole code points: an emoji takes two UTF-16 units, so cutting by
  // string index would leave half of one.
  it.each([
    ['Chat', 'CH'],
    ['x', 'X'],
    ['morning run club', 'MR'],
    ['  ana   lima ', 'AL'],
    ['   ', 'V'],
    ['ärger', 'ÄR'],
    ['🔥 Morning Crew', '🔥M'],
    ['A🏃', 'A🏃'],
    ['𝓐lice 𝓑rown', '𝓐𝓑'],
    ['Zoë 👋', 'Z👋'],
    ['🏃', '🏃'],
  ])('%s gives %s', (title, initials) => {
    expect(getInitials(title)).toBe(initials);
  });
});

describe('readConversation', () => {
  it('draws a record with missing or mistyped keys with the defaults', () => {
    // The initials are 'V' although the title falls back to 'Chat': they are a stored field with
    // its own default and are not worked out from the title here. isVelmor also defaults to false,
    // whereas decoding a server answer sets it to true.
    expect(readConversation({ unreadCount: '3', isGroup: 'yes' })).toEqual({
      title: 'Chat',
      lastMessage: '',
      time: '',
      unreadCount: 0,
      streak: 0,
      initials: 'V',
      avatarColor: '#0a5852',
      isGroup: false,
      isVelmor: false,
      isPinned: false,
      isOnline: false,
      isArchived: false,
    });
  });
});
