import { IonPage } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import type { UserProfile } from '@/core/session/user-profile';
import { paper } from '@/core/theme';
import { SplashScreen } from '@/features/onboarding/splash-screen';
import { assertNever } from '@/lib/assert-never';
import { unawaited } from '@/lib/unawaited';
import { useObservable } from '@/ui/hooks';
import { rootNav } from '@/ui/navigation';
import { showSnackBar } from '@/ui/overlays';
import { AccountDeletedScreen } from './account-deleted-screen';
import { AuthService } from './auth-service';
import {
  AccountOnboardingScreen,
  MainNavigationScreen,
  RestoreDataScreen,
  SignedInScreen,
  startAssetPreSync,
} from './destinations';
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
import { WelcomeScreen } from './welcome-screen';

const RESTORE_STEP_DELAY_MS = 300;

// The gate builds one router for the life of the app, so the session is restored once per process.
let session: Promise<void> | null = null;
let mountedRouters = 0;
let deliberateSessionEnds = 0;
let watchingSessionEnds = false;
// Set once the user has ended the session (log-out, a removed account found by onboarding): that caller
// replaces the whole stack, so a router still under it keeps its screen instead of drawing a second one.
let sessionEndHandedOver = false;

function restoreOnce(): Promise<void> {
  session ??= AuthService.instance.restoreSession().then(
    () => undefined,
    () => {
      // A failed restore leaves no user; the router then shows the signed-out screens.
    },
  );
  return session;
}

/**
 * The home below the policy gate: restores the session once, then follows the published user while
 * it is the first route (no user: account removed, welcome or splash; a user: shell or onboarding).
 */
export function AuthRouter() {
  const auth = AuthService.instance;
  const [restored, setRestored] = useState(false);
  const user = useObservable(auth.userNotifier);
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
  // taken over by the watch below, which replaces the whole stack.
  const handedOver =
    shown.current !== null && (sessionEndHandedOver || deliberateSessionEnds > 0 || rootNav.settledDepth > 1);
  const choice = handedOver
    ? (shown.current as RouterChoice)
    : chooseRouterScreen({ restored, user, accountDeleted: auth.accountDeleted, introSeen: auth.introSeen });
  shown.current = choice;
  switch (choice.kind) {
    case 'waiting':
      return <IonPage id="auth-router-waiting" style={{ background: paper }} />;
    case 'account-removed':
      return <AccountDeletedScreen removedFromServer deactivated={false} />;
    case 'welcome':
      return <WelcomeScreen />;
    case 'splash':
      return <SplashScreen />;
    case 'shell':
      return <MainNavigationScreen initialIndex={0} />;
    case 'onboarding':
      return <AccountOnboardingScreen onboardingStep={choice.step} />;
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
  try {
    const user = await action();
    if (!isShown()) return;
    const auth = AuthService.instance;
    const notice = auth.pendingRestoreNotice;
    auth.pendingRestoreNotice = null;
    if (!isOnboarded(user)) startAssetPreSync();
    await rootNav.replaceAll(destinationScreen(chooseSignInDestination(user, isLogin)));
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

function destinationScreen(destination: SignInDestination): ReactElement {
  switch (destination.kind) {
    case 'restore-then-shell':
      return RestoreDataScreen ? (
        <RestoreDataScreen
          stepDelayMs={RESTORE_STEP_DELAY_MS}
          onComplete={() => unawaited(rootNav.replaceAll(<SignedInScreen />))}
        />
      ) : (
        <SignedInScreen />
      );
    case 'shell':
      return <SignedInScreen />;
    case 'onboarding':
      return <AccountOnboardingScreen onboardingStep={destination.step} />;
    default:
      return assertNever(destination);
  }
}

/**
 * Ends the session on the user's request (log-out, deactivation, deletion): the caller then replaces
 * the whole stack itself, so neither the watch below nor a router under that stack follows the change.
 */
export async function endSessionDeliberately<T>(work: () => Promise<T>): Promise<T> {
  deliberateSessionEnds += 1;
  try {
    return await work();
  } finally {
    deliberateSessionEnds -= 1;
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
    if (deliberateSessionEnds > 0) sessionEndHandedOver = true;
    else unawaited(showSignedOutScreen());
  });
}

async function showSignedOutScreen(): Promise<void> {
  if (mountedRouters > 0 && (await rootNav.depth()) <= 1) return;
  await rootNav.replaceAll(
    AuthService.instance.accountDeleted ? (
      <AccountDeletedScreen removedFromServer deactivated={false} />
    ) : (
      <WelcomeScreen />
    ),
  );
}
