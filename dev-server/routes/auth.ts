/*
 * Registers the account routes on the shared app, together with control routes that let a test
 * read and change the same state. Accounts and tokens live in `ctx.accounts`; pending codes,
 * settings and the request record live in the closure of `registerAuth` and are emptied by its
 * reset hook. A client route passes through a wrapper that notes its key, so a hook can record the
 * request before the handler runs. Handlers refuse by throwing through `fail`, and the wrapped
 * route turns that into the answer. Deactivation and deletion need a code requested first for that
 * same action, and a later sign-in undoes either one.
 */
import { randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, SeedAccount } from '../account-store';
import { CONTROL_PREFIX, type DevContext } from '../context';
import { route as addRoute, bodyOf, fail, type RouteHandler, type RouteOptions } from '../http-failure';

export type { SeedAccount } from '../account-store';

interface Code {
  code: string;
  /**
   * Milliseconds since the epoch. The code counts as expired as soon as the clock reaches this
   * value, so 0 is always expired.
   */
  expiresAt: number;
}

/**
 * The code is bound to one action: a code requested for DEACTIVATE is refused when it is used to
 * delete.
 */
interface SecurityCode extends Code {
  action: 'DEACTIVATE' | 'DELETE';
}

/** One request that reached an account route, as the server received it. */
export interface RecordedAuthRequest {
  method: string;
  /**
   * The route's registered path without the query; requests are filtered by exact comparison with
   * it.
   */
  path: string;
  query: Record<string, string>;
  /**
   * A header that is absent, or that did not arrive as a single text, is null.
   */
  headers: { accept: string | null; contentType: string | null; authorization: string | null };
  body: unknown;
}

export interface AuthSettings {
  accessTokenLifetimeS: number;
  /**
   * False makes the Google sign-in answer 503 before it looks at the token.
   */
  googleConfigured: boolean;
  /** False makes DELETE "/users/me" answer like a server without that route. */
  deleteRouteEnabled: boolean;
}

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

export interface AccountSecurityControl {
  email: string;
  /** Hours left of the new-account lock; 0 lifts it. */
  newAccountLockHours?: number;
  deletionCooldownDays?: number;
  deactivationCooldownDays?: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * Reported in the answer and the log when a deletion is scheduled. The account itself stores the
 * moment of scheduling, not the end of this period.
 */
const DELETION_GRACE_DAYS = 30;
/**
 * Counted from the sign-in that cancels a deletion, not from the deletion request.
 */
const DELETION_COOLDOWN_DAYS = 14;
const DEACTIVATION_COOLDOWN_DAYS = 7;
const USERNAME_RULE = /^[A-Za-z0-9_.-]{3,24}$/;
const DATE_RULE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Group 1 is the MIME type and group 2 the base64 text. Whitespace is allowed in the data, and
 * Buffer skips it when decoding.
 */
const AVATAR_RULE = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/=\s]+)$/;
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const GOOGLE_TOKEN_PREFIX = 'velmor-test-google.';
/**
 * Used for the error text only; the switch in the complete-profile route decides what is accepted,
 * so a new step must be added in both places.
 */
const STEPS = ['USERNAME', 'DATE_OF_BIRTH', 'PROFILE_PHOTO'] as const;
/**
 * Counts the whole JSON body. Base64 turns 3 bytes into 4 characters, so 25 MiB leaves room for an
 * image of a little under 18.75 MiB.
 */
const AVATAR_BODY_LIMIT = 25 * 1024 * 1024;

/**
 * The account API: sign-up with e-mailed codes (printed to the log), e-mail and Google sign-in, access
 * tokens that expire and rotating refresh tokens, onboarding, the security status with its locks and
 * cooldowns, deactivation and deletion with codes, and accounts restored by signing in again.
 */
export function registerAuth(ctx: DevContext): void {
  const store = ctx.accounts;
  // A function, so that each reset builds a fresh object from the server's options.
  const defaults = (): AuthSettings => ({
    accessTokenLifetimeS: ctx.options.accessTokenLifetimeS,
    googleConfigured: true,
    deleteRouteEnabled: true,
  });
  let settings = defaults();
  // Keyed by the lower-cased address. Sending a new code replaces the earlier one.
  const signupCodes = new Map<string, Code>();
  // Keyed by account id, one entry per account: asking for a DELETE code discards a pending
  // DEACTIVATE code.
  const securityCodes = new Map<string, SecurityCode>();
  const requests: RecordedAuthRequest[] = [];
  // Holds "METHOD path" keys. A reset leaves it alone, because the routes stay registered for the
  // life of the app.
  const routes = new Set<string>();

  ctx.onReset(() => {
    settings = defaults();
    signupCodes.clear();
    securityCodes.clear();
    // Emptied in place, since the hook and the control route share this one array.
    requests.length = 0;
  });

  const userView = (account: Account, request: FastifyRequest) => store.userView(account, request);

  /** A sign-in into a deactivated or deletion-pending account brings it back. */
  const signInResult = (account: Account, request: FastifyRequest) => {
    // Stays empty for an ordinary sign-in, so the answer then has no restore fields at all.
    let restore: Record<string, unknown> = {};
    // Checked before plain deactivation: an account with both marks loses both here, and only the
    // deletion cooldown starts.
    if (account.deletionScheduledAt !== null) {
      account.deletionScheduledAt = null;
      account.deactivated = false;
      account.deletionCooldownUntil = Date.now() + DELETION_COOLDOWN_DAYS * DAY_MS;
      restore = { accountRestored: true, cooldownType: 'DELETION', cooldownDays: DELETION_COOLDOWN_DAYS };
      ctx.log(`account restored (deletion cancelled): ${account.email}`);
    } else if (account.deactivated) {
      account.deactivated = false;
      account.deactivationCooldownUntil = Date.now() + DEACTIVATION_COOLDOWN_DAYS * DAY_MS;
      restore = {
        accountRestored: true,
        cooldownType: 'DEACTIVATION',
        cooldownDays: DEACTIVATION_COOLDOWN_DAYS,
      };
      ctx.log(`account restored (reactivated): ${account.email}`);
    }
    return { ...store.issueTokens(account), user: userView(account, request), ...restore };
  };

  const bearerAccount = (request: FastifyRequest): Account => store.authenticate(request);

  // Rounds up, so a started unit counts as a whole one: a lock that ends in 90 minutes gives 2
  // hours. The result is 0 only for null or a time already reached, which is why callers can test
  // `> 0` to know whether the limit still holds.
  const remaining = (until: number | null, unitMs: number) =>
    until === null || until <= Date.now() ? 0 : Math.ceil((until - Date.now()) / unitMs);

  // Returns silently when the action is allowed and throws a 403 otherwise. The new-account lock
  // blocks both actions and is looked at first; after it, only the cooldown of the requested
  // action counts, so a deletion cooldown does not stop a deactivation.
  const checkSecurityAllowed = (account: Account, action: 'DEACTIVATE' | 'DELETE') => {
    const verb = action === 'DELETE' ? 'deleted' : 'deactivated';
    const lockHours = remaining(account.newAccountLockUntil, HOUR_MS);
    if (lockHours > 0) {
      // The `error` field replaces the status name "Forbidden" in the body, so a client can tell
      // this lock from the cooldowns, which share status 403.
      fail(403, `New accounts cannot be ${verb} within 48 hours of creation.`, {
        error: 'NEW_ACCOUNT_SECURITY_LOCK',
        remainingHours: lockHours,
      });
    }
    if (action === 'DELETE') {
      const days = remaining(account.deletionCooldownUntil, DAY_MS);
      if (days > 0) {
        fail(403, 'Account deletion is paused following a previous cancellation.', {
          error: 'DELETION_COOLDOWN_ACTIVE',
          cooldownType: 'DELETION',
          remainingDays: days,
        });
      }
    } else {
      const days = remaining(account.deactivationCooldownUntil, DAY_MS);
      if (days > 0) {
        fail(403, 'Account deactivation is on a short interval after recent reactivation.', {
          error: 'DEACTIVATION_COOLDOWN_ACTIVE',
          cooldownType: 'DEACTIVATION',
          remainingDays: days,
        });
      }
    }
  };

  // Checks a code and uses it up. It returns nothing on success and throws a 400 otherwise, so
  // callers must run it before they change the account.
  const takeSecurityCode = (account: Account, action: 'DEACTIVATE' | 'DELETE', otp: unknown) => {
    const entry = securityCodes.get(account.id);
    // A missing, mistyped or wrong code and one meant for the other action all get the same
    // answer. The stored entry is kept, so the right code still works afterwards. `fail` returns
    // `never`, which lets the lines below treat `entry` as present.
    if (typeof otp !== 'string' || !entry || entry.action !== action || entry.code !== otp) {
      fail(400, 'Invalid security code. Please check the code and try again.', {
        error: 'INVALID_SECURITY_OTP',
      });
    }
    if (entry.expiresAt <= Date.now()) {
      // Once the expired entry is gone, a second try with the same code is answered as invalid
      // rather than expired.
      securityCodes.delete(account.id);
      fail(400, 'This security code has expired. Please request a new one.', {
        error: 'EXPIRED_SECURITY_OTP',
      });
    }
    securityCodes.delete(account.id);
  };

  // Shared by both deletion routes. The locks are checked before the code, so an attempt refused
  // by a lock does not use the code up. The account is only marked and its tokens revoked; it
  // stays in the store, which is what lets a sign-in cancel the deletion.
  const deleteAccount = (account: Account, otp: unknown) => {
    checkSecurityAllowed(account, 'DELETE');
    takeSecurityCode(account, 'DELETE', otp);
    account.deletionScheduledAt = Date.now();
    store.revokeTokens(account.id);
    ctx.log(`account scheduled for deletion in ${DELETION_GRACE_DAYS} days: ${account.email}`);
    return { success: true, message: 'Account scheduled for deletion.', graceDays: DELETION_GRACE_DAYS };
  };

  // Wraps the imported helper and remembers the returned key. A route added straight on `ctx.app`,
  // such as the avatar and control routes below, is therefore left out of the request record.
  const route = (
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    handler: RouteHandler,
    options?: RouteOptions,
  ) => {
    routes.add(addRoute(ctx.app, method, path, handler, options));
  };

  // At the preHandler stage the body is already parsed but the handler has not run. Requests that
  // the handler then refuses are thus recorded, while those stopped earlier, by an injected fault,
  // a `before` check or the body limit, are not.
  ctx.app.addHook('preHandler', async (request) => {
    // The registered pattern, not the URL as sent, so it can be compared with the keys in
    // `routes`. It is empty when no route matched.
    const path = request.routeOptions.url ?? '';
    if (!routes.has(`${request.method} ${path}`)) return;
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : null;
    };
    requests.push({
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string>) },
      headers: {
        accept: header('accept'),
        contentType: header('content-type'),
        authorization: header('authorization'),
      },
      body: request.body ?? null,
    });
  });

  // Sign-up, sign-in and tokens

  route('POST', '/auth/send-signup-otp', (request) => {
    const { email } = bodyOf(request);
    if (typeof email !== 'string' || !EMAIL_RULE.test(email.trim())) fail(400, ['email must be an email']);
    // Spaces around the address and capitals are removed here, because this form is the key under
    // which verification and the last-code control route look the code up.
    const address = email.trim().toLowerCase();
    if (store.byEmail(address)) {
      fail(409, 'An account with this email already exists.', { error: 'EMAIL_ALREADY_REGISTERED' });
    }
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits, so 42 becomes
    // "000042" and passes the 6-digit check at verification.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    signupCodes.set(address, { code, expiresAt: Date.now() + CODE_LIFETIME_MS });
    ctx.log(`sign-up code for ${address}: ${code}`);
    return { message: 'Verification code sent.' };
  });

  route('POST', '/auth/verify-signup-otp', (request) => {
    const { email, otp, displayName, password } = bodyOf(request);
    // Problems are gathered instead of thrown one by one, so a single 400 lists every bad field.
    const problems: string[] = [];
    if (typeof email !== 'string' || !EMAIL_RULE.test(email)) problems.push('email must be an email');
    if (typeof otp !== 'string' || !/^\d{6}$/.test(otp)) problems.push('otp must be a 6-digit code');
    if (typeof displayName !== 'string' || displayName.trim() === '') {
      problems.push('displayName should not be empty');
    }
    if (typeof password !== 'string' || password.length < 8) {
      problems.push('password must be longer than or equal to 8 characters');
    }
    if (problems.length > 0) fail(400, problems);
    // The checks above guarantee a text, but the compiler cannot follow them through the
    // `problems` list, hence `String()` here and for the password and name below.
    const address = String(email).toLowerCase();
    const entry = signupCodes.get(address);
    // A wrong guess leaves the entry in place, so the right code can still be entered.
    if (!entry || entry.code !== otp) fail(400, 'Invalid verification code.', { error: 'INVALID_OTP' });
    // The expired entry stays in the map, so repeating the same code keeps giving EXPIRED_OTP
    // until a new one is sent.
    if (entry.expiresAt <= Date.now()) {
      fail(400, 'The verification code has expired.', { error: 'EXPIRED_OTP' });
    }
    // Checked again because the address may have been registered, for example through Google,
    // after the code was sent.
    if (store.byEmail(address)) {
      fail(409, 'An account with this email already exists.', { error: 'EMAIL_ALREADY_REGISTERED' });
    }
    // From here on the code cannot be used a second time.
    signupCodes.delete(address);
    const account = store.create({
      email: address,
      password: String(password),
      displayName: String(displayName).trim(),
    });
    ctx.log(`account created: ${account.email}`);
    // Verification also signs the new account in, so the client needs no separate login call.
    return signInResult(account, request);
  });

  route('POST', '/auth/login', (request) => {
    const { email, password } = bodyOf(request);
    if (typeof email !== 'string' || typeof password !== 'string') {
      fail(400, ['email must be a string', 'password must be a string']);
    }
    const account = store.byEmail(email);
    // An unknown address and a wrong password get the same answer. An account whose password is
    // null cannot sign in this way.
    if (!account || account.password === null || account.password !== password) {
      fail(401, 'Invalid email or password.', { error: 'INVALID_CREDENTIALS' });
    }
    return signInResult(account, request);
  });

  route('POST', '/auth/google', (request) => {
    if (!settings.googleConfigured) {
      fail(503, 'Google sign-in is not configured', { error: 'GOOGLE_NOT_CONFIGURED' });
    }
    const claims = decodeTestGoogleToken(bodyOf(request).idToken);
    if (!claims) fail(401, 'Invalid Google ID token');
    if (!claims.emailVerified) fail(400, 'Google account email is not verified');
    // The Google subject is tried first, so a linked account is still found after its Google
    // address changes. The address is the fallback for an account that has not been linked yet.
    let account = store.all().find((a) => a.googleSub === claims.sub) ?? store.byEmail(claims.email);
    if (account) {
      // Links an account found by address; for one found by subject this writes the value it
      // already has.
      account.googleSub = claims.sub;
    } else {
      account = store.create({ email: claims.email, displayName: claims.name, googleSub: claims.sub });
      ctx.log(`account created with Google: ${account.email}`);
    }
    return signInResult(account, request);
  });

  route('POST', '/auth/refresh-token', (request) => {
    const { refreshToken } = bodyOf(request);
    if (typeof refreshToken !== 'string') fail(400, ['refreshToken must be a string']);
    const account = store.takeRefreshToken(refreshToken);
    if (!account) fail(401, 'Invalid refresh token', { error: 'INVALID_REFRESH_TOKEN' });
    // Does not go through `signInResult`: a refresh never restores a deactivated or
    // deletion-pending account, only a sign-in does.
    return { ...store.issueTokens(account), user: userView(account, request) };
  });

  route('POST', '/auth/logout', (request) => {
    const { refreshToken } = bodyOf(request);
    // No access token is asked for, and a body without a refresh token still gets the success
    // answer.
    if (typeof refreshToken === 'string') store.dropRefreshToken(refreshToken);
    return { success: true };
  });

  route('GET', '/auth/me', (request) => userView(bearerAccount(request), request));

  // Onboarding

  route('POST', '/auth/check-username', (request) => {
    const { username } = bodyOf(request);
    if (typeof username !== 'string' || !USERNAME_RULE.test(username)) {
      fail(400, ['username must be 3-24 letters, numbers, dots, underscores or dashes']);
    }
    const isAvailable = !store.byUsername(username);
    const suggestions: string[] = [];
    if (!isAvailable) {
      // For a taken "ann" the candidates are "ann_", "ann1", "ann.app" and "the.ann". The length
      // check keeps them within USERNAME_RULE: a 23-character name can get only the first two, and
      // a 24-character name gets none.
      for (const candidate of [`${username}_`, `${username}1`, `${username}.app`, `the.${username}`]) {
        if (candidate.length <= 24 && !store.byUsername(candidate)) suggestions.push(candidate);
      }
    }
    return { isAvailable, suggestions };
  });

  route(
    'POST',
    '/auth/complete-profile',
    (request) => {
      const account = bearerAccount(request);
      const { step, username, dateOfBirth, avatarBase64, skipAvatar } = bodyOf(request);
      // The step comes from the request; each case validates its own field, stores it and then
      // moves `onboardingStep` on. Because `fail` throws, a refused value leaves the account
      // unchanged.
      switch (step) {
        case 'USERNAME': {
          if (typeof username !== 'string' || !USERNAME_RULE.test(username)) {
            fail(400, ['username must be 3-24 letters, numbers, dots, underscores or dashes']);
          }
          const owner = store.byUsername(username);
          // The account's own username is accepted, so the step can be sent again without a
          // conflict.
          if (owner && owner.id !== account.id) {
            fail(409, 'That username is already taken.', { error: 'USERNAME_TAKEN' });
          }
          account.username = username;
          account.onboardingStep = 'DATE_OF_BIRTH';
          break;
        }
        case 'DATE_OF_BIRTH':
          if (typeof dateOfBirth !== 'string' || !DATE_RULE.test(dateOfBirth)) {
            fail(400, ['dateOfBirth must be a date in the form YYYY-MM-DD']);
          }
          account.dateOfBirth = dateOfBirth;
          account.onboardingStep = 'PROFILE_PHOTO';
          break;
        case 'PROFILE_PHOTO': {
          // Only the literal `true` skips the photo, and skipping also removes an avatar set
          // before.
          if (skipAvatar === true) {
            account.avatar = null;
          } else {
            const match = typeof avatarBase64 === 'string' ? AVATAR_RULE.exec(avatarBase64) : null;
            if (!match) fail(400, ['avatarBase64 must be an image data URI, or skipAvatar true']);
            // Both groups are filled whenever the pattern matches; the fallbacks are there for the
            // type checker.
            account.avatar = { mime: match[1] ?? 'image/png', data: Buffer.from(match[2] ?? '', 'base64') };
          }
          account.onboardingStep = 'COMPLETE';
          account.onboardingDone = true;
          break;
        }
        default:
          fail(400, [`step must be one of the following values: ${STEPS.join(', ')}`]);
      }
      return { user: userView(account, request) };
    },
    { bodyLimit: AVATAR_BODY_LIMIT, before: (request) => void store.authenticate(request) },
  );

  // Needs no access token. An unknown account and an account without a picture both give 404.
  ctx.app.get('/media/avatars/:id', async (request, reply) => {
    const account = store.byId((request.params as { id: string }).id);
    if (!account?.avatar) return reply.code(404).send({ message: 'Not found', statusCode: 404 });
    return reply.header('content-type', account.avatar.mime).send(account.avatar.data);
  });

  // Account security

  route('GET', '/users/security/status', (request) => {
    const account = bearerAccount(request);
    const deletionDays = remaining(account.deletionCooldownUntil, DAY_MS);
    const deactivationDays = remaining(account.deactivationCooldownUntil, DAY_MS);
    const lockHours = remaining(account.newAccountLockUntil, HOUR_MS);
    // Applies the same limits as `checkSecurityAllowed`, so the two must change together:
    // otherwise the client would be offered an action that is then refused.
    return {
      canDelete: deletionDays === 0 && lockHours === 0,
      deletionCooldownRemainingDays: deletionDays,
      canDeactivate: deactivationDays === 0 && lockHours === 0,
      deactivationCooldownRemainingDays: deactivationDays,
      isNewAccountLocked: lockHours > 0,
      newAccountLockRemainingHours: lockHours,
      isDeactivated: account.deactivated,
      isScheduledForDeletion: account.deletionScheduledAt !== null,
    };
  });

  route('POST', '/users/security/request-otp', (request) => {
    const account = bearerAccount(request);
    const { action } = bodyOf(request);
    if (action !== 'DEACTIVATE' && action !== 'DELETE') {
      fail(400, ['action must be one of the following values: DEACTIVATE, DELETE']);
    }
    // No code is issued for an action that is locked. The limits are checked again when the code
    // is used, since they may have changed in between.
    checkSecurityAllowed(account, action);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    securityCodes.set(account.id, { code, action, expiresAt: Date.now() + CODE_LIFETIME_MS });
    ctx.log(`security code (${action}) for ${account.email}: ${code}`);
    return { message: 'Security code sent.', maskedEmail: maskEmail(account.email) };
  });

  route('POST', '/users/deactivate', (request) => {
    const account = bearerAccount(request);
    // Same order as in `deleteAccount`: limits, then code, then the change, so a refusal by a
    // limit leaves the code usable.
    checkSecurityAllowed(account, 'DEACTIVATE');
    takeSecurityCode(account, 'DEACTIVATE', bodyOf(request).otp);
    account.deactivated = true;
    store.revokeTokens(account.id);
    ctx.log(`account deactivated: ${account.email}`);
    return { success: true, message: 'Account deactivated.' };
  });

  route('DELETE', '/users/me', (request) => {
    // Comes before authentication, so that while the route is switched off the answer is 404
    // whether or not the caller is signed in.
    if (!settings.deleteRouteEnabled) fail(404, 'Cannot DELETE /users/me');
    const account = bearerAccount(request);
    const query = request.query as Record<string, string | undefined>;
    // The code may come in the query or in the body; the query wins when both carry one.
    return deleteAccount(account, query.otp ?? bodyOf(request).otp);
  });

  route('POST', '/users/delete-account', (request) =>
    deleteAccount(bearerAccount(request), bodyOf(request).otp),
  );

  // Test control

  const control = `${CONTROL_PREFIX}/auth`;
  // Finds the account named by `email` in the body or, for GET requests, in the query. When there
  // is none it has already sent the 404 and returns undefined, so the caller must stop and return
  // `reply` instead of a second answer.
  const controlAccount = (request: FastifyRequest, reply: FastifyReply) => {
    const email = (bodyOf(request).email ?? (request.query as Record<string, unknown>).email) as unknown;
    const account = typeof email === 'string' ? store.byEmail(email) : undefined;
    if (!account) void reply.code(404).send({ message: `no account ${String(email)}` });
    return account;
  };

  ctx.app.get(`${control}/last-code`, async (request, reply) => {
    const { email, purpose = 'signup' } = request.query as { email?: string; purpose?: string };
    const address = (email ?? '').trim().toLowerCase();
    if (purpose === 'security') {
      const account = store.byEmail(address);
      const entry = account ? securityCodes.get(account.id) : undefined;
      // Expiry is not looked at, so an expired code can still be read; one that was used up is
      // gone and gives 404.
      if (entry) return { code: entry.code, action: entry.action };
    } else {
      const entry = signupCodes.get(address);
      if (entry) return { code: entry.code };
    }
    return reply.code(404).send({ message: `no ${purpose} code for ${address}` });
  });

  ctx.app.get(`${control}/requests`, async (request) => {
    const { path } = request.query as { path?: string };
    return { requests: path ? requests.filter((r) => r.path === path) : requests };
  });

  ctx.app.post(`${control}/settings`, async (request) => {
    // Settings that are not given keep their current value.
    settings = { ...settings, ...(bodyOf(request) as Partial<AuthSettings>) };
    // The store works from its own copy of the lifetime, so a change has to be passed on. The
    // other two settings are read from `settings` at each request.
    store.accessTokenLifetimeS = settings.accessTokenLifetimeS;
    return { settings };
  });

  ctx.app.post(`${control}/accounts`, async (request, reply) => {
    const seed = bodyOf(request) as unknown as SeedAccount;
    if (typeof seed.email !== 'string') return reply.code(400).send({ message: 'email required' });
    if (store.byEmail(seed.email)) return reply.code(409).send({ message: 'account exists' });
    // The seed is spread last, so a password it carries replaces the default.
    const account = store.create({ password: 'Password!1', ...seed });
    return { user: userView(account, request) };
  });

  ctx.app.get(`${control}/account`, async (request, reply) => {
    const account = controlAccount(request, reply);
    if (!account) return reply;
    return {
      user: userView(account, request),
      deactivated: account.deactivated,
      scheduledForDeletion: account.deletionScheduledAt !== null,
    };
  });

  ctx.app.post(`${control}/sessions`, async (request, reply) => {
    const account = controlAccount(request, reply);
    if (!account) return reply;
    // Issues tokens without `signInResult`, so a deactivated or deletion-pending account keeps its
    // state.
    return { ...store.issueTokens(account), user: userView(account, request) };
  });

  ctx.app.post(`${control}/accounts/remove`, async (request, reply) => {
    const account = controlAccount(request, reply);
    if (!account) return reply;
    store.remove(account);
    return { ok: true };
  });

  ctx.app.post(`${control}/accounts/deactivate`, async (request, reply) => {
    const account = controlAccount(request, reply);
    if (!account) return reply;
    // Sets the state directly: neither the limits nor a security code are involved, and a pending
    // code stays stored.
    account.deactivated = true;
    store.revokeTokens(account.id);
    return { ok: true };
  });

  ctx.app.post(`${control}/accounts/schedule-deletion`, async (request, reply) => {
    const account = controlAccount(request, reply);
    if (!account) return reply;
    account.deletionScheduledAt = Date.now();
    store.revokeTokens(account.id);
    return { ok: true };
  });

  ctx.app.post(`${control}/accounts/security`, async (request, reply) => {
    const account = controlAccount(request, reply);
    if (!account) return reply;
    const body = bodyOf(request) as unknown as AccountSecurityControl;
    // Undefined keeps the current limit, zero or less clears it to null, and a positive amount
    // counts from now: 14 days end 1,209,600,000 ms from this moment, whatever was left before.
    const until = (amount: number | undefined, unitMs: number, current: number | null) =>
      amount === undefined ? current : amount <= 0 ? null : Date.now() + amount * unitMs;
    account.newAccountLockUntil = until(body.newAccountLockHours, HOUR_MS, account.newAccountLockUntil);
    account.deletionCooldownUntil = until(body.deletionCooldownDays, DAY_MS, account.deletionCooldownUntil);
    account.deactivationCooldownUntil = until(
      body.deactivationCooldownDays,
      DAY_MS,
      account.deactivationCooldownUntil,
    );
    return { ok: true };
  });

  ctx.app.post(`${control}/tokens/expire`, async (request) => {
    const { email } = bodyOf(request);
    const account = typeof email === 'string' ? store.byEmail(email) : undefined;
    store.expireAccessTokens(account?.id);
    return { ok: true };
  });

  ctx.app.post(`${control}/codes/expire`, async () => {
    // The entries are aged rather than removed, so using such a code is answered as expired and
    // not as invalid.
    for (const entry of signupCodes.values()) entry.expiresAt = 0;
    for (const entry of securityCodes.values()) entry.expiresAt = 0;
    return { ok: true };
  });
}

/**
 * Keeps the first character and the domain and writes at least three stars, so a short name does
 * not show its length: a local part "ab" becomes "a***", while the nine letters of "reception"
 * become "r" and eight stars.
 */
function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 1)}${'*'.repeat(Math.max(local.length - 1, 3))}@${domain}`;
}

/** The unsigned test tokens of the app's scripted Google sign-in: a marker, then base64url JSON claims. */
function decodeTestGoogleToken(
  token: unknown,
): { sub: string; email: string; name: string; emailVerified: boolean } | null {
  if (typeof token !== 'string' || !token.startsWith(GOOGLE_TOKEN_PREFIX)) return null;
  // Text that is not JSON makes the parse throw, and so does reading a field of a JSON null; both
  // end as null, which the Google route answers with 401.
  try {
    const claims = JSON.parse(
      Buffer.from(token.slice(GOOGLE_TOKEN_PREFIX.length), 'base64url').toString('utf8'),
    );
    // Only these two claims are required. A missing name falls back to the address, and the
    // address counts as verified unless `email_verified` is exactly false.
    if (typeof claims.sub !== 'string' || typeof claims.email !== 'string') return null;
    return {
      sub: claims.sub,
      email: claims.email.toLowerCase(),
      name: typeof claims.name === 'string' ? claims.name : claims.email,
      emailVerified: claims.email_verified !== false,
    };
  } catch {
    return null;
  }
}
