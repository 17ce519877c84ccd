import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { session, type UserProfile } from '@/core/session';
import { assertNever } from '@/lib/assert-never';
import { unawaited } from '@/lib/unawaited';
import { closeAllOverlays } from '@/ui/close-overlays';
import { useObservable } from '@/ui/hooks';
import { prefetchRoute, type RouteHandle, RouteView, rootNav, useIsOnTop } from '@/ui/navigation';
import { showSnackBar } from '@/ui/overlays';
import { WaitingPage } from '@/ui/waiting-page';
import { AuthService } from './auth-service';
import { RESTORE_STEP_DELAY_MS, startAssetPreSync } from './destinations';
import {
  deliberateSessionEndsRunning,
  sessionEndHandedOver,
  signInHandingOver,
  signInsRunning,
  startSessionHandover,
} from './session-handover';
import {
  chooseRouterScreen,
  chooseSignInDestination,
  isOnboarded,
  RESTORE_NOTICE_MS,
  type RouterChoice,
  restoreNoticeText,
  type SignInDestination,
  signInFailureMessage,
} from './sign-in-routing';

const WAITING_PAGE_ID = 'auth-router-waiting';

// The gate builds one router for the life of the app, so the session is restored once per process.
let restoring: Promise<void> | null = null;
let mountedRouters = 0;
let watchingSessionEnds = false;

// With a stored session the background check may answer at once: the screens of a cached user are
// fetched first, so the shell is drawn before that answer can replace it.
async function restore(): Promise<void> {
  const token = await session.accessToken().catch(() => null);
  if (token !== null) await Promise.all([prefetchRoute('shell'), prefetchRoute('account-onboarding')]);
  await AuthService.instance.restoreSession();
}

function restoreOnce(): Promise<void> {
  restoring ??= restore().then(
    () => undefined,
    () => {
      // A failed restore leaves no user; the router then shows the signed-out screens.
    },
  );
  return restoring;
}

/**
 * The home below the policy gate: restores the session once, then follows the published user while
 * it is the first route (no user: account removed, welcome or splash; a user: shell or onboarding).
 */
export function AuthRouter() {
  const auth = AuthService.instance;
  const [restored, setRestored] = useState(false);
  const user = useObservable(auth.userNotifier);
  const signingIn = useObservable(signInsRunning) > 0;
  const underScreens = !useIsOnTop(null);
  const shown = useRef<RouterChoice | null>(null);

  useEffect(() => {
    mountedRouters += 1;
    watchSessionEnds();
    let live = true;
    unawaited(
      restoreOnce().then(() => {
        if (live) setRestored(true);
      }),
    );
    return () => {
      live = false;
      mountedRouters -= 1;
    };
  }, []);

  // With screens above it, the router is no longer what the user sees: a session that ends then is
  // taken over by the watch below, which replaces the whole stack. A sign-in under way places its user
  // itself; drawing that user here would take its screen away before it can. Once the screens above
  // have gone, the router catches up with a user who signed in meanwhile.
  const handedOver =
    shown.current !== null &&
    (signingIn || sessionEndHandedOver() || deliberateSessionEndsRunning() || underScreens);
  const choice = handedOver
    ? (shown.current as RouterChoice)
    : chooseRouterScreen({ restored, user, accountDeleted: auth.accountDeleted, introSeen: auth.introSeen });
  shown.current = choice;
  const drawn = choice.kind;
  const lastDrawn = useRef(drawn);

  useEffect(() => {
    const left = lastDrawn.current;
    lastDrawn.current = drawn;
    if (left === 'shell' && drawn !== 'shell') unawaited(clearWhatTheShellOpened());
  }, [drawn]);

  const waiting = <WaitingPage id={WAITING_PAGE_ID} />;
  switch (choice.kind) {
    case 'waiting':
      return waiting;
    case 'account-removed':
      return (
        <RouteView
          name="account-removed"
          props={{ removedFromServer: true, deactivated: false }}
          fallback={waiting}
        />
      );
    case 'welcome':
      return <RouteView name="welcome" props={{}} fallback={waiting} />;
    case 'splash':
      return <RouteView name="splash" props={{}} fallback={waiting} />;
    case 'shell':
      return <RouteView name="shell" props={{ initialIndex: 0 }} fallback={waiting} />;
    case 'onboarding':
      return (
        <RouteView name="account-onboarding" props={{ onboardingStep: choice.step }} fallback={waiting} />
      );
    default:
      return assertNever(choice);
  }
}

/**
 * Where every sign-in of the welcome, log-in and sign-up screens ends: runs `action`, replaces the
 * whole stack with the destination and greets a restored account. Failures become a snack bar
 * (nothing when the user cancelled); it never raises.
 */
export async function completeAuthFlow(
  isShown: () => boolean,
  action: () => Promise<UserProfile>,
  { isLogin = false }: { isLogin?: boolean } = {},
): Promise<void> {
  await signInHandingOver(() => placeSignIn(isShown, action, isLogin));
}

async function placeSignIn(
  isShown: () => boolean,
  action: () => Promise<UserProfile>,
  isLogin: boolean,
): Promise<void> {
  try {
    const user = await action();
    if (!isShown()) return;
    const auth = AuthService.instance;
    const notice = auth.pendingRestoreNotice;
    auth.pendingRestoreNotice = null;
    if (!isOnboarded(user)) startAssetPreSync();
    await openDestination(chooseSignInDestination(user, isLogin));
    const text = restoreNoticeText(notice);
    if (text !== null) {
      unawaited(
        showSnackBar({
          message: text,
          durationMs: RESTORE_NOTICE_MS,
          icon: checkmarkCircle,
          testId: 'account_restored_notice',
        }),
      );
    }
  } catch (error) {
    if (!isShown()) return;
    const message = signInFailureMessage(error);
    if (message !== null) unawaited(showSnackBar({ message }));
  }
}

/** Replaces the whole stack with where a sign-in leads. */
export function openDestination(destination: SignInDestination): Promise<RouteHandle> {
  switch (destination.kind) {
    case 'restore-then-shell':
      return rootNav.replaceAll('restore-data', {
        stepDelay: RESTORE_STEP_DELAY_MS,
        onComplete: () => unawaited(rootNav.replaceAll('shell')),
      });
    case 'shell':
      return rootNav.replaceAll('shell');
    case 'onboarding':
      return rootNav.replaceAll('account-onboarding', { onboardingStep: destination.step });
    default:
      return assertNever(destination);
  }
}

// The router follows the user only while it is the only route. A session that ends later on its own
// (a refused refresh, the background check) would otherwise leave the shell on screen without one.
function watchSessionEnds(): void {
  if (watchingSessionEnds) return;
  watchingSessionEnds = true;
  const auth = AuthService.instance;
  let previous = auth.user;
  auth.userNotifier.subscribe((user) => {
    const ended = previous !== null && user === null;
    previous = user;
    if (!ended) return;
    if (deliberateSessionEndsRunning()) startSessionHandover();
    else unawaited(showSignedOutScreen());
  });
}

// The router draws its screen in place, under the sheets, dialogs and snack bars the shell left open
// and the screens it was still opening; each would still act for the shell over the screen after it.
async function clearWhatTheShellOpened(): Promise<void> {
  rootNav.closeAboveFirstPage();
  await closeAllOverlays();
}

async function showSignedOutScreen(): Promise<void> {
  // Sheets and dialogs lie above the whole stack; one left open would still act for the ended session.
  await closeAllOverlays();
  if (mountedRouters > 0 && (await rootNav.depth()) <= 1) return;
  if (AuthService.instance.accountDeleted) {
    await rootNav.replaceAll('account-removed', { removedFromServer: true, deactivated: false });
  } else {
    await rootNav.replaceAll('welcome');
  }
}
