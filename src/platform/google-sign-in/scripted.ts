import { type TestGoogleAccount, testIdToken } from './test-token';
import {
  type GoogleSignIn,
  type GoogleSignInOptions,
  GoogleSignInPlatformError,
  type GoogleSignInResult,
} from './types';

/** What the next interactive sign-in does. */
export type ScriptedSignIn =
  | ({ kind: 'account' } & TestGoogleAccount)
  /** An account whose authentication carries exactly this ID token (null: none). */
  | { kind: 'token'; idToken: string | null }
  | { kind: 'cancelled' }
  | { kind: 'error'; code: string; message?: string; details?: string | null };

export type GoogleSignInCall =
  | { op: 'configure'; options: GoogleSignInOptions }
  | { op: 'isSignedIn' }
  | { op: 'signOut' }
  | { op: 'signIn' };

/**
 * A Google sign-in whose outcomes a test decides. It keeps the signed-in state a real client keeps, so
 * signing out before the picker can be observed, and records every call.
 */
export class ScriptedGoogleSignIn implements GoogleSignIn {
  readonly calls: GoogleSignInCall[] = [];
  /** An account is signed in to the client on this device. */
  signedIn = false;
  private readonly _script: ScriptedSignIn[] = [];
  private _options: GoogleSignInOptions = { serverClientId: null, scopes: [] };
  private _signOutFailure: Error | null = null;

  /** Queues the outcome of one interactive sign-in; without one the picker is closed (cancelled). */
  nextSignIn(outcome: ScriptedSignIn): void {
    this._script.push(outcome);
  }

  /** The next sign-out raises this error. */
  failNextSignOut(error: Error): void {
    this._signOutFailure = error;
  }

  get options(): GoogleSignInOptions {
    return this._options;
  }

  async configure(options: GoogleSignInOptions): Promise<void> {
    this.calls.push({ op: 'configure', options });
    this._options = { serverClientId: options.serverClientId, scopes: [...options.scopes] };
  }

  async isSignedIn(): Promise<boolean> {
    this.calls.push({ op: 'isSignedIn' });
    return this.signedIn;
  }

  async signOut(): Promise<void> {
    this.calls.push({ op: 'signOut' });
    const failure = this._signOutFailure;
    this._signOutFailure = null;
    if (failure) throw failure;
    this.signedIn = false;
  }

  async signIn(): Promise<GoogleSignInResult> {
    this.calls.push({ op: 'signIn' });
    const outcome = this._script.shift() ?? this.fallbackOutcome();
    switch (outcome.kind) {
      case 'cancelled':
        return { kind: 'cancelled' };
      case 'error':
        throw new GoogleSignInPlatformError(
          outcome.code,
          outcome.message ?? `Scripted Google sign-in error ${outcome.code}`,
          outcome.details ?? null,
        );
      case 'token':
        this.signedIn = true;
        return { kind: 'account', idToken: outcome.idToken };
      case 'account': {
        this.signedIn = true;
        const { kind: _, ...account } = outcome;
        return { kind: 'account', idToken: testIdToken(account, this._options.serverClientId) };
      }
    }
  }

  /** Used when nothing is queued. */
  protected fallbackOutcome(): ScriptedSignIn {
    return { kind: 'cancelled' };
  }
}
