/*
 * Runs the auth service against a test server and checks what is sent, how answers become results
 * or errors, and what happens to the stored session. Each test loads its own world from the shared
 * server, arranges faults or expired tokens through `server.control`, and then calls the service.
 * Results are read from the server's request list, the recorded exchanges, the log and the fake
 * secure storage. Faults must be in place before the call they are meant for, and recording starts
 * after the set-up whose requests should not count.
 */
import { describe, expect, it } from 'vitest';
import type { FakeRealtimeSockets } from '@/platform/realtime-socket/fake';
import {
  ACCESS_TOKEN_KEY,
  type AuthWorld,
  authError,
  authLog,
  authTestServer,
  CACHED_USER_KEY,
  connectivity,
  loadAuth,
  REFRESH_TOKEN_KEY,
  recordExchanges,
  recordSessionEnds,
  storedSession,
} from '../../support/auth-world';

/**
 * All tests here share this server. Several compare complete request lists or exact counts, so a
 * test must not find requests or faults left over from the one before.
 */
const server = authTestServer();

describe('AuthService request headers', () => {
  it('sends Accept always, Content-Type only with a body and Authorization only where a session is used', async () => {
    const world = await loadAuth(server);
    const { auth } = world;
    await server.control.auth.createAccount({ email: 'ada@example.com', password: 'Password!1' });
    // This session supplies the bearer token for the calls that follow, up to the log-out. The
    // log-in itself goes out without one.
    await auth.login('ada@example.com', 'Password!1');
    await auth.checkConnection();
    await auth.checkUsername('ada_l');
    await auth.saveOnboardingStep('USERNAME', { username: 'ada_l' });
    await auth.getAccountSecurityStatus();
    await auth.requestSecurityOtp('DEACTIVATE');
    // Sent while signed in, yet its expected row has no Authorization. The header depends on the
    // kind of request, not on whether a session happens to exist.
    await auth.sendSignupOtp('new@example.com');
    // Makes the next connection check three requests: /auth/me is refused, the token is refreshed,
    // and /auth/me is sent again. That is why /auth/me stands on both sides of the refresh below.
    await server.control.auth.expireAccessTokens();
    await auth.checkConnection();
    await auth.logout();
    const signupCode = await server.control.auth.lastCode('new@example.com');
    // Verifying the code also opens a session for the new account, which is why the security
    // requests after it carry a bearer token again although the first session was logged out.
    await auth.verifySignupOtp({
      displayName: 'N',
      email: 'new@example.com',
      otp: signupCode,
      password: 'Secret!12',
    });
    await auth.requestSecurityOtp('DEACTIVATE');
    // By now this address has been sent a sign-up code and a security code, so the kind has to be
    // named to get the one for the account action.
    await auth.confirmDeactivateAccount(await server.control.auth.lastCode('new@example.com', 'security'));
    // The fake needs its next account before the sign-in starts. It also gives the test a fresh
    // session after the deactivation, which the delete requests then use.
    world.googleSignIn.nextSignIn({ kind: 'account', email: 'grace@example.com' });
    await auth.signInWithGoogle();
    // With this route off, one confirmation produces two requests: DELETE /users/me first, then
    // POST /users/delete-account as the substitute. Both rows end the expected list.
    await server.control.auth.settings({ deleteRouteEnabled: false });
    await auth.requestSecurityOtp('DELETE');
    await auth.confirmDeleteAccount(await server.control.auth.lastCode('grace@example.com', 'security'));

    const requests = await server.control.auth.requests();
    // Matches by prefix, because the token changes with the refresh and with each new sign-in
    // during the test.
    const bearer = expect.stringMatching(/^Bearer at_/);
    const json = 'application/json';
    // The whole list is compared in order, so an additional, missing or reordered request fails
    // the test as well as a wrong header.
    expect(requests.map((r) => [r.method, r.path, r.headers])).toEqual([
      ['POST', '/auth/login', { accept: json, contentType: json, authorization: null }],
      ['GET', '/auth/me', { accept: json, contentType: null, authorization: bearer }],
      ['POST', '/auth/check-username', { accept: json, contentType: json, authorization: null }],
      ['POST', '/auth/complete-profile', { accept: json, contentType: json, authorization: bearer }],
      ['GET', '/users/security/status', { accept: json, contentType: null, authorization: bearer }],
      ['POST', '/users/security/request-otp', { accept: json, contentType: json, authorization: bearer }],
      ['POST', '/auth/send-signup-otp', { accept: json, contentType: json, authorization: null }],
      ['GET', '/auth/me', { accept: json, contentType: null, authorization: bearer }],
      ['POST', '/auth/refresh-token', { accept: json, contentType: json, authorization: null }],
      ['GET', '/auth/me', { accept: json, contentType: null, authorization: bearer }],
      ['POST', '/auth/logout', { accept: json, contentType: json, authorization: null }],
      ['POST', '/auth/verify-signup-otp', { accept: json, contentType: json, authorization: null }],
      ['POST', '/users/security/request-otp', { accept: json, contentType: json, authorization: bearer }],
      ['POST', '/users/deactivate', { accept: json, contentType: json, authorization: bearer }],
      ['POST', '/auth/google', { accept: json, contentType: json, authorization: null }],
      ['POST', '/users/security/request-otp', { accept: json, contentType: json, authorization: bearer }],
      ['DELETE', '/users/me', { accept: json, contentType: json, authorization: bearer }],
      ['POST', '/users/delete-account', { accept: json, contentType: json, authorization: bearer }],
    ]);
  });
});

describe('AuthService error mapping', () => {
  it.each([
    [
      'a message list joined by line breaks',
      { status: 400, body: { message: ['a', 'b'] } },
      { message: 'a\nb' },
    ],
    [
      'the code and cooldown fields, whole days without the fraction',
      {
        status: 403,
        body: {
          message: 'Not yet',
          error: 'DELETION_COOLDOWN_ACTIVE',
          cooldownType: 'DELETION',
          remainingDays: 2.9,
          remainingHours: 47,
        },
      },
      {
        message: 'Not yet',
        error: 'DELETION_COOLDOWN_ACTIVE',
        cooldownType: 'DELETION',
        remainingDays: 2,
        remainingHours: 47,
      },
    ],
    [
      'a default message and no days for a text "3"',
      { status: 409, body: { remainingDays: '3', error: 42 } },
      { message: 'Request failed. Try again.', error: '42', remainingDays: null, remainingHours: null },
    ],
    [
      'a default message for an empty body',
      { status: 500, body: '' },
      { message: 'Request failed. Try again.' },
    ],
    ['a default message for a body that is not an object', { status: 400, body: [1, 2] }, {}],
  ])('gives %s', async (_, answer, expected) => {
    const world = await loadAuth(server);
    // The row's status and body are spread into the fault, so the service meets them as a real
    // HTTP answer to its next username check.
    await server.control.fault({ path: '/auth/check-username', kind: 'status', ...answer });
    const error = await authError(world, world.auth.checkUsername('ada'));
    // The defaults come first and the row's fields override them, so a row names only what differs
    // and the other fields are still checked. For example, 2.9 days must become 2, the number 42
    // the text '42', and the text '3' no days at all.
    expect(error).toMatchObject({
      error: null,
      cooldownType: null,
      remainingDays: null,
      remainingHours: null,
      message: 'Request failed. Try again.',
      ...expected,
    });
  });

  it.each([
    ['an HTML error page', { kind: 'status', status: 502, body: '<html><body>Bad gateway</body></html>' }],
    ['a broken JSON success', { kind: 'malformed', status: 200 }],
    ['a broken JSON refusal', { kind: 'malformed', status: 404 }],
  ] as const)('reports %s as unreadable without changing connectivity', async (_, answer) => {
    const world = await loadAuth(server);
    // Starts offline with the banner up, so an unreadable answer that was counted as a success
    // would be noticed: it would clear both values.
    world.OfflineService.instance.notifyConnectionFailed({ showBanner: true });
    await server.control.fault({ path: '/auth/check-username', ...answer });
    const error = await authError(world, world.auth.checkUsername('ada'));
    expect(error.message).toBe('The server returned an unreadable response.');
    expect(connectivity(world)).toEqual({ isOffline: true, isBannerVisible: true });
  });

  it('gives an empty object for a 204 without a body', async () => {
    const world = await loadAuth(server);
    // An empty body cannot be parsed as JSON, so this status needs its own path. Otherwise it
    // would end in the error for unreadable responses.
    await server.control.fault({ path: '/auth/check-username', kind: 'status', status: 204 });
    await expect(world.auth.checkUsername('ada')).resolves.toEqual({});
  });
});

describe('AuthService connectivity reports', () => {
  it('marks the app online after an answer from 200 to 299', async () => {
    const world = await loadAuth(server);
    // The state has to be offline beforehand, or the check below would hold even if the request
    // reported nothing.
    world.OfflineService.instance.notifyConnectionFailed({ showBanner: true });
    await world.auth.checkUsername('ada_l');
    expect(connectivity(world)).toEqual({ isOffline: false, isBannerVisible: false });
  });

  it('leaves the state alone after an answered error', async () => {
    const world = await loadAuth(server);
    // Offline without a banner differs from both states a report could leave: a success clears the
    // offline flag and a lost connection raises the banner. Either change would therefore show.
    world.OfflineService.instance.notifyConnectionFailed({ showBanner: false });
    await authError(world, world.auth.login('nobody@example.com', 'x'));
    expect(connectivity(world)).toEqual({ isOffline: true, isBannerVisible: false });
  });

  it('marks the app offline with the banner when neither address answers', async () => {
    const world = await loadAuth(server);
    // Two drops are needed, one for the configured address and one for the fallback. With a single
    // drop the second address would answer and the call would succeed.
    await server.control.fault({ path: '/auth/check-username', kind: 'drop', times: 2 });
    const error = await authError(world, world.auth.checkUsername('ada'));
    expect(error.message).toBe('Unable to connect. Please try again later.');
    expect(error.error).toBeNull();
    expect(connectivity(world)).toEqual({ isOffline: true, isBannerVisible: true });
  });
});

describe('AuthService fallback to the other development address', () => {
  it('repeats a request that got no answer once on the other loopback host with 2 s, then starts again at the configured one', async () => {
    const world = await loadAuth(server);
    const exchanges = recordExchanges(world);
    // The single drop is used up by the first address, so the same request reaches the server
    // through the second.
    await server.control.fault({ path: '/auth/check-username', kind: 'drop', times: 1 });
    await expect(world.auth.checkUsername('ada_l')).resolves.toEqual({ isAvailable: true, suggestions: [] });
    await world.auth.checkUsername('ada_l');
    const port = server.server.port;
    expect(exchanges).toEqual([
      `POST http://127.0.0.1:${port}/auth/check-username 8000`,
      `POST http://localhost:${port}/auth/check-username 2000`,
      `POST http://127.0.0.1:${port}/auth/check-username 8000`,
    ]);
    // The first line is matched only up to "Connection failed: ", since the rest is the wording of
    // the underlying network error. The second must match in full.
    expect(authLog(world)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[AuthService\\] HTTP error reaching http://127\\.0\\.0\\.1:${port}/auth/check-username: Connection failed: `,
        ),
      ),
      `[AuthService] Trying fallback URI: http://localhost:${port}/auth/check-username`,
    ]);
  });

  it('gives up when the fallback does not answer within 2 s', async () => {
    const world = await loadAuth(server);
    // The two faults are used in the order they are set: the drop meets the configured address and
    // the hang meets the fallback. The log line with 2000 ms confirms that it was the second
    // request that ran out of time.
    await server.control.fault({ path: '/auth/check-username', kind: 'drop', times: 1 });
    await server.control.fault({ path: '/auth/check-username', kind: 'hang', times: 1 });
    const error = await authError(world, world.auth.checkUsername('ada'));
    expect(error.message).toBe('Unable to connect. Please try again later.');
    expect(authLog(world).at(-1)).toBe('[AuthService] Fallback URI also failed: No answer within 2000 ms');
  });

  it('does not try a second address for a host that is not a development host', async () => {
    const port = server.server.port;
    // Also a loopback address, but not one the service has a counterpart for. The failure must end
    // after one exchange with the usual connection message.
    const world = await loadAuth(server, `API_BASE_URL=http://127.0.0.3:${port}\n`);
    const exchanges = recordExchanges(world);
    const error = await authError(world, world.auth.checkUsername('ada'));
    expect(error.message).toBe('Unable to connect. Please try again later.');
    expect(exchanges).toEqual([`POST http://127.0.0.3:${port}/auth/check-username 8000`]);
    expect(authLog(world).some((line) => line.includes('fallback'))).toBe(false);
  });

  it('logs addresses without their query and never a token or a code', async () => {
    const world = await loadAuth(server);
    const session = await storedSession(world, server);
    // Both delete paths drop two requests each, so whichever path the service tries gets no answer
    // from either address.
    await server.control.fault({ path: '/users/me', kind: 'drop', times: 2 });
    await server.control.fault({ path: '/users/delete-account', kind: 'drop', times: 2 });
    await authError(world, world.auth.confirmDeleteAccount('654321'));
    const log = authLog(world).join('\n');
    // The colon directly after the path shows that nothing, such as a query, was logged between
    // them.
    expect(log).toContain(`HTTP error reaching ${server.url}/users/me: `);
    // The last entry, 'otp=', also catches a logged query whose value has been masked, which the
    // search for the code itself would miss.
    for (const secret of ['654321', session.accessToken, session.refreshToken, 'otp=']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('AuthService token refresh', () => {
  it('shares one refresh among concurrent refused requests, and repeats each once with the new token', async () => {
    const world = await loadAuth(server);
    const { auth } = world;
    const session = await storedSession(world, server);
    // The client still holds the old token and does not know that it has expired, so its requests
    // are sent and refused before any refresh starts.
    await server.control.auth.expireAccessTokens();

    // The calls start together so that their refusals overlap. Handled one after another, the
    // later calls would already use the new token and prove nothing about sharing.
    const [status, otp, connected] = await Promise.all([
      auth.getAccountSecurityStatus(),
      auth.requestSecurityOtp('DELETE'),
      auth.checkConnection(),
    ]);

    expect(status).toMatchObject({ canDelete: true, isNewAccountLocked: false });
    expect(otp).toMatchObject({ maskedEmail: 'a***@example.com' });
    expect(connected).toBe(true);
    const requests = await server.control.auth.requests();
    expect(requests.filter((r) => r.path === '/auth/refresh-token')).toHaveLength(1);
    const newToken = world.fakes.secureStorage.entries()[ACCESS_TOKEN_KEY];
    expect(newToken).not.toBe(session.accessToken);
    // Exactly two requests per path, the old token first and then the new one, show that each call
    // was repeated once and that none was repeated with the refused token.
    for (const path of ['/users/security/status', '/users/security/request-otp', '/auth/me']) {
      expect(requests.filter((r) => r.path === path).map((r) => r.headers.authorization)).toEqual([
        `Bearer ${session.accessToken}`,
        `Bearer ${newToken}`,
      ]);
    }
    // The refresh replaces both tokens. Keeping the old refresh token in storage would leave a
    // pair that does not belong together.
    expect(world.fakes.secureStorage.entries()[REFRESH_TOKEN_KEY]).not.toBe(session.refreshToken);
  });

  it('repeats a refused request with the default time-out of its method', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    await server.control.auth.expireAccessTokens();
    const exchanges = recordExchanges(world);
    await expect(world.auth.checkConnection()).resolves.toBe(true);
    // The check itself allows 4000 ms, but its repeat runs with 5000 ms, so a caller's own limit
    // does not carry over to the repeat.
    expect(exchanges.map((exchange) => exchange.replace(server.url, ''))).toEqual([
      'GET /auth/me 4000',
      'POST /auth/refresh-token 8000',
      'GET /auth/me 5000',
    ]);
  });

  it('raises the second refusal after the repeat with the server message', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    const exchanges = recordExchanges(world);
    // The first 401 starts the refresh and the second answers the repeat. The exchange list must
    // end there, because refreshing after each refusal could go on without end.
    await server.control.fault({
      path: '/users/security/request-otp',
      kind: 'status',
      status: 401,
      body: { message: 'Still refused' },
      times: 2,
    });
    const error = await authError(world, world.auth.requestSecurityOtp('DELETE'));
    expect(error.message).toBe('Still refused');
    // An exchange reads "METHOD url milliseconds", so the second part is the address; removing the
    // base leaves the path.
    expect(exchanges.map((url) => url.split(' ')[1]?.replace(server.url, ''))).toEqual([
      '/users/security/request-otp',
      '/auth/refresh-token',
      '/users/security/request-otp',
    ]);
  });

  it('does not refresh a 401 of a request sent without a token', async () => {
    const world = await loadAuth(server);
    // A stored session makes a refresh possible. Without one, the absence of a refresh request
    // would not show that log-in refusals are left alone.
    await storedSession(world, server);
    const error = await authError(world, world.auth.login('ada@example.com', 'wrong'));
    expect(error).toMatchObject({ message: 'Invalid email or password.', error: 'INVALID_CREDENTIALS' });
    expect(await server.control.auth.requests('/auth/refresh-token')).toHaveLength(0);
  });

  // These three statuses count as the server's final word on the refresh token. A failing server
  // or a missing answer does not, and the next group checks that the session then survives.
  it.each([
    ['a 401', { kind: 'status', status: 401, body: { message: 'Invalid refresh token' } }],
    ['a 400', { kind: 'status', status: 400, body: { message: ['refreshToken must be a string'] } }],
    ['a 403', { kind: 'status', status: 403, body: { message: 'Forbidden' } }],
  ] as const)('ends the session when the server refuses the refresh with %s', async (_, answer) => {
    const world = await loadAuth(server);
    const { auth } = world;
    await storedSession(world, server);
    const ended = recordSessionEnds(world);
    await auth.restoreSession();
    // Waits for the cached user to be written, so that a late write cannot refill the storage that
    // must be empty at the end.
    await expect.poll(() => world.fakes.secureStorage.entries()[CACHED_USER_KEY]).toContain('"Ada"');
    await server.control.auth.expireAccessTokens();
    await server.control.fault({ path: '/auth/refresh-token', ...answer });
    const exchanges = recordExchanges(world);

    const error = await authError(world, auth.requestSecurityOtp('DELETE'));

    // The caller gets the refusal of its own request, not the message of the failed refresh, such
    // as 'Invalid refresh token'.
    expect(error.message).toBe('Unauthorized');
    expect(world.fakes.secureStorage.entries()).toEqual({});
    expect(auth.user).toBeNull();
    // The order is part of the check: the real-time channel ends first, then the delivery queue,
    // then the caches.
    expect(ended).toEqual(['realtime-channel', 'delivery-queue', 'caches']);
    // The refused refresh itself is not refreshed, and the original request is not repeated.
    expect(exchanges.filter((url) => url.includes('/auth/refresh-token'))).toHaveLength(1);
    expect(exchanges.filter((url) => url.includes('/users/security/request-otp'))).toHaveLength(1);
  });

  // None of these outcomes says that the refresh token is invalid, so signing the user out would
  // lose a session that may still work. A 200 with only one of the two tokens belongs here too,
  // and its lone token must not be stored.
  it.each([
    ['no answer from either address', { kind: 'drop', times: 2 }],
    ['a failing server', { kind: 'status', status: 503, body: { message: 'Down for a moment' } }],
    ['an answer without tokens', { kind: 'status', status: 200, body: { accessToken: 'only-one' } }],
  ] as const)('keeps the session and raises the original refusal after %s', async (_, answer) => {
    const world = await loadAuth(server);
    const { auth } = world;
    await storedSession(world, server);
    await auth.restoreSession();
    await expect.poll(() => world.fakes.secureStorage.entries()[CACHED_USER_KEY]).toContain('"Ada"');
    // Read after the wait for the cached user. Taken earlier, it could lack that entry and differ
    // from the storage at the end.
    const stored = world.fakes.secureStorage.entries();
    const ended = recordSessionEnds(world);
    await server.control.auth.expireAccessTokens();
    await server.control.fault({ path: '/auth/refresh-token', ...answer });

    const error = await authError(world, auth.requestSecurityOtp('DELETE'));

    expect(error.message).toBe('Unauthorized');
    expect(world.fakes.secureStorage.entries()).toEqual(stored);
    expect(auth.user).toMatchObject({ displayName: 'Ada' });
    expect(ended).toEqual([]);
  });

  /** A stored session whose access token has expired, and a real-time channel the server refuses for it. */
  async function refusedHandshake(world: AuthWorld) {
    const stored = await storedSession(world, server);
    // Loaded here, after the calling test has run `loadAuth`, because the sockets and the
    // signalling service must be the instances that this world's auth service works with.
    const { WebRtcSignalingService } = await import('@/core/realtime');
    const sockets = (await import('@/platform/realtime-socket')).realtimeSockets as FakeRealtimeSockets;
    // Comes before the socket opens, so the handshake sends a token the server no longer accepts.
    await server.control.auth.expireAccessTokens();
    await WebRtcSignalingService.instance.initSocket();
    const socket = sockets.last;
    if (!socket) throw new Error('no socket opened');
    // The refusal has to answer a token that was really sent, so the helper waits for the first
    // one before it refuses.
    await expect.poll(() => socket.authSent).toHaveLength(1);
    // Recording starts just before the refusal, so the refresh it causes is caught.
    const exchanges = recordExchanges(world);
    socket.refuse();
    // A function rather than a list, because the refresh goes on after this helper returns and the
    // callers count only at the end.
    const refreshes = () => exchanges.filter((exchange) => exchange.includes('/auth/refresh-token'));
    return { stored, socket, refreshes };
  }

  it('renews a token the real-time handshake refused, in the one refresh, and connects with the new one', async () => {
    const world = await loadAuth(server);
    // Set before the handshake is refused, so the refresh it causes stays open long enough for
    // another request to start beside it.
    const held = await server.control.hold({ path: '/auth/refresh-token' });
    const { stored, socket, refreshes } = await refusedHandshake(world);
    await held.arrived();
    // Starts while the refresh is held and the old token is still stored. The handshake and this
    // check both need a new token, yet only one refresh may be sent.
    const check = world.auth.checkConnection();
    await held.release();

    await expect(check).resolves.toBe(true);
    const renewed = world.fakes.secureStorage.entries()[ACCESS_TOKEN_KEY];
    // Both tokens appear on the same socket, the refused one first, so the renewed token is
    // offered without a further refresh.
    await expect.poll(() => socket.authSent.map((a) => a.token)).toEqual([stored.accessToken, renewed]);
    expect(refreshes()).toHaveLength(1);
  });

  it('ends the session when the refresh for a refused handshake is refused', async () => {
    const world = await loadAuth(server);
    const ended = recordSessionEnds(world);
    // The refusal inside the helper starts the refresh at once, so setting this fault afterwards
    // could be too late.
    await server.control.fault({ path: '/auth/refresh-token', kind: 'status', status: 401 });
    const { socket, refreshes } = await refusedHandshake(world);

    // No call of this test returns the outcome of that refresh, so the test polls until the
    // session has ended before it looks at the rest.
    await expect.poll(() => ended).toEqual(['realtime-channel', 'delivery-queue', 'caches']);
    expect(world.fakes.secureStorage.entries()).toEqual({});
    expect(world.auth.user).toBeNull();
    expect(socket.closed).toBe(true);
    expect(refreshes()).toHaveLength(1);
  });
});
