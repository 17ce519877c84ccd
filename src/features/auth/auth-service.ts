import { BuildSettings } from '@/config/build-settings';
import { EnvConfig } from '@/config/env-config';
import { GOOGLE_SIGN_IN_SCOPES } from '@/config/google-config';
import {
  ApiAddressError,
  type ApiMethod,
  type ApiResponse,
  apiRequest,
  apiUrl,
  decodeJsonWithTextIds,
} from '@/core/api';
import { OfflineService } from '@/core/offline-service';
import {
  type AccountSecurityStatus,
  type AuthResult,
  defaultSecurityStatus,
  idText,
  type PendingRestoreNotice,
  PLACEHOLDER_USER,
  session,
  type UserProfile,
} from '@/core/session';
import { runSessionEndCleanUps } from '@/core/session-end';
// The chat caches and the delivery queue register their session-end clean-ups as their code loads: loaded
// with the session's owner, a session that ends before the chat list was ever shown still removes them.
import '@/features/chat';
import { unawaited } from '@/lib/unawaited';
import { GoogleSignInPlatformError, googleSignIn } from '@/platform/google-sign-in';
import { HttpError } from '@/platform/http';
import { debugLog, errorText } from '@/platform/log';
import { secureStorage } from '@/platform/secure-storage';
import { AuthException } from './auth-exception';
import { devFallbackAddress } from './dev-fallback';
import {
  GOOGLE_CANCELLED_MESSAGE,
  GOOGLE_NO_ID_TOKEN_MESSAGE,
  GOOGLE_SERVER_MESSAGES,
  GOOGLE_UNEXPECTED_MESSAGE,
  googleSignInPlatformErrorMessage,
} from './google-sign-in-messages';
import { OnboardingStep, type SecurityActionType } from './onboarding-step';

export { AuthException } from './auth-exception';
export { googleSignInPlatformErrorMessage } from './google-sign-in-messages';

const INTRO_SEEN_KEY = 'velmor_intro_seen';

const REFRESH_PATH = '/auth/refresh-token';
const GET_TIMEOUT_MS = 5_000;
const WRITE_TIMEOUT_MS = 8_000;
const SESSION_CHECK_TIMEOUT_MS = 4_000;
const FALLBACK_TIMEOUT_MS = 2_000;

const UNABLE_TO_CONNECT = 'Unable to connect. Please try again later.';
const UNREADABLE_RESPONSE = 'The server returned an unreadable response.';
const REQUEST_FAILED = 'Request failed. Try again.';
const INVALID_SESSION = 'The server did not return a valid session.';
const SESSION_EXPIRED = 'Your session expired. Please log in again.';

/** Refusals of a deletion that a second deletion request would not change. */
const FINAL_DELETION_ERRORS = new Set([
  'DELETION_COOLDOWN_ACTIVE',
  'INVALID_SECURITY_OTP',
  'EXPIRED_SECURITY_OTP',
]);

/** Statuses with which the server refuses a refresh token; only these end the session. */
const REFRESH_REFUSALS = new Set([400, 401, 403]);

type Method = Extract<ApiMethod, 'GET' | 'POST' | 'DELETE' | 'PUT'>;

type JsonMap = Record<string, unknown>;

interface RequestOptions {
  body?: JsonMap | null;
  token?: string | null;
  allowRefresh?: boolean;
  silentOffline?: boolean;
  timeoutMs?: number | null;
  /** A refused token whose answer says the account is gone marks it removed if the refresh is refused too. */
  judgesRemoval?: boolean;
}

export interface VerifySignupOtpInput {
  displayName: string;
  email: string;
  otp: string;
  password: string;
}

export interface OnboardingStepInput {
  username?: string | null;
  dateOfBirth?: Date | null;
  /** The photo as a data URI. */
  avatarDataUri?: string | null;
  skipAvatar?: boolean;
}

/**
 * How a refresh ended: a new access token; no new token (none stored, or the server's refusal), so the
 * refused request stands; or no verdict (no answer, a failing server, an answer without tokens, or a
 * session that ended meanwhile).
 */
type RefreshOutcome = { kind: 'renewed'; accessToken: string } | { kind: 'failed' } | { kind: 'undecided' };

interface RefreshInFlight {
  outcome: Promise<RefreshOutcome>;
  /** A request waiting on it found its account gone: a refusal then ends the session as removed. */
  accountGone: boolean;
}

interface AnsweredError {
  status: number;
  /** A 401 whose refresh got no verdict: the token may still be good once the server is back. */
  refreshUndecided: boolean;
}

/** The answer behind an exception raised for an error status; client-made exceptions have none. */
const answeredErrors = new WeakMap<AuthException, AnsweredError>();

/**
 * The account API and the session: tokens, the current user, sign-in, onboarding and the account's
 * security actions. The only component that refreshes tokens and repeats a refused request.
 */
export class AuthService {
  private static _instance: AuthService | undefined;

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  /** The current user, published: the session's own observable, which only this service writes. */
  readonly userNotifier = session.user;

  /** Set by a sign-in that restored the account; read and cleared by the flow that shows the notice. */
  pendingRestoreNotice: PendingRestoreNotice | null = null;

  private _user: UserProfile | null = null;
  private _introSeen = false;
  private _accountDeleted = false;
  private _refreshInFlight: RefreshInFlight | null = null;

  private constructor() {
    session.provideRenewal(async (refusedToken) => {
      const epoch = session.epoch;
      const refresh = await this._refreshSession(refusedToken, false);
      // A token of the session that runs now, never one stored after this one ended.
      return refresh.kind === 'renewed' && epoch === session.epoch ? refresh.accessToken : null;
    });
  }

  get user(): UserProfile | null {
    return this._user;
  }

  /** The intro pages were seen on this device. */
  get introSeen(): boolean {
    return this._introSeen;
  }

  /** The last session ended because the account was removed. */
  get accountDeleted(): boolean {
    return this._accountDeleted;
  }

  /** The stored access token, read anew at every use; null when signed out. */
  get accessToken(): Promise<string | null> {
    return session.accessToken();
  }

  /** The step onboarding resumes at. */
  get onboardingStep(): string {
    const step = this._user?.onboardingStep;
    return typeof step === 'string' && step !== '' ? step : OnboardingStep.username;
  }

  // Session

  /** Publishes the stored session at once (cached user or placeholder) and checks it in the background. */
  async restoreSession(): Promise<UserProfile | null> {
    const epoch = session.epoch;
    this._introSeen = (await secureStorage.read(INTRO_SEEN_KEY)) === 'true';
    const token = await session.accessToken();
    if (epoch !== session.epoch) return this._user;
    if (token === null) {
      this._setUser(null);
      return null;
    }
    const user = await this._loadCachedUser();
    unawaited(this._verifySessionInBackground(token));
    return user;
  }

  /** GET "/auth/me" with the stored token: true and a fresh user when it answers; never raises. */
  async checkConnection(): Promise<boolean> {
    let token: string | null;
    try {
      token = await session.accessToken();
    } catch {
      return false;
    }
    if (token === null) return false;
    const epoch = session.epoch;
    try {
      const answer = await this._request('GET', '/auth/me', { token, timeoutMs: SESSION_CHECK_TIMEOUT_MS });
      await this._publishAndCache(userOf(answer), epoch);
      OfflineService.instance.notifyConnectionSuccess();
      return true;
    } catch {
      OfflineService.instance.notifyConnectionFailed({ showBanner: true });
      return false;
    }
  }

  /**
   * Ends the session: the tokens and cached user go, then the real-time channel, the delivery queue and
   * the caches (registered with `onSessionEnd`). The intro and account-removed flags stay. The session
   * ends in memory at once and whatever storage does; an entry that cannot be removed is logged.
   */
  async clearSession(): Promise<void> {
    session.nextEpoch();
    for (const { key, error } of await session.forget()) {
      debugLog.write(`[AuthService] Could not remove ${key}: ${errorText(error)}`);
    }
    this._setUser(null);
    await runSessionEndCleanUps();
  }

  /** Tells the server (failures ignored) and always ends the local session. */
  async logout(): Promise<void> {
    try {
      const refreshToken = await session.refreshToken();
      if (refreshToken !== null) await this._request('POST', '/auth/logout', { body: { refreshToken } });
    } catch {
      // The server forgets the refresh token on its own schedule; the device forgets it now.
    }
    await this.clearSession();
  }

  async markIntroSeen(): Promise<void> {
    this._introSeen = true;
    await secureStorage.write(INTRO_SEEN_KEY, 'true');
  }

  clearAccountDeletedFlag(): void {
    this._accountDeleted = false;
  }

  // Sign-in

  async login(email: string, password: string): Promise<UserProfile> {
    return this._authenticate('/auth/login', { email: email.trim(), password });
  }

  async sendSignupOtp(email: string): Promise<void> {
    await this._request('POST', '/auth/send-signup-otp', { body: { email: email.trim().toLowerCase() } });
  }

  async verifySignupOtp({ displayName, email, otp, password }: VerifySignupOtpInput): Promise<UserProfile> {
    return this._authenticate('/auth/verify-signup-otp', {
      email: email.trim().toLowerCase(),
      otp: otp.trim(),
      displayName: displayName.trim(),
      password,
    });
  }

  /** Every failure arrives as an `AuthException` with a message only. */
  async signInWithGoogle(): Promise<UserProfile> {
    try {
      const clientId = EnvConfig.googleWebClientId;
      await googleSignIn.configure({
        serverClientId: clientId === '' ? null : clientId,
        scopes: GOOGLE_SIGN_IN_SCOPES,
      });
      try {
        // Signing out first makes the account picker show every time.
        if (await googleSignIn.isSignedIn()) await googleSignIn.signOut();
      } catch (error) {
        debugLog.write(`[AuthService] Note: google.signOut before prompt: ${errorText(error)}`);
      }
      const result = await googleSignIn.signIn();
      if (result.kind === 'cancelled') throw new AuthException(GOOGLE_CANCELLED_MESSAGE);
      if (!result.idToken) throw new AuthException(GOOGLE_NO_ID_TOKEN_MESSAGE);
      return await this._authenticate('/auth/google', { idToken: result.idToken });
    } catch (error) {
      if (error instanceof AuthException) {
        throw new AuthException(GOOGLE_SERVER_MESSAGES.get(error.message) ?? error.message);
      }
      if (error instanceof GoogleSignInPlatformError) {
        debugLog.write(
          `[AuthService] PlatformException: ${error.code} - ${error.message} (${error.details ?? 'null'})`,
        );
        throw new AuthException(googleSignInPlatformErrorMessage(error));
      }
      debugLog.write(`[AuthService] Unexpected error in signInWithGoogle: ${errorText(error)}`);
      throw new AuthException(GOOGLE_UNEXPECTED_MESSAGE);
    }
  }

  // Onboarding and account security

  async saveOnboardingStep(
    step: OnboardingStep,
    { username, dateOfBirth, avatarDataUri, skipAvatar = false }: OnboardingStepInput = {},
  ): Promise<UserProfile> {
    const token = await this._requireToken();
    const epoch = session.epoch;
    const body: JsonMap = { step };
    if (username != null) body.username = username;
    if (dateOfBirth != null) body.dateOfBirth = AuthService._dateOnly(dateOfBirth);
    if (avatarDataUri != null) body.avatarBase64 = avatarDataUri;
    if (skipAvatar) body.skipAvatar = true;
    const answer = asMap(await this._request('POST', '/auth/complete-profile', { body, token }));
    const user = userOf(answer.user);
    // The step was saved for a session that has ended since: its user is no one's to show.
    if (!(await this._publishAndCache(user, epoch))) throw new AuthException(SESSION_EXPIRED);
    return user;
  }

  /** The server's answer ("isAvailable", "suggestions"). */
  async checkUsername(username: string): Promise<JsonMap> {
    return asMap(await this._request('POST', '/auth/check-username', { body: { username } }));
  }

  /** Asks the server to e-mail a security code; the answer carries "maskedEmail". */
  async requestSecurityOtp(action: SecurityActionType): Promise<JsonMap> {
    const token = await this._requireToken();
    return asMap(await this._request('POST', '/users/security/request-otp', { body: { action }, token }));
  }

  /** Never raises: without a session or an answer both actions are allowed. */
  async getAccountSecurityStatus(): Promise<AccountSecurityStatus> {
    try {
      const token = await session.accessToken();
      if (token === null) return defaultSecurityStatus();
      return asMap(
        await this._request('GET', '/users/security/status', { token, timeoutMs: GET_TIMEOUT_MS }),
      );
    } catch (error) {
      debugLog.write(`[AuthService] getAccountSecurityStatus notice: ${errorText(error)}`);
      return defaultSecurityStatus();
    }
  }

  /** Deactivates with the e-mailed code and ends the session; a refusal leaves the session as it was. */
  async confirmDeactivateAccount(code: string): Promise<void> {
    const token = await this._requireToken();
    await this._request('POST', '/users/deactivate', { body: { otp: code.trim() }, token });
    await this.clearSession();
  }

  /**
   * Deletes with the e-mailed code and ends the session as removed. Servers without the DELETE route
   * take the same request as POST "/users/delete-account".
   */
  async confirmDeleteAccount(code: string): Promise<void> {
    const token = await this._requireToken();
    const otp = code.trim();
    try {
      await this._request('DELETE', `/users/me?otp=${encodeURIComponent(otp)}`, { body: { otp }, token });
    } catch (error) {
      if (!(error instanceof AuthException) || FINAL_DELETION_ERRORS.has(error.error ?? '')) throw error;
      await this._request('POST', '/users/delete-account', { body: { otp }, token });
    }
    this._accountDeleted = true;
    await this.clearSession();
  }

  /** Year (at least four digits), month and day of the date as given, without a time-zone change. */
  static _dateOnly(date: Date): string {
    const year = String(date.getFullYear()).padStart(4, '0');
    const month = String(date.getMonth() + 1).padStart(2, '0');
    const day = String(date.getDate()).padStart(2, '0');
    return `${year}-${month}-${day}`;
  }

  // Private: session

  private _setUser(user: UserProfile | null): void {
    this._user = user;
    session.user.value = user;
  }

  private async _cacheUser(user: UserProfile, epoch: number): Promise<void> {
    try {
      await session.cacheUser(user, epoch);
    } catch {
      // The cache only speeds up the next start; the server gives the user again.
    }
  }

  /** Publishes and caches the user of the session of `epoch`; false, changing nothing, once it has ended. */
  private async _publishAndCache(user: UserProfile, epoch: number): Promise<boolean> {
    if (epoch !== session.epoch) return false;
    this._setUser(user);
    await this._cacheUser(user, epoch);
    return true;
  }

  private async _loadCachedUser(): Promise<UserProfile> {
    let user: UserProfile = { ...PLACEHOLDER_USER };
    try {
      const text = await session.cachedUserText();
      if (text) user = asMap(JSON.parse(text));
    } catch {
      // Unreadable: the placeholder stands in until the server answers.
    }
    this._setUser(user);
    return user;
  }

  private async _verifySessionInBackground(token: string): Promise<void> {
    const epoch = session.epoch;
    const offline = OfflineService.instance;
    try {
      const answer = await this._request('GET', '/auth/me', {
        token,
        timeoutMs: SESSION_CHECK_TIMEOUT_MS,
        silentOffline: true,
        judgesRemoval: true,
      });
      await this._publishAndCache(userOf(answer), epoch);
      offline.notifyConnectionSuccess();
    } catch (error) {
      // The session ended meanwhile (a log-out, a newer sign-in, or a refused refresh that has judged the
      // account itself): the old token's fate says nothing about the session that runs now.
      if (epoch !== session.epoch) return;
      // A refused token whose refresh got no verdict says nothing about the account: only a refusal of
      // the refresh may end the session.
      if (
        error instanceof AuthException &&
        !answeredErrors.get(error)?.refreshUndecided &&
        verdictOf(error) === 'account-gone'
      ) {
        this._accountDeleted = true;
        await this.clearSession().catch((clearError: unknown) => {
          debugLog.write(`[AuthService] Could not end the removed session: ${errorText(clearError)}`);
        });
      } else {
        offline.notifyConnectionFailed({ showBanner: false });
      }
    }
  }

  private async _authenticate(path: string, body: JsonMap): Promise<UserProfile> {
    const sentIn = session.epoch;
    const answer: AuthResult = asMap(await this._request('POST', path, { body }));
    const { accessToken, refreshToken } = answer;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || accessToken === '') {
      throw new AuthException(INVALID_SESSION);
    }
    // Another sign-in or a session end came while this one waited: its answer must not take over the
    // session that runs now, whose caches, queue and channel belong to someone else.
    if (sentIn !== session.epoch) throw new AuthException(SESSION_EXPIRED);
    const epoch = session.nextEpoch();
    // A new session starts with no account found removed.
    this._accountDeleted = false;
    await session.storeTokens(accessToken, refreshToken, epoch);
    const user = asMap(answer.user);
    await this._publishAndCache(user, epoch);
    OfflineService.instance.notifyConnectionSuccess();
    this.pendingRestoreNotice =
      answer.accountRestored === true
        ? { accountRestored: true, cooldownType: answer.cooldownType, cooldownDays: answer.cooldownDays }
        : null;
    return user;
  }

  private async _requireToken(): Promise<string> {
    const token = await session.accessToken();
    if (token === null) throw new AuthException(SESSION_EXPIRED);
    return token;
  }

  // Private: request path

  private async _request(method: Method, path: string, options: RequestOptions = {}): Promise<unknown> {
    const {
      body = null,
      token = null,
      allowRefresh = true,
      silentOffline = false,
      timeoutMs = null,
      judgesRemoval = false,
    } = options;
    const base = EnvConfig.apiBaseUrl;
    const epoch = session.epoch;
    let address: URL;
    try {
      address = apiUrl(path, base);
    } catch (error) {
      if (!(error instanceof ApiAddressError)) throw error;
      // No request can be built: to the user that is a server out of reach, to the developer the setting.
      debugLog.write(`[AuthService] ${error.message}`);
      OfflineService.instance.notifyConnectionFailed({ showBanner: !silentOffline });
      throw new AuthException(UNABLE_TO_CONNECT);
    }
    const send = (toBase: string, sendTimeoutMs: number | null) =>
      apiRequest({
        method,
        path,
        token,
        body: body ?? (method === 'GET' || method === 'DELETE' ? undefined : {}),
        timeoutMs: sendTimeoutMs ?? (method === 'GET' ? GET_TIMEOUT_MS : WRITE_TIMEOUT_MS),
        baseUrl: toBase,
      });

    let response: ApiResponse | null = null;
    try {
      response = await send(base, timeoutMs);
    } catch (error) {
      debugLog.write(`[AuthService] HTTP error reaching ${withoutQuery(address)}: ${sendErrorText(error)}`);
      const fallbackBase = devFallbackAddress(
        new URL(base),
        BuildSettings.devDefaultUrl,
        BuildSettings.devLoopbackUrl,
      );
      if (fallbackBase !== null) {
        const fallback = apiUrl(path, fallbackBase.toString());
        debugLog.write(`[AuthService] Trying fallback URI: ${withoutQuery(fallback)}`);
        try {
          response = await send(fallbackBase.toString(), FALLBACK_TIMEOUT_MS);
        } catch (fallbackError) {
          debugLog.write(`[AuthService] Fallback URI also failed: ${sendErrorText(fallbackError)}`);
        }
      }
      if (response === null) {
        OfflineService.instance.notifyConnectionFailed({ showBanner: !silentOffline });
        throw new AuthException(UNABLE_TO_CONNECT);
      }
    }

    let refreshUndecided = false;
    if (response.status === 401 && token !== null && allowRefresh && path !== REFRESH_PATH) {
      const refusal = judgesRemoval ? errorOfBody(response.body) : null;
      const refresh = await this._refreshSession(
        token,
        refusal !== null && verdictOf(refusal) === 'account-gone',
      );
      // A request of a session that has ended since is not repeated: the token now stored is another
      // session's, perhaps another account's.
      if (refresh.kind === 'renewed' && epoch === session.epoch) {
        return this._request(method, path, { body, token: refresh.accessToken, allowRefresh: false });
      }
      refreshUndecided = refresh.kind === 'undecided';
    }

    let decoded: unknown = {};
    if (response.body !== '') {
      // A long numeric id (the user's own among them) keeps its digits as text.
      decoded = decodeJsonWithTextIds(response);
      if (decoded === undefined) throw new AuthException(UNREADABLE_RESPONSE);
    }

    if (response.status >= 200 && response.status <= 299) {
      OfflineService.instance.notifyConnectionSuccess();
      return decoded;
    }
    const exception = exceptionFromErrorBody(asMap(decoded));
    answeredErrors.set(exception, { status: response.status, refreshUndecided });
    throw exception;
  }

  /** One refresh at a time for the whole app; every refused request waits for the same one. */
  private async _refreshSession(refusedToken: string, accountGone: boolean): Promise<RefreshOutcome> {
    if (this._refreshInFlight === null) {
      // A refresh that ended after this request was sent has already replaced the refused token.
      const stored = await session.accessToken().catch(() => null);
      if (stored !== null && stored !== refusedToken) return { kind: 'renewed', accessToken: stored };
    }
    if (this._refreshInFlight !== null) {
      this._refreshInFlight.accountGone ||= accountGone;
      return this._refreshInFlight.outcome;
    }
    const flight: RefreshInFlight = { accountGone, outcome: Promise.resolve({ kind: 'undecided' }) };
    flight.outcome = this._performRefresh(() => flight.accountGone);
    this._refreshInFlight = flight;
    try {
      return await flight.outcome;
    } finally {
      if (this._refreshInFlight === flight) this._refreshInFlight = null;
    }
  }

  private async _performRefresh(accountGone: () => boolean): Promise<RefreshOutcome> {
    const epoch = session.epoch;
    try {
      const refreshToken = await session.refreshToken();
      if (refreshToken === null) return { kind: 'failed' };
      const answer = asMap(
        await this._request('POST', REFRESH_PATH, { body: { refreshToken }, allowRefresh: false }),
      );
      const { accessToken, refreshToken: nextRefreshToken } = answer;
      // A success without the tokens (a proxy's empty answer) is no refusal: the session stays.
      if (typeof accessToken !== 'string' || typeof nextRefreshToken !== 'string' || accessToken === '') {
        return { kind: 'undecided' };
      }
      if (!(await session.storeTokens(accessToken, nextRefreshToken, epoch))) return { kind: 'undecided' };
      // Without a readable user the current one stays: the tokens alone say nothing about the profile.
      if (isUser(answer.user)) await this._publishAndCache(answer.user, epoch);
      return { kind: 'renewed', accessToken };
    } catch (error) {
      // Only the server's refusal of the refresh token ends the session: no answer or a failing server
      // must never cost the user the session and the delivery queue that goes with it.
      const status = error instanceof AuthException ? answeredErrors.get(error)?.status : undefined;
      if (status === undefined || !REFRESH_REFUSALS.has(status)) return { kind: 'undecided' };
      // The refused token belongs to a session that has ended; the one that runs now is not concerned.
      if (epoch !== session.epoch) return { kind: 'undecided' };
      // Set before the end is published, so whoever follows the user sees why the session ended.
      if (accountGone()) this._accountDeleted = true;
      await this.clearSession().catch((clearError: unknown) => {
        debugLog.write(`[AuthService] Could not end the refused session: ${errorText(clearError)}`);
      });
      return { kind: 'failed' };
    }
  }
}

const OUT_OF_REACH_TEXTS = [
  'unable to connect',
  'could not reach',
  'connection',
  'network',
  'try again later',
];
const ACCOUNT_GONE_TEXTS = ['not found', 'unauthorized', 'invalid session'];

/** How the background check reads an error: the server out of reach, the account gone, or neither. */
function verdictOf(error: AuthException): 'out-of-reach' | 'account-gone' | 'other' {
  const message = error.message.toLowerCase();
  if (OUT_OF_REACH_TEXTS.some((text) => message.includes(text))) return 'out-of-reach';
  if (
    ACCOUNT_GONE_TEXTS.some((text) => message.includes(text)) ||
    error.error === 'ACCOUNT_DELETED' ||
    error.error === 'UNAUTHORIZED'
  ) {
    return 'account-gone';
  }
  return 'other';
}

/** The exception an error answer's body gives; null when the body does not decode. */
function errorOfBody(body: string): AuthException | null {
  if (body === '') return exceptionFromErrorBody({});
  try {
    return exceptionFromErrorBody(asMap(JSON.parse(body)));
  } catch {
    return null;
  }
}

function isUser(value: unknown): value is UserProfile {
  const id = idText(asMap(value).id);
  return id !== null && id !== '';
}

/** The user an answer must carry: an object with an id, else the answer is unreadable. */
function userOf(value: unknown): UserProfile {
  if (!isUser(value)) throw new AuthException(UNREADABLE_RESPONSE);
  return value;
}

/** A text-keyed map: the value itself when it is a JSON object, else an empty one. */
function asMap(value: unknown): JsonMap {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonMap;
  return {};
}

function exceptionFromErrorBody(body: JsonMap): AuthException {
  const message = body.message;
  let text: string;
  if (Array.isArray(message)) text = message.map((item) => textOf(item) ?? 'null').join('\n');
  else text = textOf(message) ?? REQUEST_FAILED;
  return new AuthException(text, {
    error: textOf(body.error),
    cooldownType: textOf(body.cooldownType),
    remainingDays: wholeNumber(body.remainingDays),
    remainingHours: wholeNumber(body.remainingHours),
  });
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function withoutQuery(address: URL): string {
  return `${address.origin}${address.pathname}`;
}

function sendErrorText(error: unknown): string {
  return error instanceof HttpError ? error.message : errorText(error);
}
