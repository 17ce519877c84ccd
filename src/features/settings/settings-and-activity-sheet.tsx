import './settings.css';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  close,
  colorPaletteOutline,
  helpCircleOutline,
  logOutOutline,
  notificationsOutline,
  qrCodeOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { BuildSettings } from '@/config/build-settings';
import { SheetTile } from '@/ui/controls';
import { outlineIcon } from '@/ui/outline-icon';
import { openBottomSheet } from '@/ui/swipe-sheet';
import { muted, velmorDisplay } from '@/ui/theme';

// A person with a pen at their side, and a cloud with two sync arrows, in the style of the other outline icons.
const PERSON_WITH_PEN_ICON = outlineIcon([
  'M280 144a80 80 0 11-160 0 80 80 0 01160 0z',
  'M48 432c8-88 72-144 152-144 36 0 68 10 94 30',
  'M304 448l12-52 116-116a30 30 0 0142 42L358 438z',
  'M410 302l42 42',
]);
const CLOUD_SYNC_ICON = outlineIcon([
  'M140 424h252a96 96 0 000-192h-2a132 132 0 00-250-20 106 106 0 000 212z',
  'M208 324a52 52 0 0192-34',
  'M308 252v40h-40',
  'M304 324a52 52 0 01-92 34',
  'M204 396v-40h40',
]);

export const SETTINGS_SHEET_TEST_ID = 'settings_and_activity_sheet';
export const SETTINGS_INFO_SHEET_TEST_ID = 'settings_info_sheet';

const SETTINGS_TITLE = 'Settings and activity';

/** Where the tiles lead; each runs after the settings sheet has been told to close. */
export interface SettingsAndActivityActions {
  /** The profile's own editor; without it "Edit Profile" explains where to find it. */
  onEditProfile?: () => void;
  onOpenAppearance: () => void;
  onOpenPrivacyAndSecurity: () => void;
  /** The cloud storage and backup screen with its default parameters. */
  onOpenCloudStorage: () => void;
  /** The QR screen on its scan tab. */
  onOpenQrScanner: () => void;
  /** The log-out confirmation sheet. */
  onLogOut: () => void;
}

interface Tile {
  icon: string;
  title: string;
  subtitle: string;
  testId: string;
  onTap: () => void;
}

/** The app's settings menu: seven account tiles, log-out and the version line. Returns once opened. */
export function showSettingsAndActivitySheet(actions: SettingsAndActivityActions): void {
  const tiles: Tile[] = [
    {
      icon: PERSON_WITH_PEN_ICON,
      title: 'Edit Profile',
      subtitle: 'Name, handle, bio, and birthday',
      testId: 'settings_edit_profile',
      onTap: () =>
        actions.onEditProfile
          ? actions.onEditProfile()
          : showDefaultInfoSheet(
              'Edit Profile',
              'Go to the Profile tab to edit your name, handle, avatar, and birthday.',
            ),
    },
    {
      icon: colorPaletteOutline,
      title: 'Appearance',
      subtitle: 'Theme, chat wallpaper & visual styling',
      testId: 'settings_appearance',
      onTap: actions.onOpenAppearance,
    },
    {
      icon: notificationsOutline,
      title: 'Notifications',
      subtitle: 'Push notifications & streak alerts',
      testId: 'settings_notifications',
      onTap: () =>
        showDefaultInfoSheet(
          'Notifications',
          'Manage your daily reminders, circle invitations, spark notices, and push notification preferences.',
        ),
    },
    {
      icon: shieldCheckmarkOutline,
      title: 'Privacy & Security',
      subtitle: 'Password, sessions, deactivation & deletion',
      testId: 'settings_privacy_security',
      onTap: actions.onOpenPrivacyAndSecurity,
    },
    {
      icon: CLOUD_SYNC_ICON,
      title: 'Flash Cloud & Backup',
      subtitle: 'Storage breakdown, backups & restore',
      testId: 'settings_cloud_backup',
      onTap: actions.onOpenCloudStorage,
    },
    {
      icon: qrCodeOutline,
      title: 'QR Code & Scan',
      subtitle: 'Scan friends or display your profile code',
      testId: 'settings_qr_code',
      onTap: actions.onOpenQrScanner,
    },
    {
      icon: helpCircleOutline,
      title: 'Help & Support',
      subtitle: 'FAQ, contact support, and feedback',
      testId: 'settings_help_support',
      onTap: () =>
        showDefaultInfoSheet(
          'Help & Support',
          `Need assistance with your circles or streaks? Contact the VELMOR team at ${BuildSettings.supportEmail}.`,
        ),
    },
  ];

  openBottomSheet({
    testId: SETTINGS_SHEET_TEST_ID,
    title: SETTINGS_TITLE,
    // The toolkit's mark of the sheet's scroller: a finger on a scrolled list scrolls it back to its top
    // rather than drag the sheet down.
    className: 'settings-sheet ion-content-scroll-host',
    size: 'content-on-bottom',
    render: (sheet) => (
      <>
        <div className="settings-sheet__title-row">
          <h2 style={{ ...velmorDisplay(700, 19), margin: 0 }}>{SETTINGS_TITLE}</h2>
          <button
            type="button"
            className="settings-sheet__close"
            aria-label="Close"
            style={{ color: muted, fontSize: 22 }}
            onClick={() => sheet.close()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <div className="settings-sheet__label">ACCOUNT SETTINGS</div>
        <div className="settings-sheet__card">
          {tiles.map((tile) => (
            <SheetTile key={tile.testId} {...tile} onTap={sheet.closeThen(tile.onTap)} />
          ))}
        </div>
        <div className="settings-sheet__label">ACTIONS</div>
        <div className="settings-sheet__card">
          <SheetTile
            icon={logOutOutline}
            title="Log out"
            testId="settings_log_out"
            onTap={sheet.closeThen(actions.onLogOut)}
          />
        </div>
        <div className="settings-sheet__footer">VELMOR v1.0.0 • Stay Connected, Stay Accountable</div>
      </>
    ),
  });
}

/** A short information sheet with one "Got it" button. */
export function showDefaultInfoSheet(title: string, body: string): void {
  openBottomSheet({
    testId: SETTINGS_INFO_SHEET_TEST_ID,
    title,
    className: 'settings-info',
    size: 'content-on-bottom',
    render: (sheet) => (
      <>
        <h2 style={{ ...velmorDisplay(700, 20), margin: '6px 0 10px' }}>{title}</h2>
        <p style={{ margin: 0, color: muted, fontSize: 14.5, lineHeight: 1.5 }}>{body}</p>
        <button
          type="button"
          className="settings-info__button ion-activatable"
          data-testid="settings_info_got_it"
          onClick={() => sheet.close()}
        >
          Got it
          <IonRippleEffect />
        </button>
      </>
    ),
  });
}
