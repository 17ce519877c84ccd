import { Observable, Stream } from '@/lib/observable';
import { secureStorage } from '@/platform/secure-storage';
import type { UserProfile } from './user-profile';

/** A new access token in place of a refused one; null when none came. */
type TokenRenewal = (refusedToken: string) => Promise<string | null>;

export const ACCESS_TOKEN_KEY = 'velmor_access_token';
export const REFRESH_TOKEN_KEY = 'velmor_refresh_token';
export const CACHED_USER_KEY = 'velmor_cached_user';

/**
 * The signed-in session as every part of the app reads it: the stored tokens and the current user.
 * Only the account service writes it; everyone else reads the token for their own requests and follows
 * the user.
 */
class Session {
  /** The current user; null while signed out. */
  readonly user = new Observable<UserProfile | null>(null);

  /** Told after new tokens are stored (sign-in, refresh), so a refused connection can try again at once. */
  readonly tokensChanged = new Stream<void>();

  /**
   * Bumped whenever a session starts or ends, so work that began under one session can tell, after
   * an await, that it must not write into the next one.
   */
  private _epoch = 0;

  private _writes: Promise<void> = Promise.resolve();

  private _renewal: TokenRenewal = async () => null;

  get epoch(): number {
    return this._epoch;
  }

  /** Marks a session boundary (sign-in, log-out, a session found invalid); returns the new epoch. */
  nextEpoch(): number {
    this._epoch += 1;
    return this._epoch;
  }

  get currentUser(): UserProfile | null {
    return this.user.value;
  }

  /** The stored access token; an empty entry counts as none. */
  async accessToken(): Promise<string | null> {
    const value = await secureStorage.read(ACCESS_TOKEN_KEY);
    return value === null || value === '' ? null : value;
  }

  async refreshToken(): Promise<string | null> {
    const value = await secureStorage.read(REFRESH_TOKEN_KEY);
    return value === null || value === '' ? null : value;
  }

  /**
   * Renews an access token refused outside the account API (for `refusedTokens`: the chat requests and
   * the real-time handshake) through the account service's refresh, shared with any refresh under way; a
   * refresh the server refuses ends the session there. Null when no new token came.
   */
  renewAccessToken(refusedToken: string): Promise<string | null> {
    return this._renewal(refusedToken);
  }

  /** How `renewAccessToken` refreshes. For the account service only. */
  provideRenewal(renewal: TokenRenewal): void {
    this._renewal = renewal;
  }

  /**
   * Stores a new pair of tokens (sign-in, refresh) for the session of `epoch`; false, storing nothing,
   * when that session has ended. For the account service only.
   */
  storeTokens(accessToken: string, refreshToken: string, epoch: number): Promise<boolean> {
    return this._write(async () => {
      if (epoch !== this._epoch) return false;
      await secureStorage.write(ACCESS_TOKEN_KEY, accessToken);
      await secureStorage.write(REFRESH_TOKEN_KEY, refreshToken);
      // The real-time channel reconnects at once with the new token instead of waiting for its backoff.
      this.tokensChanged.emit();
      return true;
    });
  }

  /**
   * Forgets the tokens and the cached user, each entry on its own: one that cannot be removed keeps
   * none of the others. Gives the failures. For the account service only.
   */
  forget(): Promise<Array<{ key: string; error: unknown }>> {
    return this._write(async () => {
      const failures: Array<{ key: string; error: unknown }> = [];
      for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, CACHED_USER_KEY]) {
        try {
          await secureStorage.delete(key);
        } catch (error) {
          failures.push({ key, error });
        }
      }
      return failures;
    });
  }

  /** The user as last cached on this device, as stored text; null when none is stored. */
  async cachedUserText(): Promise<string | null> {
    return secureStorage.read(CACHED_USER_KEY);
  }

  /** Caches the user of the session of `epoch`; false, writing nothing, when that session has ended. */
  cacheUser(user: UserProfile, epoch: number): Promise<boolean> {
    return this._write(async () => {
      if (epoch !== this._epoch) return false;
      await secureStorage.write(CACHED_USER_KEY, JSON.stringify(user));
      return true;
    });
  }

  // Writes run one after another: a write whose session check has passed finishes before a later
  // `forget` starts, so no entry of an ended session is written back between two deletes.
  private _write<T>(work: () => Promise<T>): Promise<T> {
    const run = this._writes.then(work, work);
    this._writes = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

export const session = new Session();
