/*
 * Supplies the conversation view with what it leaves to its caller: wallpaper, call confirmation,
 * options sheet, quick reactions, emoji picker and animated glyphs. The view owns the conversation
 * state and calls back here on a tap; the options sheet then acts on that state only through the
 * `view` object passed along.
 */
import { type ReactNode, useState } from 'react';
import { session } from '@/core/session';
import { LocalChatVaultService } from '@/core/vault';
import { openCallScreenRoute, startCall } from '@/features/calls';
import type { ChatConversation } from '@/features/chat/list/conversation-records';
import { showCallConfirmationSheet, showConversationOptionsSheet } from '@/features/chat/sheets';
import {
  AnimatedEmoji,
  AnimatedEmojiService,
  QuickReactionsBar,
  showAnimatedEmojiPicker,
} from '@/features/emoji';
import { ChatWallpaperBackground } from '@/features/wallpaper';
import { unawaited } from '@/lib/unawaited';
import { useIsShown } from '@/ui/hooks';
import { rootNav, useRoute } from '@/ui/navigation';
import { ChatConversationView } from './chat-conversation-view';
import { chatIdOf } from './conversation-history';
import { type ConversationSources, defaultSources } from './conversation-state';

// Every reaction the user chooses goes to the front of the picker's recent list.
const sources = (): ConversationSources => ({
  ...defaultSources(),
  // Must stay after the spread, or a default of the same name would replace it.
  recordRecentEmoji: (glyph) => AnimatedEmojiService.recordRecent(glyph),
});

const wallpaper = (body: ReactNode) => <ChatWallpaperBackground>{body}</ChatWallpaperBackground>;
// Module-level, so the memoised bubbles see the same function on every render of the route.
const animatedEmoji = (glyph: string, size: number) => <AnimatedEmoji emoji={glyph} size={size} />;
/**
 * The view's first-frame effect depends on this function's identity: an inline arrow would
 * schedule another warm-up after every render of the route.
 */
const warmUpEmoji = () => unawaited(AnimatedEmojiService.warmup());

/** An open conversation as a route, with its sheets, calls and emoji wired in. */
export function ChatConversationRoute({ chat }: { chat: ChatConversation }) {
  // Can be nullish; closing then does nothing, and `unawaited` still receives a promise.
  const route = useRoute();
  const isShown = useIsShown();
  // The factory itself is passed, so React runs it once, on mount. The view reads its sources only
  // when it creates its state, so a later object would be ignored.
  const [conversationSources] = useState(sources);
  return (
    <ChatConversationView
      chat={chat}
      sources={conversationSources}
      renderBackground={wallpaper}
      onClose={() => unawaited(route?.close() ?? Promise.resolve())}
      onStartCall={(kind) =>
        showCallConfirmationSheet({
          chat,
          isVideo: kind === 'video',
          user: session.user.value,
          onStartCall: (params) =>
            unawaited(startCall({ isShown, openCallScreen: openCallScreenRoute }, params)),
        })
      }
      onOpenOptions={(view) =>
        showConversationOptionsSheet({
          chat,
          isShown,
          onClearChat: () => view.clearShown(),
          onFocusInput: () => view.focusInput(),
          onOpenAppearance: () => {
            rootNav.push('appearance');
          },
          // Collects the rows when the export runs, not when the sheet opens, and rejects if
          // archiving fails.
          exportVault: async () => {
            await LocalChatVaultService.instance.archiveOldMessages(
              view.archivableMessages(),
              chatIdOf(chat),
            );
          },
        })
      }
      renderQuickReactions={({ myReaction, onSelect, onMore }) => (
        <QuickReactionsBar myReaction={myReaction} onReaction={onSelect} onMore={onMore} />
      )}
      openEmojiPicker={(onSelected) => unawaited(showAnimatedEmojiPicker(onSelected))}
      renderEmoji={animatedEmoji}
      onFirstFrame={warmUpEmoji}
    />
  );
}
