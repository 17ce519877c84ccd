/*
 * Drives the AuthService of a freshly loaded world against the local server and checks both ends:
 * what the service stores or raises, and which requests the server recorded. A typical case calls
 * loadAuth, then storedSession to put a token in secure storage, then obtains a code or prepares a
 * refusal, and last makes the call under test. Leaving storedSession out is how the missing-token
 * paths are reached. After a failed deactivation or deletion the stored token must still be there;
 * after a successful one the storage must be empty.
 */
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../dev-server/faults';
import {
  ACCESS_TOKEN_KEY,
  type AuthWorld,
  authError,
  authLog,
  authTestServer,
  CACHED_USER_KEY,
  loadAuth,
  recordExchanges,
  recordSessionEnds,
  storedSession,
} from '../../support/auth-world';

const server = authTestServer();

const SESSION_EXPIRED = 'Your session expired. Please log in again.';
const AVATAR = 'data:image/png;base64,iVBORw0KGgo=';

/** Requests the code on the server's side and gives it, as the user reads it from the e-mail. */
async function emailedCode(world: AuthWorld, action: 'DEACTIVATE' | 'DELETE'): Promise<string> {
  // The request comes first because it makes the server issue the code read on the next line. It
  // needs a stored session for the same account, since without a token the service raises an
  // error.
  await world.auth.requestSecurityOtp(action);
  return server.control.auth.lastCode('ada@example.com', 'security');
}

/**
 * Gives a six-digit code that is sure to differ from the real one: 123456 becomes 000000, and
 * 000000 becomes 111111. A fixed wrong code could by chance be the issued one.
 */
function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('AuthService onboarding', () => {
  // Each row holds a label, the step, the input, the exact body expected on the server, and the
  // step the answer moves on to. Months count from zero in Date, so new Date(987, 2, 5) is 5 March
  // and is sent as 0987-03-05.
  it.each([
    [
      'a username',
      'USERNAME',
      { username: 'ada_l' },
      { step: 'USERNAME', username: 'ada_l' },
      'DATE_OF_BIRTH',
    ],
    [
      'a birthday with its year padded to four digits',
      'DATE_OF_BIRTH',
      { dateOfBirth: new Date(987, 2, 5) },
      { step: 'DATE_OF_BIRTH', dateOfBirth: '0987-03-05' },
      'PROFILE_PHOTO',
    ],
    [
      'a skipped photo',
      'PROFILE_PHOTO',
      { skipAvatar: true },
      { step: 'PROFILE_PHOTO', skipAvatar: true },
      'COMPLETE',
    ],
    [
      'a photo, without the skip key',
      'PROFILE_PHOTO',
      { avatarDataUri: AVATAR, skipAvatar: false },
      { step: 'PROFILE_PHOTO', avatarBase64: AVATAR },
      'COMPLETE',
    ],
  ] as const)('saves %s and makes the answer the current user', async (_, step, input, body, next) => {
    const world = await loadAuth(server);
    await storedSession(world, server);

    const user = await world.auth.saveOnboardingStep(step, input);

    const [request] = await server.control.auth.requests('/auth/complete-profile');
    // The comparison covers the whole body, so the photo row also proves that avatarDataUri
    // travels as avatarBase64 and that a false skipAvatar is left out.
    expect(request?.body).toEqual(body);
    expect(user.onboardingStep).toBe(next);
    // Checks identity, not just equal content: the returned user is the very object the service
    // now holds.
    expect(world.auth.user).toBe(user);
    expect(world.auth.onboardingStep).toBe(next);
    // With no cached entry the fallback is an empty string, on which JSON.parse throws, so a
    // missing cache fails the test.
    expect(JSON.parse(world.fakes.secureStorage.entries()[CACHED_USER_KEY] ?? '')).toEqual(user);
  });

  it('raises the expired-session message without a stored token and sends nothing', async () => {
    const world = await loadAuth(server);
    // No session was stored, so the service raises the error before it contacts the server, as the
    // empty request list confirms.
    const error = await authError(world, world.auth.saveOnboardingStep('USERNAME', { username: 'ada_l' }));
    expect(error.message).toBe(SESSION_EXPIRED);
    expect(await server.control.auth.requests()).toEqual([]);
  });

  it('keeps the server code of a taken username', async () => {
    const world = await loadAuth(server);
    await server.control.auth.createAccount({ email: 'other@example.com', username: 'ada_l' });
    await storedSession(world, server);
    // The name is held in lower case and asked for in upper case, so the refusal also shows that
    // the server ignores case when it compares usernames.
    const error = await authError(world, world.auth.saveOnboardingStep('USERNAME', { username: 'ADA_L' }));
    expect(error).toMatchObject({ message: 'That username is already taken.', error: 'USERNAME_TAKEN' });
  });

  it('checks a username as given and without a token, handing back the answer', async () => {
    const world = await loadAuth(server);
    await server.control.auth.createAccount({ email: 'other@example.com', username: 'ada' });
    // A token is stored on purpose. The null authorization header below then means that the
    // service left the token out, not that it had none to send.
    await storedSession(world, server);
    await expect(world.auth.checkUsername('ada')).resolves.toEqual({
      isAvailable: false,
      suggestions: ['ada_', 'ada1', 'ada.app', 'the.ada'],
    });
    const [request] = await server.control.auth.requests('/auth/check-username');
    expect(request).toMatchObject({ body: { username: 'ada' }, headers: { authorization: null } });
  });

  it.each([
    ['no current user', null, 'USERNAME'],
    ['a user without the key', { id: 1 }, 'USERNAME'],
    ['a user at the birthday step', { onboardingStep: 'DATE_OF_BIRTH' }, 'DATE_OF_BIRTH'],
  ])('gives the onboarding step for %s', async (_, cached, step) => {
    const world = await loadAuth(server);
    // The null row skips all of this and reads the step from a service that has never loaded a
    // user.
    if (cached) {
      world.fakes.secureStorage.seed({
        [ACCESS_TOKEN_KEY]: 'at_x',
        [CACHED_USER_KEY]: JSON.stringify(cached),
      });
      // With /auth/me failing, restoreSession has only the cached user to go by, so the step comes
      // from the seeded record and not from a server answer.
      await server.control.fault({ path: '/auth/me', kind: 'status', status: 500 });
      await world.auth.restoreSession();
    }
    expect(world.auth.onboardingStep).toBe(step);
  });

  it.each([
    [new Date(2001, 11, 31, 23, 59), '2001-12-31'],
    [new Date(1920, 0, 1), '1920-01-01'],
  ])('writes %s as its local calendar day %s', async (date, text) => {
    const world = await loadAuth(server);
    // The text must come from the local date fields. Going through UTC would turn 23:59 on 31
    // December 2001 into 1 January 2002 in a zone behind UTC, and midnight on 1 January 1920 into
    // the day before in a zone ahead of it.
    expect(world.AuthService._dateOnly(date)).toBe(text);
  });
});

describe('AuthService security status and codes', () => {
  it('gives the default status without a stored token and sends nothing', async () => {
    const world = await loadAuth(server);
    // Without a token the status is permissive, with both actions allowed and no cooldown. It
    // serves display only in the sense that the server still judges each later request.
    await expect(world.auth.getAccountSecurityStatus()).resolves.toEqual({
      canDelete: true,
      deletionCooldownRemainingDays: 0,
      canDeactivate: true,
      deactivationCooldownRemainingDays: 0,
      isDeactivated: false,
      isScheduledForDeletion: false,
    });
    expect(await server.control.auth.requests()).toEqual([]);
  });

  it("gives the server's status with its locks and cooldowns", async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    await server.control.auth.setSecurity({
      email: 'ada@example.com',
      newAccountLockHours: 5,
      deletionCooldownDays: 3,
    });
    // Deactivation is blocked although its own cooldown is 0, because the new-account lock of 5
    // hours applies to it as well.
    await expect(world.auth.getAccountSecurityStatus()).resolves.toEqual({
      canDelete: false,
      deletionCooldownRemainingDays: 3,
      canDeactivate: false,
      deactivationCooldownRemainingDays: 0,
      isNewAccountLocked: true,
      newAccountLockRemainingHours: 5,
      isDeactivated: false,
      isScheduledForDeletion: false,
    });
  });

  it('gives the default status and a log line when the request fails', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    // The status request does not raise on failure: the caller gets the permissive default, and
    // the message from this body, Boom, appears only in the log.
    await server.control.fault({
      path: '/users/security/status',
      kind: 'status',
      status: 500,
      body: { message: 'Boom' },
    });
    await expect(world.auth.getAccountSecurityStatus()).resolves.toMatchObject({
      canDelete: true,
      canDeactivate: true,
    });
    expect(authLog(world)).toEqual(['[AuthService] getAccountSecurityStatus notice: AuthException: Boom']);
  });

  it('asks for a code with the action and hands back the masked address', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    await expect(world.auth.requestSecurityOtp('DEACTIVATE')).resolves.toMatchObject({
      maskedEmail: 'a***@example.com',
    });
    const [request] = await server.control.auth.requests('/users/security/request-otp');
    expect(request?.body).toEqual({ action: 'DEACTIVATE' });
  });

  it.each([
    [{ newAccountLockHours: 30 }, 'DELETE', { error: 'NEW_ACCOUNT_SECURITY_LOCK', remainingHours: 30 }],
    [{ deletionCooldownDays: 9 }, 'DELETE', { error: 'DELETION_COOLDOWN_ACTIVE', remainingDays: 9 }],
    [
      { deactivationCooldownDays: 2 },
      'DEACTIVATE',
      { error: 'DEACTIVATION_COOLDOWN_ACTIVE', remainingDays: 2 },
    ],
  ] as const)(
    'keeps the code and figures of a refused code request (%o)',
    async (security, action, expected) => {
      const world = await loadAuth(server);
      await storedSession(world, server);
      // Each row sets a single obstacle, so the error can have one cause only. The figure set
      // here, such as 30 hours, must come back on the error next to its code.
      await server.control.auth.setSecurity({ email: 'ada@example.com', ...security });
      const error = await authError(world, world.auth.requestSecurityOtp(action));
      expect(error).toMatchObject(expected);
    },
  );

  it('raises the expired-session message for a code request without a stored token', async () => {
    const world = await loadAuth(server);
    const error = await authError(world, world.auth.requestSecurityOtp('DELETE'));
    expect(error.message).toBe(SESSION_EXPIRED);
  });
});

describe('AuthService.confirmDeactivateAccount', () => {
  it('deactivates with the trimmed code and ends the session without the removed flag', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    const code = await emailedCode(world, 'DEACTIVATE');

    // The blanks around the code imitate careless typing; the body recorded by the server must
    // hold the bare code.
    await world.auth.confirmDeactivateAccount(` ${code} `);

    expect((await server.control.auth.requests('/users/deactivate'))[0]?.body).toEqual({ otp: code });
    expect((await server.control.auth.account('ada@example.com')).deactivated).toBe(true);
    expect(world.fakes.secureStorage.entries()).toEqual({});
    // Deactivation clears the storage just as deletion does, and this flag is what tells the two
    // outcomes apart.
    expect(world.auth.accountDeleted).toBe(false);
  });

  it('raises a refused code and keeps the session', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    const code = await emailedCode(world, 'DEACTIVATE');
    const error = await authError(world, world.auth.confirmDeactivateAccount(otherCode(code)));
    expect(error.error).toBe('INVALID_SECURITY_OTP');
    expect(world.fakes.secureStorage.entries()[ACCESS_TOKEN_KEY]).toBeDefined();
  });

  it('raises the expired-session message without a stored token and changes nothing', async () => {
    const world = await loadAuth(server);
    // A cached user without an access token is the state under test. Its entry must survive the
    // call untouched, which shows that the error path does not clear the storage.
    world.fakes.secureStorage.seed({ velmor_cached_user: '{}' });
    // Recording starts before the call, so that a session end during it would be noticed.
    const ended = recordSessionEnds(world);
    const error = await authError(world, world.auth.confirmDeactivateAccount('123456'));
    expect(error.message).toBe(SESSION_EXPIRED);
    expect(world.fakes.secureStorage.entries()).toEqual({ velmor_cached_user: '{}' });
    expect(ended).toEqual([]);
  });
});

describe('AuthService.confirmDeleteAccount', () => {
  it('deletes with the code in the query and the body, sets the removed flag and ends the session', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    const code = await emailedCode(world, 'DELETE');

    await world.auth.confirmDeleteAccount(`  ${code}`);

    const [request] = await server.control.auth.requests('/users/me');
    // The code travels twice in one request, in the query and in the body, trimmed in both places.
    expect(request).toMatchObject({ method: 'DELETE', query: { otp: code }, body: { otp: code } });
    expect(await server.control.auth.requests('/users/delete-account')).toEqual([]);
    expect((await server.control.auth.account('ada@example.com')).scheduledForDeletion).toBe(true);
    expect(world.auth.accountDeleted).toBe(true);
    expect(world.fakes.secureStorage.entries()).toEqual({});
  });

  it('percent-encodes the code in the query', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    // The recorder has to be attached before the call, since the URL is checked as the client sent
    // it, before any server decodes it.
    const exchanges = recordExchanges(world);
    // The code is not a valid one, so the call is bound to fail. authError takes up that error,
    // and only the address of the first exchange matters.
    await authError(world, world.auth.confirmDeleteAccount(' 12 3+4&x '));
    // Trimming removes the outer blanks only; the inner one becomes %20. A bare & would start a
    // new parameter and a bare + could be read as a blank, so both must be escaped.
    expect(exchanges[0]).toBe(`DELETE ${server.url}/users/me?otp=12%203%2B4%26x 8000`);
  });

  it.each<[string, (world: AuthWorld) => Promise<string>, string]>([
    ['a wrong code', async (world) => otherCode(await emailedCode(world, 'DELETE')), 'INVALID_SECURITY_OTP'],
    [
      'an expired code',
      async (world) => {
        const code = await emailedCode(world, 'DELETE');
        // The code is expired after it was issued, so it is the right code but too late, which
        // gives a different error from a wrong one.
        await server.control.auth.expireCodes();
        return code;
      },
      'EXPIRED_SECURITY_OTP',
    ],
    [
      'an active deletion cooldown',
      async (world) => {
        const code = await emailedCode(world, 'DELETE');
        // The cooldown is set only after the code has been issued, because an active one would
        // already refuse the request for a code.
        await server.control.auth.setSecurity({ email: 'ada@example.com', deletionCooldownDays: 4 });
        return code;
      },
      'DELETION_COOLDOWN_ACTIVE',
    ],
  ])('raises %s at once, without the second request, and keeps the session', async (_, codeFor, expected) => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    // Runs after storedSession, since each of these functions requests a code and needs the stored
    // token for it.
    const code = await codeFor(world);

    const error = await authError(world, world.auth.confirmDeleteAccount(code));

    expect(error.error).toBe(expected);
    // These three errors are final answers about the code or the account, so the service must not
    // try the other route with the same code.
    expect(await server.control.auth.requests('/users/delete-account')).toEqual([]);
    expect(world.auth.accountDeleted).toBe(false);
    expect(world.fakes.secureStorage.entries()[ACCESS_TOKEN_KEY]).toBeDefined();
  });

  // Each row makes the DELETE fail in a way that says nothing final about the code: no such route,
  // no answer, or an unrelated error code. Only then does the service turn to the POST route.
  it.each<[string, () => Promise<void>]>([
    ['a server without the DELETE route', () => server.control.auth.settings({ deleteRouteEnabled: false })],
    [
      'no answer to the DELETE',
      () => server.control.fault({ path: '/users/me', method: 'DELETE', kind: 'drop', times: 2 }),
    ],
    [
      'another refusal of the DELETE',
      () =>
        server.control.fault({
          path: '/users/me',
          method: 'DELETE',
          kind: 'status',
          status: 400,
          body: { message: 'Bad request', error: 'VALIDATION_FAILED' },
        } satisfies FaultRule),
    ],
  ])('sends the code again as POST "/users/delete-account" after %s', async (_, prepare) => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    const code = await emailedCode(world, 'DELETE');
    // The failure is prepared after the code was issued, so it affects the deletion alone.
    await prepare();

    // The call resolves although its first request failed; the caller learns nothing of the
    // detour.
    await world.auth.confirmDeleteAccount(code);

    const [second] = await server.control.auth.requests('/users/delete-account');
    // The second request repeats the same code and carries the access token again, so the session
    // must not be cleared between the two.
    expect(second).toMatchObject({
      body: { otp: code },
      headers: { authorization: expect.stringMatching(/^Bearer /) },
    });
    expect(world.auth.accountDeleted).toBe(true);
    expect(world.fakes.secureStorage.entries()).toEqual({});
  });

  it('raises a refusal of the second request and keeps the session', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    const code = await emailedCode(world, 'DELETE');
    // With the DELETE route switched off, the wrong code is first judged by the POST route. Its
    // refusal is therefore the error that reaches the caller, and there is no third attempt to
    // wait for.
    await server.control.auth.settings({ deleteRouteEnabled: false });

    const error = await authError(world, world.auth.confirmDeleteAccount(otherCode(code)));

    expect(error.error).toBe('INVALID_SECURITY_OTP');
    expect(world.auth.accountDeleted).toBe(false);
    expect(world.fakes.secureStorage.entries()[ACCESS_TOKEN_KEY]).toBeDefined();
  });

  it('raises the expired-session message without a stored token and changes nothing', async () => {
    const world = await loadAuth(server);
    // The token is checked before anything is sent or changed, so the removed flag stays false and
    // the server records no request.
    const error = await authError(world, world.auth.confirmDeleteAccount('123456'));
    expect(error.message).toBe(SESSION_EXPIRED);
    expect(world.auth.accountDeleted).toBe(false);
    expect(await server.control.auth.requests()).toEqual([]);
  });
});
