/*
 * Connects the settings sheet to navigation: four entries push a screen on the root navigator, and
 * logging out opens its confirmation sheet first. onEditProfile is passed on as given; when it is
 * absent, the sheet explains where to edit the profile.
 */
import { showLogoutConfirmationBottomSheet } from '@/features/auth';
import { unawaited } from '@/lib/unawaited';
import { rootNav } from '@/ui/navigation';
import { showSettingsAndActivitySheet } from './settings-and-activity-sheet';

/** The settings and activity sheet with every entry opening its screen. */
export function openSettingsSheet({ onEditProfile }: { onEditProfile?: () => void } = {}): void {
  showSettingsAndActivitySheet({
    onEditProfile,
    onOpenAppearance: () => {
      rootNav.push('appearance');
    },
    onOpenPrivacyAndSecurity: () => {
      rootNav.push('privacy-security');
    },
    onOpenCloudStorage: () => {
      rootNav.push('cloud-storage');
    },
    onOpenQrScanner: () => {
      rootNav.push('qr-scanner', { initialTab: 0 });
    },
    onLogOut: () => unawaited(showLogoutConfirmationBottomSheet()),
  });
}
