export type { CachedRecord } from './cache';
export { ChatCacheService, ChatEvents } from './cache';
export { MessageDeliveryQueueService } from './delivery';
export type { ChatHomeScreenProps } from './list/chat-home-screen';
export type { ChatConversation } from './list/conversation-records';
/** The conversation list, fetched on demand as the shell's first page. */
export const loadChatHomeScreen = () => import('./list/chat-home-screen').then((m) => m.ChatHomeScreen);
