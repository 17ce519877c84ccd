import './auth-screens.css';
import { IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { PrimaryButton } from '@/ui/controls';
import { useIsShown } from '@/ui/hooks';
import { rootNav } from '@/ui/navigation';
import { type SheetHandle, showBottomSheet } from '@/ui/overlays';
import { darkTeal, muted, velmorDisplay } from '@/ui/theme';
import { AuthService } from './auth-service';
import { endSessionDeliberately } from './session-handover';

export const LOGOUT_SHEET_TEST_ID = 'logout_confirmation_sheet';
const LOGOUT_TITLE = 'Log out of VELMOR?';

/** Asks before logging out; completes when the sheet has closed. */
export async function showLogoutConfirmationBottomSheet(): Promise<void> {
  await showBottomSheet({
    testId: LOGOUT_SHEET_TEST_ID,
    title: LOGOUT_TITLE,
    size: 'content',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    render: (sheet) => <LogoutBottomSheetContent sheet={sheet} />,
  });
}

function LogoutBottomSheetContent({ sheet }: { sheet: SheetHandle<undefined> }) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const isShown = useIsShown();

  const performLogout = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // While logging out the sheet must not go (not by the back action, a swipe or a tap outside):
    // the stack is replaced once the session has ended, and a closed sheet would leave it in place.
    sheet.setDismissible(false);
    try {
      await endSessionDeliberately(() => AuthService.instance.logout());
    } catch {
      // Log-out ends the local session whatever the server answers; nothing is left to report.
    }
    // Only the app closes the sheet while it is busy (answering a call closes every sheet), and the
    // log-out the user confirmed still ends on the welcome screen.
    unawaited(rootNav.replaceAll('welcome'));
    if (!isShown()) return;
    sheet.setDismissible(true);
    sheet.close();
  };

  return (
    <div
      className="velmor-logout-sheet"
      style={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 58,
          height: 58,
          borderRadius: '50%',
          background: 'rgba(10, 88, 82, 0.08)',
          display: 'grid',
          placeItems: 'center',
          marginTop: 8,
        }}
      >
        <IonIcon icon={logOutOutline} style={{ fontSize: 26, color: darkTeal }} />
      </div>
      <h2 style={{ ...velmorDisplay(700, 20), margin: '16px 0 8px' }}>{LOGOUT_TITLE}</h2>
      <p style={{ color: muted, fontSize: 14.5, lineHeight: 1.45, margin: '0 0 22px' }}>
        Are you sure you want to log out? You can sign back into your account at any time.
      </p>
      <PrimaryButton
        busy={busy}
        style={{ background: darkTeal, opacity: busy ? 0.6 : 1 }}
        onTap={() => unawaited(performLogout())}
      >
        {busy ? 'Logging out...' : 'Log Out'}
      </PrimaryButton>
      <button
        type="button"
        className="velmor-text-button"
        aria-disabled={busy ? 'true' : undefined}
        style={{ width: '100%', height: 48, marginTop: 6, color: muted, fontSize: 15, fontWeight: 600 }}
        onClick={busy ? undefined : () => sheet.close()}
      >
        Cancel
      </button>
    </div>
  );
}
