/*
 * Opens the small bottom sheets of the profile: sharing, editing, the streak and the early bird
 * badge. Each opener builds its title and content and passes them to one shared helper, which
 * gives them the same class and size. The content receives the sheet's handle, through which its
 * button closes the sheet; nothing is returned to the page that opened it.
 */
import { IonIcon } from '@ionic/react';
import { flame, shareSocialOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { unawaited } from '@/lib/unawaited';
import { clipboard } from '@/platform/clipboard';
import { type SheetHandle, showSnackBar } from '@/ui/overlays';
import { openBottomSheet } from '@/ui/swipe-sheet';
import { velmorDisplay } from '@/ui/theme';

/**
 * Also drawn by the profile page beside the name, at 18 px against 60 px in the sheet. Without a
 * leading slash the browser resolves the path against the document's base address.
 */
export const EARLY_BIRD_BADGE_SRC = 'assets/brand/velmor_early_bird_user.svg';

const DARK_TEAL = '#0A5852';

/**
 * `render` is a function and not ready content because the buttons need the handle, which exists
 * only once the sheet is being opened.
 */
function openSheet(
  testId: string,
  title: string,
  render: (sheet: SheetHandle<undefined>) => ReactNode,
): void {
  openBottomSheet({ testId, title, className: 'profile-sheet', size: 'content', render });
}

export function openShareProfileSheet(link: string): void {
  const title = 'Share Your Profile';
  openSheet('profile_share_sheet', title, (sheet) => (
    <>
      <span className="profile-sheet__icon">
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
      </span>
      <h2 style={{ ...velmorDisplay(700, 20), margin: '12px 0 8px' }}>{title}</h2>
      <p className="profile-sheet__link" data-testid="profile_share_link">
        {link}
      </p>
      <button
        type="button"
        className="profile-sheet__primary velmor-pressable"
        data-testid="profile_copy_link_button"
        onClick={() => {
          // The click handler itself stays synchronous; the steps run in an async function so that
          // they can wait for one another.
          unawaited(
            (async () => {
              // The copy comes first: if it rejects, the lines below do not run, so the sheet
              // stays open with the link readable and no notice claims a copy.
              await clipboard.writeText(link);
              sheet.close();
              await showSnackBar({ message: 'Profile link copied to clipboard!', color: DARK_TEAL });
            })(),
          );
        }}
      >
        Copy Profile Link
      </button>
    </>
  ));
}

/**
 * Takes no arguments, so the page can pass it directly both as a click handler and as the settings
 * sheet's `onEditProfile`.
 */
export function openEditProfileSheet(): void {
  const title = 'Edit Profile';
  openSheet('profile_edit_sheet', title, (sheet) => (
    <>
      <h2 style={{ ...velmorDisplay(700, 20), margin: '4px 0 8px' }}>{title}</h2>
      <p className="profile-sheet__text">Customize your name, handle, bio, and avatar.</p>
      <button type="button" className="profile-sheet__primary velmor-pressable" onClick={() => sheet.close()}>
        Done
      </button>
    </>
  ));
}

/**
 * The number is fixed when the sheet opens: 14 gives "14 Day Streak Active! 🔥", and a later change
 * of the record does not reach an open sheet.
 */
export function openStreakMilestoneSheet(streak: number): void {
  const title = `${streak} Day Streak Active! 🔥`;
  openSheet('profile_streak_sheet', title, (sheet) => (
    <>
      <span className="profile-sheet__icon profile-sheet__icon--amber">
        <IonIcon icon={flame} aria-hidden="true" />
      </span>
      <h2 style={{ ...velmorDisplay(700, 20), margin: '12px 0 8px' }}>{title}</h2>
      <p className="profile-sheet__text">
        You have posted your daily pulse consistently. Keep it burning to unlock accountability badges!
      </p>
      <button type="button" className="profile-sheet__primary velmor-pressable" onClick={() => sheet.close()}>
        Awesome!
      </button>
    </>
  ));
}

export function openEarlyBirdSheet(): void {
  const title = 'Early Bird Member';
  openSheet('profile_early_bird_sheet', title, (sheet) => (
    <>
      <span className="profile-sheet__badge">
        <img src={EARLY_BIRD_BADGE_SRC} alt="" width={60} height={60} />
      </span>
      <h2 style={{ ...velmorDisplay(700, 20), margin: '12px 0 8px' }}>{title}</h2>
      <p className="profile-sheet__text">
        Exclusive badge awarded to the first 100 registered members of VELMOR.
      </p>
      <button type="button" className="profile-sheet__primary velmor-pressable" onClick={() => sheet.close()}>
        Awesome!
      </button>
    </>
  ));
}
