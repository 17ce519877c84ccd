export type { CachedRecord } from './cache';
export { ChatCacheService, ChatEvents } from './cache';
