/*
 * Pins down pure rules for a chat home screen: filtering, two counts, the empty-state text and
 * what a back press does. Filter and count cases share one fixture, so changing a row there shifts
 * expectations in both groups. The other two groups pass their whole input in each table row.
 */
import { describe, expect, it } from 'vitest';
import {
  archivedTotal,
  backStep,
  type ChatFilter,
  emptyStateTitle,
  filterConversations,
  unreadTotal,
} from '@/features/chat/list/chat-home-rules';

/**
 * The last row is deliberately mistyped: its unread count and group flag are strings and it has no
 * isVelmor, so the tables expect it under All but not under Unread, Groups or Velmors.
 */
const conversations = [
  { id: 'direct', title: 'Ana', lastMessage: 'morning run done', unreadCount: 2, isVelmor: true },
  { id: 'group', title: 'Run club', lastMessage: 'see you', isGroup: true, isVelmor: true },
  { id: 'archived', title: 'Old', lastMessage: '', unreadCount: 5, isArchived: true, isVelmor: true },
  { id: 'plain', title: 'Bo', lastMessage: 'hi', unreadCount: '3', isGroup: 'true' },
];

const shown = (filter: ChatFilter, searchText = '', showArchived = false) =>
  filterConversations(conversations, { filter, searchText, showArchived }).map((r) => r.id);

describe('filterConversations', () => {
  it.each([
    ['All', '', false, ['direct', 'group', 'plain']],
    ['Unread', '', false, ['direct']],
    ['Groups', '', false, ['group']],
    ['Velmors', '', false, ['direct', 'group']],
    ['Focus', '', false, ['direct']],
    ['All', '  RUN ', false, ['direct', 'group']],
    ['Groups', 'run', false, ['group']],
    ['All', '', true, ['archived']],
    ['Unread', '', true, ['archived']],
    ['All', 'nothing', false, []],
  ] as const)('%s with search %j, archived view %s', (filter, searchText, showArchived, expected) => {
    expect(shown(filter, searchText, showArchived)).toEqual(expected);
  });
});

describe('counts', () => {
  it('counts unread conversations outside the archive, and archived ones', () => {
    // Conversations are counted, not messages: "direct" holds 2 unread yet adds 1, the archived
    // row's 5 are left out, and the text '3' does not count as unread.
    expect(unreadTotal(conversations)).toBe(1);
    expect(archivedTotal(conversations)).toBe(1);
  });
});

describe('emptyStateTitle', () => {
  it.each([
    ['', 'All', 'No chats yet'],
    ['', 'Groups', 'No Groups chats yet'],
    ['', 'Unread', 'No Unread chats yet'],
    [' zz ', 'Groups', 'No chats match " zz "'],
  ] as const)('%j with %s', (searchText, filter, title) => {
    expect(emptyStateTitle(searchText, filter)).toBe(title);
  });
});

describe('backStep', () => {
  // The rows are in order of precedence: each step is expected only once the conditions above it
  // are false, so with all three set the archive is left first and the search text survives.
  it.each([
    [{ showArchived: true, hasFocus: true, searchText: 'x' }, 'leave-archive'],
    [{ showArchived: false, hasFocus: true, searchText: 'x' }, 'unfocus-search'],
    [{ showArchived: false, hasFocus: false, searchText: 'x' }, 'clear-search'],
    [{ showArchived: false, hasFocus: false, searchText: '' }, 'pass'],
  ] as const)('%o gives %s', (state, step) => {
    expect(backStep(state)).toBe(step);
  });
});
