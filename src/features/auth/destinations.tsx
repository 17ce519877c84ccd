import type { ComponentType } from 'react';
import { PlaceholderPage } from '@/ui/placeholder-page';

// Where the signed-out journey hands over. Each of these stands in for a screen of later work and is
// replaced here when that screen lands; nothing else in the sign-in screens names them.

/** The signed-in shell on its first page. */
export function SignedInScreen() {
  return <MainNavigationScreen initialIndex={0} />;
}

/** The signed-in shell. */
export function MainNavigationScreen({ initialIndex }: { initialIndex: number }) {
  return <PlaceholderPage id="signed-in-placeholder" title={`Signed-in shell (page ${initialIndex})`} />;
}

/** Account onboarding, resumed at the given step (the user's own when none is given). */
export function AccountOnboardingScreen({ onboardingStep }: { onboardingStep: string | null }) {
  return (
    <PlaceholderPage
      id="account-onboarding-placeholder"
      title={`Account onboarding (step ${onboardingStep ?? 'USERNAME'})`}
    />
  );
}

export interface RestoreDataScreenProps {
  onComplete: () => void;
  stepDelayMs: number;
}

/** The restore screen shown after a log-in; until it exists, a log-in goes straight to the shell. */
export const RestoreDataScreen: ComponentType<RestoreDataScreenProps> | null = null;

/** Starts the background encryption of the built-in wallpapers; nothing to do until that service exists. */
export function startAssetPreSync(): void {}
