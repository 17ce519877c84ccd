/*
 * Builds the overlays opened from a conversation: its options, the contact's details, the question
 * before clearing and the question before a call. The options and call sheets hand their outcome
 * to `close`, as a function to run or the parameters of a call, and the code waiting on the
 * sheet's promise acts on it once the sheet has gone. Closing without a value therefore does
 * nothing further. Names, presence and call parameters come from the rules module and are worked
 * out when an overlay opens. Effects on the conversation itself go through the caller's callbacks.
 */
import './conversation-sheets.css';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  alertCircleOutline,
  call,
  close,
  colorPaletteOutline,
  imageOutline,
  lockClosed,
  lockClosedOutline,
  notificationsOffOutline,
  personOutline,
  searchOutline,
  timeOutline,
  trashOutline,
  videocam,
} from 'ionicons/icons';
import type { UserProfile } from '@/core/session/user-profile';
import { VelmorSoundManager } from '@/core/velmor-sound-service';
import type { ChatConversation } from '@/features/chat/list/conversation-records';
import { unawaited } from '@/lib/unawaited';
import { SheetTile } from '@/ui/controls';
import { showBottomSheet, showDialog, showSnackBar } from '@/ui/overlays';
import { darkTeal, velmorDisplay } from '@/ui/theme';
import {
  avatarLetter,
  type CallStartParams,
  callStartParams,
  conversationName,
  presenceOf,
} from './conversation-sheet-rules';

export const CONVERSATION_OPTIONS_SHEET_TEST_ID = 'conversation_options_sheet';
export const CONTACT_INFO_DIALOG_TEST_ID = 'conversation_contact_dialog';
export const CLEAR_CHAT_DIALOG_TEST_ID = 'conversation_clear_dialog';
export const CALL_SHEET_TEST_ID = 'conversation_call_sheet';

const DESTRUCTIVE_RED = '#DC2626';
const NOTICE_MS = 2_000;
const CLEARED_NOTICE_MS = 1_400;
const ENCRYPTED_VAULT_TEXT = 'End-to-end encrypted with Velmor Vault (.enc_ct.vlm.ct)';

/** What the options sheet reaches in the conversation view that opened it. */
export interface ConversationOptionsActions {
  /**
   * A shared record that other code may change in place. The sheet reads its title and presence
   * once, on opening, so a later change does not show until it is opened again.
   */
  chat: ChatConversation;
  /** Empties the list of messages on screen, in one render; nothing stored changes. */
  onClearChat: () => void;
  /** Puts the focus into the message input ("Search in chat"). */
  onFocusInput: () => void;
  onOpenAppearance: () => void;
  /** Archives the shown messages into the local vault. */
  exportVault: () => Promise<void>;
  /** Whether the conversation view is still shown, checked after the export. */
  isShown: () => boolean;
}

/**
 * One row of the options sheet as data. `testId` is also the React key, so it must be unique
 * within its card. `isDestructive` selects the red colour and the extra class, nothing more: any
 * confirmation has to come from `action`.
 */
interface OptionEntry {
  icon: string;
  title: string;
  subtitle: string;
  testId: string;
  isDestructive?: boolean;
  action: () => void;
}

/**
 * Shows a short message without waiting for it, so callers can use it as the last step of a plain,
 * non-async action.
 */
function notice(message: string, durationMs = NOTICE_MS): void {
  unawaited(showSnackBar({ message, durationMs }));
}

/**
 * The "More options" sheet of a conversation. Each entry closes the sheet and acts once it has gone,
 * so a focus or a screen it opens lands on the conversation.
 */
export function showConversationOptionsSheet(actions: ConversationOptionsActions): void {
  const { chat } = actions;
  // A missing or empty title gives "Chat" here but "Contact" in the dialogs, so an untitled
  // conversation changes its name between this sheet and its contact details.
  const name = conversationName(chat, 'Chat');
  const presence = presenceOf(chat);
  // Wraps the caller's export so that it never rejects: the entry that starts it does not wait for
  // the result, and nobody further up would handle an error.
  const exportVault = async () => {
    try {
      await actions.exportVault();
    } catch {
      // A failed archive ends quietly: the messages stay where they were.
      return;
    }
    // The export can outlast the conversation view. Without this check the message could appear
    // over whatever screen the user has moved on to.
    if (actions.isShown()) notice('Chat encrypted and saved to local vault (.enc_ct.vlm.ct)');
  };
  // Entries are only described here; an `action` runs after its row was tapped and the sheet has
  // closed. `onFocusInput` and `onOpenAppearance` are passed as bare functions and are called
  // without their object, so they must not rely on an unbound `this`.
  const main: OptionEntry[] = [
    {
      icon: personOutline,
      title: 'Contact info',
      subtitle: 'View encryption details and phone',
      testId: 'conversation_option_contact',
      // Opens a second overlay, which is why it has to wait until this sheet has gone.
      action: () => showContactInfoDialog(chat),
    },
    {
      icon: imageOutline,
      title: 'Media, links, and docs',
      subtitle: 'Photos, videos, and files shared',
      testId: 'conversation_option_media',
      action: () => notice('No media shared yet'),
    },
    {
      icon: searchOutline,
      title: 'Search in chat',
      subtitle: 'Find messages in this conversation',
      testId: 'conversation_option_search',
      action: actions.onFocusInput,
    },
    {
      icon: notificationsOffOutline,
      title: 'Mute notifications',
      subtitle: 'Silence alerts from this chat',
      testId: 'conversation_option_mute',
      action: () => notice('Notifications muted for 8 hours'),
    },
    {
      icon: timeOutline,
      title: 'Disappearing messages',
      subtitle: 'Off',
      testId: 'conversation_option_disappearing',
      action: () => notice('Disappearing messages: Off'),
    },
    {
      icon: colorPaletteOutline,
      title: 'Wallpaper & Theme',
      subtitle: 'Customize background and bubble style',
      testId: 'conversation_option_wallpaper',
      action: actions.onOpenAppearance,
    },
    {
      icon: lockClosedOutline,
      title: 'Export encrypted vault',
      subtitle: 'Archive chat to .enc_ct.vlm.ct',
      testId: 'conversation_option_export',
      // `action` returns nothing, so the promise is handed to `unawaited` instead of being
      // returned.
      action: () => unawaited(exportVault()),
    },
  ];
  const destructive: OptionEntry[] = [
    {
      icon: trashOutline,
      title: 'Clear chat history',
      subtitle: 'Delete all messages in this conversation',
      testId: 'conversation_option_clear',
      isDestructive: true,
      // Only asks the question: `onClearChat` is passed along and runs if the user confirms.
      action: () => unawaited(confirmClearChat(actions.onClearChat)),
    },
    {
      icon: alertCircleOutline,
      title: `Block ${name}`,
      subtitle: 'Block contact from sending messages',
      testId: 'conversation_option_block',
      isDestructive: true,
      action: () => notice(`${name} has been blocked`),
    },
  ];

  // The sheet's result type is itself a function. A tapped row closes with its `action`, which
  // `then` calls; the "Close" button passes no value, and `action?.()` then does nothing.
  // Breakpoints 0 and 1 leave the sheet either gone or fully open, with no stop in between.
  unawaited(
    showBottomSheet<() => void>({
      testId: CONVERSATION_OPTIONS_SHEET_TEST_ID,
      title: name,
      size: 'content',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      render: (sheet) => {
        // Draws a row of either card, so both kinds share the same tap handling and differ only in
        // colour and class.
        const tile = (entry: OptionEntry) => (
          <SheetTile
            key={entry.testId}
            icon={entry.icon}
            title={entry.title}
            subtitle={entry.subtitle}
            testId={entry.testId}
            color={entry.isDestructive ? DESTRUCTIVE_RED : undefined}
            className={
              entry.isDestructive
                ? 'conversation-option conversation-option--destructive'
                : 'conversation-option'
            }
            onTap={() => {
              // The sound is started but not waited for, so a slow or failing playback does not
              // hold up the closing of the sheet.
              unawaited(VelmorSoundManager.instance.playClick());
              // Passes the function itself, without calling it. `entry.action()` here would act
              // while the sheet is still up, and a focus moved to the message input could be lost
              // again as the sheet closes.
              sheet.close(entry.action);
            }}
          />
        );
        // `name` is never empty, thanks to the fallback, so the avatar shows its first character
        // in upper case: "ana" gives "A".
        return (
          <div className="conversation-sheet">
            <div className="conversation-sheet__header">
              <Avatar letter={avatarLetter(name)} size={46} />
              <div className="conversation-sheet__who">
                <div className="conversation-sheet__name">{name}</div>
                <div className="conversation-sheet__presence">
                  <span className="conversation-sheet__dot" style={{ background: presence.color }} />
                  <span style={{ color: presence.color }}>{presence.text}</span>
                  <span>• Encrypted</span>
                </div>
              </div>
              <button
                type="button"
                className="conversation-sheet__close"
                aria-label="Close"
                onClick={() => sheet.close()}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
            <div className="conversation-sheet__card">{main.map(tile)}</div>
            <div className="conversation-sheet__card">{destructive.map(tile)}</div>
          </div>
        );
      },
    }).then((action) => action?.()),
  );
}

/** The contact's name, presence and encryption note, centred, with one "Close". */
export function showContactInfoDialog(chat: ChatConversation): void {
  const name = conversationName(chat, 'Contact');
  const presence = presenceOf(chat);
  // Uses the bottom sheet rather than `showDialog` because its content is custom markup. Nothing
  // follows the closing, so "Close" passes no value and the result is ignored.
  unawaited(
    showBottomSheet({
      testId: CONTACT_INFO_DIALOG_TEST_ID,
      title: name,
      size: 'content',
      render: (dialog) => (
        <div className="conversation-dialog">
          <Avatar letter={avatarLetter(name)} size={72} />
          <h2 style={{ ...velmorDisplay(700, 20), margin: '14px 0 4px' }}>{name}</h2>
          <div style={{ color: presence.color, fontSize: 13.5, fontWeight: 600 }}>{presence.text}</div>
          <div className="conversation-dialog__note">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            <span>{ENCRYPTED_VAULT_TEXT}</span>
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', width: '100%' }}>
            <button
              type="button"
              className="conversation-dialog__action"
              data-testid="conversation_contact_close"
              onClick={() => dialog.close()}
            >
              Close
            </button>
          </div>
        </div>
      ),
    }),
  );
}

/** Asks before emptying the list on screen; the cache, the vault, the queue and the server keep theirs. */
export async function confirmClearChat(onClear: () => void): Promise<void> {
  const answer = await showDialog({
    testId: CLEAR_CHAT_DIALOG_TEST_ID,
    header: 'Clear this chat?',
    message: 'Messages will be cleared from this device.',
    buttons: [
      { text: 'Cancel', testId: 'conversation_clear_cancel', value: 'cancel' },
      { text: 'Clear', testId: 'conversation_clear_confirm', value: 'clear' },
    ],
  });
  // Tests for "clear" rather than against "cancel", so that any other outcome, such as a dialog
  // dismissed without a choice, leaves the messages alone.
  if (answer !== 'clear') return;
  // Comes before the notice: if clearing throws, the user is not told that the chat was cleared.
  onClear();
  notice('Chat cleared', CLEARED_NOTICE_MS);
}

export interface CallConfirmationOptions {
  chat: ChatConversation;
  /**
   * Selects the question, the icon and the button's label, and travels on in the call parameters,
   * so what the user confirms and what is started agree.
   */
  isVideo: boolean;
  /** The signed-in user. */
  user: UserProfile | null;
  /** Starts the call screen; called after the sheet has closed. */
  onStartCall: (params: CallStartParams) => void;
}

/**
 * Asks before a video or voice call. A conversation that names no peer user cannot be called: its
 * call button stays disabled rather than calling someone else by the conversation's id.
 */
export function showCallConfirmationSheet({
  chat,
  isVideo,
  user,
  onStartCall,
}: CallConfirmationOptions): void {
  const name = conversationName(chat, 'Contact');
  // Worked out once, when the sheet opens; a profile that changes while it is up does not alter
  // the call. Without a `targetUserId` the result is null, which disables the start button. A null
  // `user` does not block the call: the caller's name then becomes "Me".
  const params = callStartParams(chat, user, isVideo);
  unawaited(
    showBottomSheet<CallStartParams>({
      testId: CALL_SHEET_TEST_ID,
      title: name,
      size: 'content',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      render: (sheet) => (
        <div className="conversation-sheet conversation-call">
          <Avatar letter={avatarLetter(name)} size={76} />
          <h2 style={{ ...velmorDisplay(700, 20), margin: '14px 0 6px' }}>{name}</h2>
          <p className="conversation-call__question">
            {isVideo ? 'Start encrypted video call?' : 'Start encrypted voice call?'}
          </p>
          <span className="conversation-call__badge">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            End-to-end encrypted
          </span>
          <div className="conversation-call__buttons">
            <button
              type="button"
              className="conversation-call__button conversation-call__button--outline"
              data-testid="conversation_call_cancel"
              onClick={() => sheet.close()}
            >
              Cancel
            </button>
            <button
              type="button"
              className="conversation-call__button ion-activatable"
              data-testid="conversation_call_start"
              disabled={params === null}
              style={{ background: darkTeal }}
              onClick={() => {
                // The button is disabled when `params` is null, and this check also narrows the
                // type for `close`. The parameters are the sheet's result, so closing with them is
                // what tells a confirmed call from "Cancel".
                if (params) sheet.close(params);
              }}
            >
              <IonIcon icon={isVideo ? videocam : call} aria-hidden="true" />
              {isVideo ? 'Video Call' : 'Voice Call'}
              <IonRippleEffect />
            </button>
          </div>
        </div>
      ),
    }).then((started) => {
      // "Cancel" closes without a value, so `started` is empty and no call begins. Starting from
      // here, rather than in the click handler, keeps the call screen from opening beneath a sheet
      // that is still closing.
      if (started) onStartCall(started);
    }),
  );
}

/**
 * Hidden from screen readers because the callers show the full name as text beside or below it.
 */
function Avatar({ letter, size }: { letter: string; size: number }) {
  // The letter scales with the circle at 0.42 of its size: 46 gives a font of 19.32 px and 76
  // gives 31.92 px.
  return (
    <span
      className="conversation-avatar"
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: size * 0.42 }}
    >
      {letter}
    </span>
  );
}
