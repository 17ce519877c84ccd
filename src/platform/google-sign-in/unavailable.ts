import { type GoogleSignIn, GoogleSignInPlatformError } from './types';

/** The plain browser build has no Google sign-in: every attempt reports the facility unavailable. */
export const unavailableGoogleSignIn = {
  async configure() {},
  async isSignedIn() {
    return false;
  },
  async signOut() {},
  async signIn(): Promise<never> {
    throw new GoogleSignInPlatformError(
      'sign_in_unavailable',
      'Google sign-in is not available in the browser build.',
    );
  },
} satisfies GoogleSignIn;
