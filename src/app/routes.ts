/*
 * Builds the table that ties each route name to a dynamic import and to the one component picked
 * from the loaded module. The same table is used twice: its type extends the navigation module's
 * registry for the compiler, and its value is handed to that module when this one is first
 * evaluated. The root view imports `homeRoute` from here, so the registration has run before that
 * view renders. `homeRoute` stays outside the table and has no route name; the root view loads it
 * directly and shows a waiting page until its code arrives.
 */
import { type RoutesOf, registerRoutes, screen } from '@/ui/navigation';

/**
 * Every screen of the app by route name. Screens are fetched on demand, each as a chunk of its own;
 * a screen opens another with `rootNav.push('login')` and never imports it. `next` names the routes a
 * screen usually leads to, fetched while it is shown and the page is idle.
 */
export const routes = {
  splash: screen(() => import('@/features/onboarding/splash-screen').then((m) => m.SplashScreen), {
    next: ['intro'],
  }),
  intro: screen(() => import('@/features/onboarding/onboarding-screen').then((m) => m.OnboardingScreen), {
    next: ['welcome'],
  }),
  welcome: screen(() => import('@/features/auth/welcome-screen').then((m) => m.WelcomeScreen), {
    next: ['login', 'signup'],
  }),
  login: screen(() => import('@/features/auth/login-screen').then((m) => m.LoginScreen), {
    next: ['signup'],
  }),
  signup: screen(() => import('@/features/auth/signup-screen').then((m) => m.SignupScreen), {
    next: ['otp-verification', 'login'],
  }),
  'otp-verification': screen(() =>
    import('@/features/auth/otp-verification-screen').then((m) => m.OtpVerificationScreen),
  ),
  'account-removed': screen(
    () => import('@/features/auth/account-deleted-screen').then((m) => m.AccountDeletedScreen),
    { next: ['welcome'] },
  ),
  'account-onboarding': screen(
    () => import('@/features/onboarding/account-onboarding-screen').then((m) => m.AccountOnboardingScreen),
    { next: ['shell'] },
  ),
  'chat-conversation': screen(
    () => import('@/features/chat/conversation/chat-conversation-route').then((m) => m.ChatConversationRoute),
    { next: ['call'] },
  ),
  search: screen(() => import('@/features/discovery/discovery-routes').then((m) => m.SearchRoute), {
    next: ['profile'],
  }),
  'qr-scanner': screen(() => import('@/features/discovery/discovery-routes').then((m) => m.QrScannerRoute)),
  profile: screen(() => import('@/features/profile/profile-route').then((m) => m.ProfileRoute), {
    next: ['chat-conversation'],
  }),
  call: screen(() => import('@/features/calls/call-route').then((m) => m.CallScreenRoute)),
  'story-viewer': screen(() =>
    import('@/features/sparks/story-viewer-route').then((m) => m.StoryViewerRoute),
  ),
  'theme-switch': screen(() =>
    import('@/features/settings/theme-switch-route').then((m) => m.ThemeSwitchRoute),
  ),
  'privacy-security': screen(
    () => import('@/features/auth/security-routes').then((m) => m.PrivacyAndSecurityRoute),
    { next: ['security-otp'] },
  ),
  'security-otp': screen(() => import('@/features/auth/security-routes').then((m) => m.SecurityOtpRoute)),
  'cloud-storage': screen(() => import('@/features/backup/backup-routes').then((m) => m.CloudStorageRoute), {
    next: ['restore-data'],
  }),
  'restore-data': screen(() => import('@/features/backup/backup-routes').then((m) => m.RestoreDataRoute)),
  appearance: screen(() => import('@/features/settings/appearance-route').then((m) => m.AppearanceRoute), {
    next: ['theme-switch'],
  }),
  shell: screen(() => import('@/features/main/main-navigation-screen').then((m) => m.MainNavigationScreen), {
    next: ['chat-conversation', 'search'],
  }),
};

/**
 * Merges into the interface that the navigation module declares, so the path must resolve to that
 * same module. This is for the compiler alone and leaves nothing at run time.
 */
declare module '@/ui/navigation' {
  // The body is empty because the members come from `typeof routes`, which spares a second list of
  // names to keep in step. It has to be an interface, since a type alias cannot merge with an
  // existing declaration.
  interface RouteRegistry extends RoutesOf<typeof routes> {}
}

// Hands over the table at run time, which the type declaration above cannot do. It must come after
// `routes`, as a `const` cannot be read before its initializer has run.
registerRoutes(routes);

/** The router below the policy gate: the first route's content, also fetched on demand. */
export const homeRoute = screen(() => import('@/features/auth/auth-router').then((m) => m.AuthRouter));
