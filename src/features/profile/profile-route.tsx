import { openCallScreenRoute, startCall } from '@/features/calls';
import { SCAN_TAB } from '@/features/discovery';
import { openSettingsSheet } from '@/features/settings';
import { unawaited } from '@/lib/unawaited';
import { useIsShown } from '@/ui/hooks';
import { rootNav, useRoute } from '@/ui/navigation';
import { ProfileScreen, type ProfileScreenProps } from './profile-screen';

/** The profile with its entries wired to their screens: the shell's own page, or another user's route. */
export function ProfileRoute({
  user,
  isOtherUser,
  onConnectChange,
}: Pick<ProfileScreenProps, 'user' | 'isOtherUser' | 'onConnectChange'>) {
  const route = useRoute();
  const isShown = useIsShown();
  return (
    <ProfileScreen
      user={user}
      isOtherUser={isOtherUser}
      onConnectChange={onConnectChange}
      onOpenConversation={(chat) => {
        rootNav.push('chat-conversation', { chat: { ...chat } });
      }}
      onStartCall={(call) => unawaited(startCall({ isShown, openCallScreen: openCallScreenRoute }, call))}
      onOpenQrScanner={() => {
        rootNav.push('qr-scanner', { initialTab: SCAN_TAB });
      }}
      onOpenSettingsSheet={(actions) => openSettingsSheet(actions)}
      // The shell's page lies on the shell's route, which is not the profile's to close.
      onClose={route?.name === 'profile' ? () => unawaited(route.close()) : undefined}
    />
  );
}
