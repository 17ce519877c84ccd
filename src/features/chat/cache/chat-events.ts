import { Observable } from '@/lib/observable';

/**
 * The process-wide change counter through which a conversation tells the conversation list that the
 * user changed it (a message was sent). Never reset.
 */
export const ChatEvents = {
  conversationUpdated: new Observable(0),

  notifyConversationUpdated(): void {
    // The value always changes, so every call reaches every listener once.
    ChatEvents.conversationUpdated.value += 1;
  },
};
