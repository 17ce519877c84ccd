/*
 * Builds and opens the bottom sheets around deactivating or deleting an account: two confirmations
 * that resolve to a boolean, and one notice for locks and cooldowns that hands nothing back. Each
 * opener pairs a look, fixed for the confirmations and worked out from the notice otherwise, with
 * its buttons, and one shared body draws both. The buttons act by closing the sheet, and the value
 * given to close becomes a confirmation's answer. Where deactivation is offered instead, the tap
 * only sets a flag local to the call, and the callback runs once the sheet's promise has resolved.
 */
import './security-screens.css';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  checkmarkCircle,
  lockClosedOutline,
  pause,
  refreshCircleOutline,
  shieldOutline,
  timeOutline,
  timerOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { assertNever } from '@/lib/assert-never';
import { unawaited } from '@/lib/unawaited';
import { showBottomSheet } from '@/ui/overlays';
import { mint, velmorDisplay, white } from '@/ui/theme';
import {
  DEACTIVATE_TEAL,
  DELETE_RED,
  LOCK_AMBER,
  remainingText,
  type SecurityNoticeSheet,
} from './security-rules';

export const DEACTIVATE_SHEET_TEST_ID = 'security_deactivate_sheet';
export const DELETE_SHEET_TEST_ID = 'security_delete_sheet';
export const DEACTIVATION_COOLDOWN_SHEET_TEST_ID = 'security_deactivation_cooldown_sheet';
export const DELETION_COOLDOWN_SHEET_TEST_ID = 'security_deletion_cooldown_sheet';
export const LOCK_SHEET_TEST_ID = 'security_lock_sheet';

const SUCCESS_GREEN = '#16A34A';
const RED_GROUND = '#FEF2F2';
const AMBER_GROUND = '#FFFBEB';

interface SheetButton {
  text: string;
  /**
   * Also the React key in the sheet body, so it has to be unique among the buttons of one sheet.
   */
  testId: string;
  look: 'filled' | 'outline' | 'text';
  /**
   * Read for the filled look (as background) and the outline look (as text colour); a text button
   * has no use for it.
   */
  color?: string;
  onTap: () => void;
}

/**
 * All that the shared body draws above the buttons. The four box fields describe the tinted box
 * under the text; a wait notice leaves them to `waitLook`.
 */
interface SecuritySheetLook {
  icon: string;
  color: string;
  ground: string;
  /**
   * A colour alone: the body adds the width and style, and without it the icon gets no inline
   * border.
   */
  iconBorder?: string;
  title: string;
  text: string;
  boxIcon: string;
  boxColor: string;
  boxGround: string;
  /**
   * A node rather than a string, since `waitLook` puts the remaining time in a strong element.
   */
  boxText: ReactNode;
}

const DEACTIVATE_LOOK: SecuritySheetLook = {
  icon: pause,
  color: DEACTIVATE_TEAL,
  ground: mint,
  title: 'Deactivate Account',
  text: 'Your profile will be hidden. Your streaks and data remain safe.',
  boxIcon: checkmarkCircle,
  boxColor: SUCCESS_GREEN,
  boxGround: '#F0FDF4',
  boxText: 'Log back in anytime to reactivate your account immediately.',
};

/**
 * The 30 days stand in two fixed sentences here, so a change of the period has to be made in both.
 */
const DELETE_LOOK: SecuritySheetLook = {
  icon: trashOutline,
  color: DELETE_RED,
  ground: RED_GROUND,
  iconBorder: '#FCA5A5',
  title: 'Delete Account',
  text: 'Your account will enter a 30-day grace period before permanent deletion.',
  boxIcon: refreshCircleOutline,
  boxColor: DEACTIVATE_TEAL,
  boxGround: mint,
  boxText: 'Sign back in within 30 days anytime to restore your account and streaks.',
};

/** The deactivation confirmation; true when confirmed, false when cancelled or dismissed. */
export async function showDeactivateBottomSheet(): Promise<boolean> {
  const answer = await showBottomSheet<boolean>({
    testId: DEACTIVATE_SHEET_TEST_ID,
    title: DEACTIVATE_LOOK.title,
    size: 'content-on-bottom',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    render: (sheet) => (
      <SecuritySheetBody
        look={DEACTIVATE_LOOK}
        buttons={[
          {
            text: 'Confirm Deactivation',
            testId: 'security_confirm_deactivation',
            look: 'filled',
            color: DEACTIVATE_TEAL,
            onTap: () => sheet.close(true),
          },
          { text: 'Cancel', testId: 'security_cancel', look: 'text', onTap: () => sheet.close(false) },
        ]}
      />
    ),
  });
  // A sheet closed without a button need not deliver a boolean, so only an explicit true counts as
  // consent.
  return answer === true;
}

/**
 * The deletion confirmation; true when confirmed. "Deactivate Instead" gives false and then runs
 * `onDeactivateInstead`.
 */
export async function showScheduleDeletionBottomSheet(onDeactivateInstead: () => void): Promise<boolean> {
  // Cancel and "Deactivate Instead" both close with false; this flag is what tells them apart
  // afterwards.
  let deactivateInstead = false;
  const answer = await showBottomSheet<boolean>({
    testId: DELETE_SHEET_TEST_ID,
    title: DELETE_LOOK.title,
    size: 'content-on-bottom',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    render: (sheet) => (
      <SecuritySheetBody
        look={DELETE_LOOK}
        buttons={[
          {
            text: 'Confirm Deletion',
            testId: 'security_confirm_deletion',
            look: 'filled',
            color: DELETE_RED,
            onTap: () => sheet.close(true),
          },
          {
            text: 'Deactivate Instead',
            testId: 'security_deactivate_instead',
            look: 'outline',
            color: DEACTIVATE_TEAL,
            onTap: () => {
              // Set before the close, so that it already holds when the code waiting for the sheet
              // goes on.
              deactivateInstead = true;
              sheet.close(false);
            },
          },
          { text: 'Cancel', testId: 'security_cancel', look: 'text', onTap: () => sheet.close(false) },
        ]}
      />
    ),
  });
  // Runs after the sheet has answered and before this function returns, so the callback has been
  // called by the time the caller receives false. It is not awaited.
  if (deactivateInstead) onDeactivateInstead();
  return answer === true;
}

/** A lock or cooldown sheet; shown and left to the user. */
export function showSecurityNoticeSheet(notice: SecurityNoticeSheet, onDeactivateInstead: () => void): void {
  let deactivateInstead = false;
  // Worked out once before opening: the time left is the notice's figure and does not count down
  // while the sheet is up.
  const look = noticeLook(notice);
  // Takes the close function as a parameter because the sheet's handle exists only inside render.
  // A deletion cooldown is the one notice that offers deactivation as a way on; the other two can
  // only be acknowledged.
  const buttons = (close: () => void): SheetButton[] =>
    notice.kind === 'deletion-cooldown'
      ? [
          {
            text: 'Deactivate Instead',
            testId: 'security_deactivate_instead',
            look: 'filled',
            color: DEACTIVATE_TEAL,
            onTap: () => {
              deactivateInstead = true;
              close();
            },
          },
          { text: 'Dismiss', testId: 'security_dismiss', look: 'text', onTap: close },
        ]
      : [
          {
            text: 'Got it',
            testId: 'security_got_it',
            look: 'filled',
            color: look.color,
            onTap: close,
          },
        ];
  // The caller gets control back at once; the callback, if chosen, follows later from the promise.
  unawaited(
    showBottomSheet({
      testId: noticeTestId(notice),
      title: look.title,
      size: 'content-on-bottom',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      render: (sheet) => <SecuritySheetBody look={look} buttons={buttons(() => sheet.close())} />,
    }).then(() => {
      if (deactivateInstead) onDeactivateInstead();
    }),
  );
}

/**
 * The colour chosen here also fills the "Got it" button and the wait box. The box text follows the
 * count: `days` 1 gives "1 day remaining", 3 gives "3 days remaining".
 */
function noticeLook(notice: SecurityNoticeSheet): SecuritySheetLook {
  switch (notice.kind) {
    case 'deactivation-cooldown':
      return waitLook(
        {
          icon: timeOutline,
          color: DEACTIVATE_TEAL,
          ground: mint,
          title: 'Deactivation on Cooldown',
          text: 'Account deactivation is on a short interval after recent reactivation.',
        },
        remainingText(notice.days, 'day'),
      );
    case 'deletion-cooldown':
      return waitLook(
        {
          icon: shieldOutline,
          color: DELETE_RED,
          ground: RED_GROUND,
          title: 'Deletion on Cooldown',
          text: 'Account deletion is paused following a previous cancellation.',
        },
        remainingText(notice.days, 'day'),
      );
    // With `verb` "deleted" and `hours` 5 the text reads "New accounts cannot be deleted within 48
    // hours of creation." and the box "5 hours remaining". The 48 is fixed wording; only the box
    // follows the notice.
    case 'new-account-lock':
      return waitLook(
        {
          icon: lockClosedOutline,
          color: LOCK_AMBER,
          ground: AMBER_GROUND,
          iconBorder: '#FCD34D',
          title: 'Security Lock Active',
          text: `New accounts cannot be ${notice.verb} within 48 hours of creation.`,
        },
        remainingText(notice.hours, 'hour'),
      );
    // All kinds are handled above, so the notice has no type left here; a kind added to the union
    // needs its own case.
    default:
      return assertNever(notice);
  }
}

/** A notice of a wait: its box shows the time left, with a timer, in the notice's own colours. */
function waitLook(
  head: Omit<SecuritySheetLook, 'boxIcon' | 'boxColor' | 'boxGround' | 'boxText'>,
  remaining: string,
): SecuritySheetLook {
  return {
    ...head,
    boxIcon: timerOutline,
    boxColor: head.color,
    boxGround: head.ground,
    boxText: <strong>{remaining}</strong>,
  };
}

/**
 * Keeps the three notices distinguishable although one function opens them all.
 */
function noticeTestId(notice: SecurityNoticeSheet): string {
  switch (notice.kind) {
    case 'deactivation-cooldown':
      return DEACTIVATION_COOLDOWN_SHEET_TEST_ID;
    case 'deletion-cooldown':
      return DELETION_COOLDOWN_SHEET_TEST_ID;
    case 'new-account-lock':
      return LOCK_SHEET_TEST_ID;
    default:
      return assertNever(notice);
  }
}

/**
 * Holds no state and closes nothing itself: the buttons appear in the order given, and each tap
 * goes straight to the opener's handler.
 */
function SecuritySheetBody({ look, buttons }: { look: SecuritySheetLook; buttons: SheetButton[] }) {
  return (
    // The toolkit's mark of the sheet's scroller: a finger on scrolled content scrolls it back to its top
    // rather than drag the sheet down.
    <div className="security-sheet ion-content-scroll-host">
      <div
        className="security-sheet__icon"
        aria-hidden="true"
        style={{
          background: look.ground,
          color: look.color,
          border: look.iconBorder ? `1.5px solid ${look.iconBorder}` : undefined,
        }}
      >
        <IonIcon icon={look.icon} />
      </div>
      <h2 style={{ ...velmorDisplay(700, 20), margin: '16px 0 8px' }}>{look.title}</h2>
      <p className="security-sheet__text">{look.text}</p>
      <div
        className="security-sheet__box"
        style={{ background: look.boxGround, color: look.boxColor }}
        data-testid="security_sheet_box"
      >
        <IonIcon icon={look.boxIcon} aria-hidden="true" />
        <span>{look.boxText}</span>
      </div>
      {buttons.map((button) => (
        <button
          key={button.testId}
          type="button"
          data-testid={button.testId}
          className={`security-sheet__button security-sheet__button--${button.look} ion-activatable`}
          style={
            button.look === 'filled'
              ? { background: button.color, color: white }
              : button.look === 'outline'
                ? { color: button.color }
                : undefined
          }
          onClick={button.onTap}
        >
          {button.text}
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
