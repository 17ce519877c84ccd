import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { fail } from './http-failure';

/** An account as the local server keeps it in memory. */
export interface Account {
  id: string;
  velmorId: string;
  email: string;
  /** Null for accounts made by Google sign-in. */
  password: string | null;
  googleSub: string | null;
  displayName: string;
  username: string | null;
  dateOfBirth: string | null;
  avatar: { mime: string; data: Buffer } | null;
  bio: string;
  onboardingStep: string;
  onboardingDone: boolean;
  createdAt: number;
  deactivated: boolean;
  deletionScheduledAt: number | null;
  newAccountLockUntil: number | null;
  deletionCooldownUntil: number | null;
  deactivationCooldownUntil: number | null;
}

export interface SeedAccount {
  email: string;
  password?: string | null;
  displayName?: string;
  username?: string | null;
  bio?: string;
  onboardingDone?: boolean;
  onboardingStep?: string;
}

/**
 * The accounts, their tokens and who follows whom: shared by every area of the local server, so that
 * any route can authenticate a request with `authenticate`.
 */
export class AccountStore {
  accessTokenLifetimeS: number;
  private _nextId = 1;
  private readonly _accounts = new Map<string, Account>();
  private readonly _accessTokens = new Map<string, { accountId: string; expiresAt: number }>();
  private readonly _refreshTokens = new Map<string, string>();
  /** Follower id -> ids it follows. */
  private readonly _following = new Map<string, Set<string>>();

  constructor(private readonly _defaultLifetimeS: number) {
    this.accessTokenLifetimeS = _defaultLifetimeS;
  }

  reset(): void {
    this.accessTokenLifetimeS = this._defaultLifetimeS;
    this._nextId = 1;
    this._accounts.clear();
    this._accessTokens.clear();
    this._refreshTokens.clear();
    this._following.clear();
  }

  create(seed: SeedAccount & { googleSub?: string | null }): Account {
    const n = this._nextId++;
    const account: Account = {
      id: `usr_${n}`,
      velmorId: `VELM${String(100000 + n)}`,
      email: seed.email.trim().toLowerCase(),
      password: seed.password ?? null,
      googleSub: seed.googleSub ?? null,
      displayName: seed.displayName ?? seed.email.split('@')[0] ?? seed.email,
      username: seed.username ?? null,
      dateOfBirth: null,
      avatar: null,
      bio: seed.bio ?? '',
      onboardingStep: seed.onboardingStep ?? (seed.onboardingDone ? 'COMPLETE' : 'USERNAME'),
      onboardingDone: seed.onboardingDone ?? false,
      createdAt: Date.now(),
      deactivated: false,
      deletionScheduledAt: null,
      newAccountLockUntil: null,
      deletionCooldownUntil: null,
      deactivationCooldownUntil: null,
    };
    this._accounts.set(account.id, account);
    return account;
  }

  /** Removes the account outright; its access tokens then meet "User not found". */
  remove(account: Account): void {
    this._accounts.delete(account.id);
    for (const [token, owner] of this._refreshTokens) {
      if (owner === account.id) this._refreshTokens.delete(token);
    }
  }

  all(): Account[] {
    return [...this._accounts.values()];
  }

  byId(id: string): Account | undefined {
    return this._accounts.get(id);
  }

  byEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    return this.all().find((a) => a.email === wanted);
  }

  byUsername(username: string): Account | undefined {
    const wanted = username.toLowerCase();
    return this.all().find((a) => a.username?.toLowerCase() === wanted);
  }

  /** An account by e-mail (a text with "@") or by id; how control requests name users. */
  find(emailOrId: string): Account | undefined {
    return emailOrId.includes('@') ? this.byEmail(emailOrId) : this.byId(emailOrId);
  }

  issueTokens(account: Account): { accessToken: string; refreshToken: string } {
    const accessToken = `at_${randomBytes(18).toString('base64url')}`;
    const refreshToken = `rt_${randomBytes(24).toString('base64url')}`;
    this._accessTokens.set(accessToken, {
      accountId: account.id,
      expiresAt: Date.now() + this.accessTokenLifetimeS * 1000,
    });
    this._refreshTokens.set(refreshToken, account.id);
    return { accessToken, refreshToken };
  }

  /** Uses up a refresh token; the account it belonged to, if that still exists. */
  takeRefreshToken(token: string): Account | undefined {
    const accountId = this._refreshTokens.get(token);
    const account = accountId ? this._accounts.get(accountId) : undefined;
    if (account) this._refreshTokens.delete(token);
    return account;
  }

  dropRefreshToken(token: string): void {
    this._refreshTokens.delete(token);
  }

  revokeTokens(accountId: string): void {
    for (const [token, entry] of this._accessTokens) {
      if (entry.accountId === accountId) this._accessTokens.delete(token);
    }
    for (const [token, owner] of this._refreshTokens) {
      if (owner === accountId) this._refreshTokens.delete(token);
    }
  }

  /** Makes every access token (or the account's) expired. */
  expireAccessTokens(accountId?: string): void {
    for (const entry of this._accessTokens.values()) {
      if (accountId === undefined || entry.accountId === accountId) entry.expiresAt = 0;
    }
  }

  /** The account of a live access token, or why there is none. */
  accountForToken(token: string): Account | 'invalid' | 'removed' {
    const entry = this._accessTokens.get(token);
    if (!entry || entry.expiresAt <= Date.now()) return 'invalid';
    return this._accounts.get(entry.accountId) ?? 'removed';
  }

  /**
   * The account of the request's "Authorization: Bearer" access token. Throws 401 for a missing, unknown
   * or expired token and 404 "User not found" (ACCOUNT_DELETED) when its account was removed.
   */
  authenticate(request: FastifyRequest): Account {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const found = this.accountForToken(token);
    if (found === 'invalid') fail(401, 'Unauthorized');
    if (found === 'removed') fail(404, 'User not found', { error: 'ACCOUNT_DELETED' });
    return found;
  }

  isFollowing(followerId: string, followedId: string): boolean {
    return this._following.get(followerId)?.has(followedId) ?? false;
  }

  /** Follows or unfollows; the new state. */
  setFollowing(followerId: string, followedId: string, following: boolean): boolean {
    let set = this._following.get(followerId);
    if (!set) {
      set = new Set();
      this._following.set(followerId, set);
    }
    if (following) set.add(followedId);
    else set.delete(followedId);
    return following;
  }

  followingCount(id: string): number {
    return this._following.get(id)?.size ?? 0;
  }

  followersCount(id: string): number {
    let count = 0;
    for (const set of this._following.values()) if (set.has(id)) count += 1;
    return count;
  }

  /** The user object of the account API. */
  userView(account: Account, request: FastifyRequest): Record<string, unknown> {
    return {
      id: account.id,
      velmorId: account.velmorId,
      email: account.email,
      displayName: account.displayName,
      username: account.username,
      dateOfBirth: account.dateOfBirth,
      avatarUrl: this.avatarUrl(account, request),
      onboardingDone: account.onboardingDone,
      onboardingStep: account.onboardingStep,
      bio: account.bio,
      currentStreak: 0,
      isEarlyBird: false,
      registrationRank: Number(account.id.slice(4)),
      velmorsCount: 0,
      momentsCount: 0,
      followersCount: this.followersCount(account.id),
      followingCount: this.followingCount(account.id),
      createdAt: new Date(account.createdAt).toISOString(),
    };
  }

  avatarUrl(account: Account, request: FastifyRequest): string | null {
    return account.avatar ? `http://${request.headers.host}/media/avatars/${account.id}` : null;
  }
}
