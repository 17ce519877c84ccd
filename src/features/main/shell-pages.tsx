/*
 * Adapts feature screens to pages of the shell, supplying the navigation and connection callbacks
 * they ask for. The chat page loads its screen on demand and keeps the component at module level,
 * so a later mount can draw it at once; the other two pages render theirs directly.
 */
import { type ComponentType, useEffect, useState } from 'react';
import { AuthService } from '@/features/auth';
import { type ChatHomeScreenProps, loadChatHomeScreen } from '@/features/chat';
import { SCAN_TAB } from '@/features/discovery';
import { ProfileRoute } from '@/features/profile';
import { openSettingsSheet, openThemeSwitch } from '@/features/settings';
import { openStoryViewer, SparksScreen } from '@/features/sparks';
import { unawaited } from '@/lib/unawaited';
import { rootNav } from '@/ui/navigation';

const checkConnection = () => AuthService.instance.checkConnection();

// The emoji code comes as a chunk of its own, after the list has drawn.
const warmUpEmoji = () =>
  unawaited(import('@/features/emoji').then(({ AnimatedEmojiService }) => AnimatedEmojiService.warmup()));

let chatHome: ComponentType<ChatHomeScreenProps> | undefined;

/** The conversation list; its code comes as a chunk of its own. */
export function ChatsPage() {
  // The component is itself a function, so it is wrapped in another one here and in `setScreen`.
  // Passed bare, React would call it as an initialiser or updater.
  const [Screen, setScreen] = useState(() => chatHome);
  useEffect(() => {
    if (Screen) return;
    let alive = true;
    unawaited(
      loadChatHomeScreen().then((component) => {
        // Stored even if the page has gone meanwhile, so the finished load serves the next mount.
        chatHome = component;
        if (alive) setScreen(() => component);
      }),
    );
    // Stops a load that ends after unmounting from setting state.
    return () => {
      alive = false;
    };
  }, [Screen]);
  if (!Screen) return null;
  return (
    <Screen
      checkConnection={checkConnection}
      onFirstFrame={warmUpEmoji}
      onOpenChat={async (chat) => {
        // The returned promise settles only once the conversation's route has closed, so the list
        // can wait for the user's return.
        const route = rootNav.push('chat-conversation', { chat });
        await route.closed;
      }}
      onOpenSearch={async () => {
        await rootNav.push('search').closed;
      }}
      onOpenQrScanner={() => {
        rootNav.push('qr-scanner', { initialTab: SCAN_TAB });
      }}
      onOpenCloudStorage={() => {
        rootNav.push('cloud-storage');
      }}
      onOpenSettingsSheet={() => openSettingsSheet()}
      onOpenThemeSwitch={() => unawaited(openThemeSwitch())}
    />
  );
}

export function SparksPage() {
  return <SparksScreen checkConnection={checkConnection} onOpenStory={openStoryViewer} />;
}

export function OwnProfilePage() {
  return <ProfileRoute />;
}
