export type { CachedRecord } from './cache';
export { ChatCacheService, ChatEvents } from './cache';
export type { ChatHomeScreenProps } from './list/chat-home-screen';
export type { ChatConversation } from './list/conversation-records';
