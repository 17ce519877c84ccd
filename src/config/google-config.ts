/** Scopes asked of Google sign-in. */
export const GOOGLE_SIGN_IN_SCOPES = ['email', 'profile'] as const;
