// What other features use of the account feature. Its screens are opened by route, never imported.
export { AuthException } from './auth-exception';
export { AuthService } from './auth-service';
export { showLogoutConfirmationBottomSheet } from './logout-confirmation-sheet';
export { OnboardingStep, SecurityActionType } from './onboarding-step';
export { endSessionDeliberately } from './session-handover';
