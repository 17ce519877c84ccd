export type { CachedRecord } from './chat-cache-service';
export { ChatCacheService, MAX_CACHED_MESSAGES } from './chat-cache-service';
export { ChatEvents } from './chat-events';
