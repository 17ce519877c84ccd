import { type ChatConversation, readConversation } from './conversation-records';

export const CHAT_FILTERS = ['All', 'Unread', 'Groups', 'Velmors', 'Focus'] as const;
export type ChatFilter = (typeof CHAT_FILTERS)[number];

/** Conversations outside the archive with unread messages (conversations, not messages). */
export function unreadTotal(conversations: readonly ChatConversation[]): number {
  return conversations.filter((record) => {
    const view = readConversation(record);
    return !view.isArchived && view.unreadCount > 0;
  }).length;
}

export function archivedTotal(conversations: readonly ChatConversation[]): number {
  return conversations.filter((record) => record.isArchived === true).length;
}

function passesFilter(record: ChatConversation, filter: ChatFilter): boolean {
  const view = readConversation(record);
  switch (filter) {
    case 'All':
      return true;
    case 'Unread':
      return view.unreadCount > 0;
    case 'Groups':
      return view.isGroup;
    case 'Velmors':
      return view.isVelmor;
    case 'Focus':
      return !view.isGroup && view.isVelmor;
  }
}

/** The conversations shown, in list order: the archive side, then the filter, then the search text. */
export function filterConversations(
  conversations: readonly ChatConversation[],
  { filter, showArchived, searchText }: { filter: ChatFilter; showArchived: boolean; searchText: string },
): ChatConversation[] {
  const query = searchText.trim().toLowerCase();
  return conversations.filter((record) => {
    const view = readConversation(record);
    if (view.isArchived !== showArchived) return false;
    if (!passesFilter(record, filter)) return false;
    return (
      query === '' ||
      view.title.toLowerCase().includes(query) ||
      view.lastMessage.toLowerCase().includes(query)
    );
  });
}

/** The empty state's title; the search text is shown as typed. */
export function emptyStateTitle(searchText: string, filter: ChatFilter): string {
  if (searchText !== '') return `No chats match "${searchText}"`;
  return filter === 'All' ? 'No chats yet' : `No ${filter} chats yet`;
}

export interface BackState {
  showArchived: boolean;
  hasFocus: boolean;
  searchText: string;
}

export type BackStep = 'leave-archive' | 'unfocus-search' | 'clear-search' | 'pass';

/** What one system back does on the list: the first of these that applies, else it goes through. */
export function backStep({ showArchived, hasFocus, searchText }: BackState): BackStep {
  if (showArchived) return 'leave-archive';
  if (hasFocus) return 'unfocus-search';
  if (searchText !== '') return 'clear-search';
  return 'pass';
}
