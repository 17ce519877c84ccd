import type { ComponentType } from 'react';

// Where the signed-out journey hands over. Each of these stands in for a screen of later work and is
// replaced here when that screen lands; nothing else in the sign-in screens names them.

export { MainNavigationScreen, SignedInScreen } from '@/features/main/main-navigation-screen';
export { AccountOnboardingScreen } from '@/features/onboarding/account-onboarding-screen';

export interface RestoreDataScreenProps {
  onComplete: () => void;
  stepDelayMs: number;
}

/** The restore screen shown after a log-in; until it exists, a log-in goes straight to the shell. */
export const RestoreDataScreen: ComponentType<RestoreDataScreenProps> | null = null;

/** Starts the background encryption of the built-in wallpapers; nothing to do until that service exists. */
export function startAssetPreSync(): void {}
