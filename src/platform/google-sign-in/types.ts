/** How the app's Google sign-in client is set up before each sign-in. */
export interface GoogleSignInOptions {
  /** The web client id the server checks ID tokens against; null asks Google without one. */
  serverClientId: string | null;
  scopes: readonly string[];
}

export type GoogleSignInResult = { kind: 'account'; idToken: string | null } | { kind: 'cancelled' };

/** Google sign-in returning an ID token for the server. */
export interface GoogleSignIn {
  /** Creates (or re-creates) the client with these options. */
  configure(options: GoogleSignInOptions): Promise<void>;
  /** Whether an account is signed in to the client on this device. */
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
  /** The interactive account picker; `cancelled` when it was closed without an account. */
  signIn(): Promise<GoogleSignInResult>;
}

/**
 * A failure reported by the platform's sign-in facility. `code` follows the facility's codes
 * ("sign_in_canceled", "network_error", "developer_error" or "10", "sign_in_failed", …).
 */
export class GoogleSignInPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'GoogleSignInPlatformError';
  }
}
