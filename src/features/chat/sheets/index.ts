export type { CallStartParams } from './conversation-sheet-rules';
export {
  type CallConfirmationOptions,
  type ConversationOptionsActions,
  confirmClearChat,
  showCallConfirmationSheet,
  showContactInfoDialog,
  showConversationOptionsSheet,
} from './conversation-sheets';
