import { Observable, Stream } from '@/lib/observable';
import { secureStorage } from '@/platform/secure-storage';
import type { UserProfile } from './user-profile';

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

  /** Stores a new pair of tokens (sign-in, refresh). For the account service only. */
  async storeTokens(accessToken: string, refreshToken: string): Promise<void> {
    await secureStorage.write(ACCESS_TOKEN_KEY, accessToken);
    await secureStorage.write(REFRESH_TOKEN_KEY, refreshToken);
  }

  /** Forgets the tokens and the cached user. For the account service only. */
  async forget(): Promise<void> {
    await secureStorage.delete(ACCESS_TOKEN_KEY);
    await secureStorage.delete(REFRESH_TOKEN_KEY);
    await secureStorage.delete(CACHED_USER_KEY);
  }

  /** The user as last cached on this device, as stored text; null when none is stored. */
  async cachedUserText(): Promise<string | null> {
    return secureStorage.read(CACHED_USER_KEY);
  }

  async cacheUser(user: UserProfile): Promise<void> {
    await secureStorage.write(CACHED_USER_KEY, JSON.stringify(user));
  }
}

export const session = new Session();
