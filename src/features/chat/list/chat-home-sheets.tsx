/*
 * Opens the bottom sheets of the chat home: new message, chat options and notification settings.
 * The exported openers differ only in content: each hands a heading and a render function to
 * `openSheet`, which draws the title and passes the sheet's handle to that function. The options
 * sheet leads on to the other two, opening them once it has closed itself. No state is kept here:
 * a tile runs a callback from the caller's `actions`, shows a notice or opens another of these
 * sheets.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import {
  add,
  checkmarkDoneOutline,
  cloudUploadOutline,
  createOutline,
  moonOutline,
  notificationsOutline,
  peopleOutline,
  personOutline,
  settingsOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { unawaited } from '@/lib/unawaited';
import { SheetTile, SheetTitle } from '@/ui/controls';
import { type SheetHandle, showSnackBar } from '@/ui/overlays';
import { openBottomSheet } from '@/ui/swipe-sheet';
import { border, darkTeal, ink, muted, slateGrey, tile } from '@/ui/theme';

export const NEW_MESSAGE_SHEET_TEST_ID = 'chat_new_message_sheet';
export const CHAT_OPTIONS_SHEET_TEST_ID = 'chat_options_sheet';
export const NOTIFICATIONS_SHEET_TEST_ID = 'chat_notifications_sheet';

const NEW_CIRCLE_NOTICE_MS = 4_000;

export interface NewMessageActions {
  /**
   * Handed on as a bare function (`sheet.closeThen(actions.onNewDirectChat)`), so it is called
   * without its object: an implementation that uses `this` must be bound first. The same holds for
   * the callbacks added by `ChatOptionsActions`.
   */
  onNewDirectChat(): void;
}

/**
 * Extends `NewMessageActions` so that the options sheet can pass the object it was given straight
 * on to `openNewMessageSheet`.
 */
export interface ChatOptionsActions extends NewMessageActions {
  /**
   * Drawn as a badge on "Mark all as read" from 1 up: 3 gives a badge reading 3, while 0 gives
   * none.
   */
  unreadTotal: number;
  onDarkMode(): void;
  onBackup(): void;
  onMarkAllAsRead(): void;
  onSettings(): void;
}

/** Every button of a sheet closes it first, then acts (`sheet.closeThen`). */
function openSheet(
  testId: string,
  heading: { title: string; text: string },
  render: (sheet: SheetHandle<undefined>) => ReactNode,
): void {
  // One `heading` supplies both the sheet's own `title` and the drawn `SheetTitle`, so the two
  // cannot drift apart.
  openBottomSheet({
    testId,
    title: heading.title,
    className: 'chat-home-sheet__body',
    render: (sheet) => (
      <>
        <SheetTitle {...heading} />
        {render(sheet)}
      </>
    ),
  });
}

export function openNewMessageSheet(actions: NewMessageActions): void {
  const heading = {
    title: 'New Message',
    text: 'Start a direct chat or create a focus accountability group.',
  };
  openSheet(NEW_MESSAGE_SHEET_TEST_ID, heading, (sheet) => (
    <>
      <SheetTile
        look="plain"
        icon={personOutline}
        title="New Direct Chat"
        subtitle="Message an accountability partner 1-on-1"
        onTap={sheet.closeThen(actions.onNewDirectChat)}
      />
      <SheetTile
        look="plain"
        icon={peopleOutline}
        title="New Group Circle"
        subtitle="Create a shared group with streak targets"
        onTap={sheet.closeThen(() => {
          // Runs after the sheet has closed. Nothing depends on the notice ending, so its promise
          // is not waited for.
          unawaited(
            showSnackBar({
              message: 'Select members to form a new circle.',
              durationMs: NEW_CIRCLE_NOTICE_MS,
            }),
          );
        })}
      />
    </>
  ));
}

export function openChatOptionsMenu(actions: ChatOptionsActions): void {
  const heading = { title: 'Chat Options', text: 'Manage messages, appearance, and chat settings.' };
  // `openNewMessageSheet` needs `actions`, so its tile wraps it in an arrow function; calling it
  // directly there would open the second sheet while this one is still being rendered.
  // `openNotificationsSheet` takes no argument and is passed as it is.
  openSheet(CHAT_OPTIONS_SHEET_TEST_ID, heading, (sheet) => (
    <>
      <div className="chat-home-sheet__squares">
        <SquareOption icon={moonOutline} label="Dark Mode" onTap={sheet.closeThen(actions.onDarkMode)} />
        <SquareOption icon={cloudUploadOutline} label="Backup" onTap={sheet.closeThen(actions.onBackup)} />
        <SquarePlaceholder />
        <SquarePlaceholder />
      </div>
      <SheetTile
        look="plain"
        icon={createOutline}
        title="New Message"
        subtitle="Start a direct chat or accountability circle"
        onTap={sheet.closeThen(() => openNewMessageSheet(actions))}
      />
      <SheetTile
        look="plain"
        icon={checkmarkDoneOutline}
        title="Mark all as read"
        subtitle="Clear all unread notification badges"
        trailing={
          actions.unreadTotal >= 1 ? (
            <span className="chat-home-badge">{actions.unreadTotal}</span>
          ) : undefined
        }
        onTap={sheet.closeThen(actions.onMarkAllAsRead)}
      />
      <SheetTile
        look="plain"
        icon={notificationsOutline}
        title="Notification settings"
        subtitle="Alerts, sounds, and banners"
        onTap={sheet.closeThen(openNotificationsSheet)}
      />
      <SheetTile
        look="plain"
        icon={settingsOutline}
        title="Settings"
        subtitle="Appearance, wallpaper, security & profile"
        onTap={sheet.closeThen(actions.onSettings)}
      />
    </>
  ));
}

export function openNotificationsSheet(): void {
  const heading = { title: 'Notification Settings', text: 'Manage your alerts and habit check-in sounds.' };
  // "Done" has no follow-up, so a plain `close` is enough. The arrow function also keeps the
  // button's click event from reaching `close` as an argument.
  openSheet(NOTIFICATIONS_SHEET_TEST_ID, heading, (sheet) => (
    <NotificationPreferencesSheet onDone={() => sheet.close()} />
  ));
}

/** Both switches always show on: touching them changes nothing and nothing is stored. */
function NotificationPreferencesSheet({ onDone }: { onDone: () => void }) {
  return (
    <>
      <PreferenceSwitch
        title="Direct Messages & Mentions"
        subtitle="Alert when an accountability partner checks in"
      />
      <PreferenceSwitch
        title="Streak Expiration Warning"
        subtitle="Notify 2 hours before daily streak resets"
      />
      <button type="button" className="chat-home-sheet__done velmor-pressable" onClick={onDone}>
        Done
      </button>
    </>
  );
}

/**
 * The title doubles as the toggle's `aria-label`, because the visible text sits in a separate
 * element that is not tied to the control.
 */
function PreferenceSwitch({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="chat-home-sheet__switch">
      <div>
        <div style={{ fontWeight: 700, color: ink, fontSize: 15 }}>{title}</div>
        <div style={{ color: muted, fontSize: 13, marginTop: 2 }}>{subtitle}</div>
      </div>
      <IonToggle
        checked
        aria-label={title}
        style={{ '--track-background-checked': darkTeal }}
        onIonChange={(event) => {
          // The toggle flips its own state when tapped, and the `checked` prop stays the same, so
          // React has no change to apply. Writing true back is what returns the switch to on.
          event.target.checked = true;
        }}
      />
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so `label` alone names the button.
 */
function SquareOption({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="chat-home-sheet__square velmor-pressable" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 24, color: darkTeal }} />
      <span style={{ fontSize: 12, fontWeight: 600, color: ink }}>{label}</span>
    </button>
  );
}

/**
 * Takes up a place in the row of squares without being a control: it is a plain `div` with no
 * handler, hidden from screen readers.
 */
function SquarePlaceholder() {
  return (
    <div
      className="chat-home-sheet__square"
      aria-hidden="true"
      style={{ background: tile, border: `1.5px dashed ${border}` }}
    >
      <IonIcon icon={add} style={{ fontSize: 24, color: slateGrey }} />
    </div>
  );
}
