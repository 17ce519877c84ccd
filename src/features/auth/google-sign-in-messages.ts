/** The message shown for a failure of the platform's Google sign-in, chosen by its code. */
export function googleSignInPlatformErrorMessage(error: { readonly code: string }): string {
  // Lower-casing first lets codes that differ only in case share a branch: 'SIGN_IN_CANCELED'
  // becomes 'sign_in_canceled' and gets the cancelled message.
  switch (error.code.toLowerCase()) {
    case 'sign_in_canceled':
    case 'sign_in_cancelled':
    case 'canceled':
    case 'cancelled':
      return GOOGLE_CANCELLED_MESSAGE;
    case 'network_error':
      return 'Google sign-in could not connect. Check your internet connection and try again.';
    case 'developer_error':
    // `code` is a string, so the numeric code is matched as the text '10' and falls into the same
    // message as 'developer_error'.
    case '10':
      return 'Google sign-in is misconfigured. Check the app package name, signing certificate, and OAuth client IDs.';
    case 'sign_in_failed':
      return 'Google could not complete sign-in. Check the app OAuth configuration and try again.';
    // A code not listed above, the empty string included, ends here, so every string yields a
    // message.
    default:
      return 'Google sign-in could not start. Check the app OAuth configuration and try again.';
  }
}

/**
 * Declared below the function that returns it, which works because the function body reads it only
 * when called; a call made before this module has reached this line would throw.
 */
export const GOOGLE_CANCELLED_MESSAGE = 'Google sign-in was cancelled.';

export const GOOGLE_NO_ID_TOKEN_MESSAGE =
  'Google did not return an ID token. Ensure GOOGLE_WEB_CLIENT_ID is properly configured in .env and allowed on the server.';

export const GOOGLE_UNEXPECTED_MESSAGE =
  'Google sign-in could not complete. Check the app OAuth configuration and try again.';

/** Server messages of "/auth/google" that are replaced by a text the user can act on (compared exactly). */
export const GOOGLE_SERVER_MESSAGES: ReadonlyMap<string, string> = new Map([
  [
    'Invalid Google ID token',
    'Google rejected this sign-in. Check that the app and server OAuth client IDs match.',
  ],
  [
    'Google sign-in is not configured',
    'Google sign-in is not configured on the server yet. Use email sign-in or try again later.',
  ],
  ['Google account email is not verified', 'Use a Google account with a verified email address.'],
]);
