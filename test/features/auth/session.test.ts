/*
 * Runs AuthService against a test server over HTTP, with fake secure storage on the client side. A
 * test loads a world, places a session in storage, sets a fault or changes the account on the
 * server, and then restores, checks or ends the session. Because restoreSession returns before its
 * background check is done, results of that check are polled rather than read at once. The tests
 * also fix how failures are judged: some end the session, others only mark the app offline, and
 * the banner depends on who asked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../../dev-server/faults';
import {
  ACCESS_TOKEN_KEY,
  authTestServer,
  CACHED_USER_KEY,
  connectivity,
  INTRO_SEEN_KEY,
  loadAuth,
  REFRESH_TOKEN_KEY,
  recordSessionEnds,
  storedSession,
} from '../../support/auth-world';

/**
 * One server object serves all the tests below, while loadAuth gives each test its own client
 * world.
 */
const server = authTestServer();

describe('AuthService.restoreSession', () => {
  // Only the exact text 'true' counts as seen; 'yes' and a missing entry both give false. The flag
  // is read even though there is no session to restore.
  it.each([
    ['true', true],
    ['yes', false],
    [null, false],
  ])(
    'without a stored token publishes no user, asks nothing and reads the intro flag %j',
    async (flag, seen) => {
      const world = await loadAuth(server);
      if (flag !== null) world.fakes.secureStorage.seed({ [INTRO_SEEN_KEY]: flag });
      await expect(world.auth.restoreSession()).resolves.toBeNull();
      expect(world.auth.user).toBeNull();
      expect(world.auth.introSeen).toBe(seen);
      expect(await server.control.auth.requests()).toEqual([]);
    },
  );

  it('publishes the cached user at once, then the fresh one from the server, and marks the app online', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server, 'ada@example.com', { username: 'ada_l' });
    // The stored name differs from the one on the server, so the test can tell which source a
    // published user came from.
    world.fakes.secureStorage.seed({
      [CACHED_USER_KEY]: JSON.stringify({ id: 'usr_1', displayName: 'Old Ada' }),
    });
    // Starts offline, so the online state at the end is a real change and not just the initial
    // value.
    world.OfflineService.instance.notifyConnectionFailed({ showBanner: false });
    const published: unknown[] = [];
    world.auth.userNotifier.subscribe((user) => published.push(user));

    const restored = await world.auth.restoreSession();

    expect(restored).toEqual({ id: 'usr_1', displayName: 'Old Ada' });
    await expect.poll(() => world.auth.user?.displayName).toBe('Ada');
    // Exactly two publications in this order: the cached user, which is also the resolved value,
    // then the one from the server.
    expect(published).toEqual([restored, world.auth.user]);
    expect(JSON.parse(world.fakes.secureStorage.entries()[CACHED_USER_KEY] ?? '')).toMatchObject({
      username: 'ada_l',
      email: 'ada@example.com',
    });
    expect(connectivity(world)).toEqual({ isOffline: false, isBannerVisible: false });
  });

  it.each([
    ['missing', undefined, { id: 'cached_user', displayName: 'Friend', onboardingDone: true }],
    ['empty', '', { id: 'cached_user', displayName: 'Friend', onboardingDone: true }],
    ['not JSON', '{"id": ', { id: 'cached_user', displayName: 'Friend', onboardingDone: true }],
    ['JSON but not an object', '[1, 2]', {}],
  ])('publishes a stand-in when the cached user is %s', async (_, cached, expected) => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    if (cached !== undefined) world.fakes.secureStorage.seed({ [CACHED_USER_KEY]: cached });
    await expect(world.auth.restoreSession()).resolves.toEqual(expected);
    await expect.poll(() => world.auth.user?.displayName).toBe('Ada');
  });

  it('keeps the cached user and the tokens when the server is out of reach, without the banner', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    world.fakes.secureStorage.seed({ [CACHED_USER_KEY]: '{"displayName":"Cached"}' });
    // The banner starts out visible, so the false below shows that the background check takes it
    // down while the app stays offline.
    world.OfflineService.instance.notifyConnectionFailed({ showBanner: true });
    await server.control.fault({ path: '/auth/me', kind: 'drop', times: 2 });
    // Taken before the restore, so the comparison covers both tokens and the cached user.
    const stored = world.fakes.secureStorage.entries();

    await world.auth.restoreSession();

    await expect.poll(() => connectivity(world)).toEqual({ isOffline: true, isBannerVisible: false });
    expect(world.auth.user).toEqual({ displayName: 'Cached' });
    expect(world.fakes.secureStorage.entries()).toEqual(stored);
    expect(world.auth.accountDeleted).toBe(false);
  });

  // A removed session is recognised by the text or the error code, not by one status: the rows use
  // 404, 400, 410 and 403. Case does not matter, so 'User NOT FOUND' matches too. Here, unlike in
  // checkConnection, such an answer ends the session.
  it.each<[string, FaultRule | 'removed' | 'deactivated']>([
    ['a removed account', 'removed'],
    ['a deactivated account whose tokens were revoked', 'deactivated'],
    [
      'a 404 "Not Found" in any case',
      { path: '/auth/me', kind: 'status', status: 404, body: { message: 'User NOT FOUND' } },
    ],
    [
      'an "invalid session" text',
      { path: '/auth/me', kind: 'status', status: 400, body: { message: 'Invalid session' } },
    ],
    [
      'the code ACCOUNT_DELETED',
      { path: '/auth/me', kind: 'status', status: 410, body: { message: 'Gone', error: 'ACCOUNT_DELETED' } },
    ],
    [
      'the code UNAUTHORIZED',
      { path: '/auth/me', kind: 'status', status: 403, body: { message: 'No', error: 'UNAUTHORIZED' } },
    ],
  ])('ends the session as removed for %s', async (_, answer) => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    world.fakes.secureStorage.seed({ [INTRO_SEEN_KEY]: 'true' });
    // The first two rows change the account itself and let the server respond by its own rules;
    // the others force one fixed answer on /auth/me.
    if (answer === 'removed') await server.control.auth.removeAccount('ada@example.com');
    else if (answer === 'deactivated') await server.control.auth.deactivateAccount('ada@example.com');
    else await server.control.fault(answer);
    // Registered before the restore, because a clean-up that ran earlier would not be recorded.
    const ended = recordSessionEnds(world);

    await world.auth.restoreSession();

    await expect.poll(() => world.auth.accountDeleted).toBe(true);
    // The order matters as well as the set: the realtime channel goes first, then the delivery
    // queue, then the caches.
    await expect.poll(() => ended).toEqual(['realtime-channel', 'delivery-queue', 'caches']);
    expect(world.auth.user).toBeNull();
    // The intro flag belongs to the device, not the account, so it outlives the session.
    expect(world.fakes.secureStorage.entries()).toEqual({ [INTRO_SEEN_KEY]: 'true' });
  });

  // The second row contains 'not found' like a removed account, but the mention of the network
  // makes it a connection problem. Reading it as a removal would sign the user out over a routing
  // fault.
  it.each<[string, FaultRule]>([
    [
      'a server failure that names nothing known',
      { path: '/auth/me', kind: 'status', status: 500, body: { message: 'Internal server error' } },
    ],
    [
      'a text about the network',
      { path: '/auth/me', kind: 'status', status: 404, body: { message: 'Network route not found' } },
    ],
    ['an unreadable answer', { path: '/auth/me', kind: 'malformed', status: 200 }],
  ])('keeps the session and marks the app offline without the banner for %s', async (_, answer) => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    await server.control.fault(answer);

    await world.auth.restoreSession();

    await expect.poll(() => connectivity(world)).toEqual({ isOffline: true, isBannerVisible: false });
    expect(world.auth.accountDeleted).toBe(false);
    expect(world.auth.user).toEqual({ id: 'cached_user', displayName: 'Friend', onboardingDone: true });
    // The placeholder user is published but not stored: only the two token keys exist, so a later
    // start will not take it for a real cached user.
    expect(Object.keys(world.fakes.secureStorage.entries()).sort()).toEqual([
      ACCESS_TOKEN_KEY,
      REFRESH_TOKEN_KEY,
    ]);
  });

  // A refresh can fail without being refused. No answer and a 503 leave open whether the refresh
  // token is still good, so it must be kept; only the access token has expired.
  it.each<[string, FaultRule]>([
    ['gets no answer', { path: '/auth/refresh-token', kind: 'drop', times: 2 }],
    ['meets a failing server', { path: '/auth/refresh-token', kind: 'status', status: 503, times: 1 }],
  ])(
    'keeps an expired session whose refresh %s, and refreshes it once the server is back',
    async (_, answer) => {
      const world = await loadAuth(server);
      await storedSession(world, server);
      world.fakes.secureStorage.seed({ [CACHED_USER_KEY]: '{"displayName":"Cached"}' });
      await server.control.auth.expireAccessTokens();
      await server.control.fault(answer);
      const ended = recordSessionEnds(world);

      await world.auth.restoreSession();

      await expect.poll(() => connectivity(world)).toEqual({ isOffline: true, isBannerVisible: false });
      expect(world.auth.accountDeleted).toBe(false);
      expect(ended).toEqual([]);
      expect(world.auth.user).toEqual({ displayName: 'Cached' });
      // The fault is limited by its times count. Once that is used up, the same stored refresh
      // token still works, which proves that it was neither removed nor spent.
      await expect(world.auth.checkConnection()).resolves.toBe(true);
      expect(world.auth.user).toMatchObject({ displayName: 'Ada' });
    },
  );
});

describe('AuthService.checkConnection', () => {
  // Having no token is not a connection problem, so the connectivity state stays untouched.
  it('gives false without a stored token and asks nothing', async () => {
    const world = await loadAuth(server);
    await expect(world.auth.checkConnection()).resolves.toBe(false);
    expect(await server.control.auth.requests()).toEqual([]);
    expect(connectivity(world)).toEqual({ isOffline: false, isBannerVisible: false });
  });

  it('refreshes and caches the user and marks the app online when the server answers', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    // Both marks are set first, so a successful check has something to clear.
    world.OfflineService.instance.notifyConnectionFailed({ showBanner: true });
    await expect(world.auth.checkConnection()).resolves.toBe(true);
    expect(world.auth.user).toMatchObject({ email: 'ada@example.com' });
    expect(world.fakes.secureStorage.entries()[CACHED_USER_KEY]).toContain('ada@example.com');
    expect(connectivity(world)).toEqual({ isOffline: false, isBannerVisible: false });
  });

  it('keeps every digit of a long numeric user id', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    // The id is 2^53 + 1, which a JavaScript number cannot hold; JSON.parse would turn it into
    // 9007199254740992. The body is given as raw text because an object literal would lose the
    // digit before sending. The id must arrive as a string, while the small streak stays a number.
    await server.control.fault({
      path: '/auth/me',
      kind: 'status',
      status: 200,
      body: '{"id":9007199254740993,"email":"ada@example.com","onboardingDone":true,"streak":12}',
    });
    await expect(world.auth.checkConnection()).resolves.toBe(true);
    expect(world.auth.user).toMatchObject({ id: '9007199254740993', streak: 12 });
    expect(JSON.parse(world.fakes.secureStorage.entries()[CACHED_USER_KEY] ?? '')).toMatchObject({
      id: '9007199254740993',
    });
  });

  // A check asked for directly shows the banner, unlike the one behind restoreSession. It also
  // passes no verdict on the account: the 404 that ends a restored session there only gives false
  // here.
  it.each<[string, FaultRule]>([
    ['no answer', { path: '/auth/me', kind: 'drop', times: 2 }],
    [
      'an account that is gone',
      { path: '/auth/me', kind: 'status', status: 404, body: { message: 'User not found' } },
    ],
  ])('shows the banner and gives false after %s, keeping the session', async (_, answer) => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    await server.control.fault(answer);
    await expect(world.auth.checkConnection()).resolves.toBe(false);
    expect(connectivity(world)).toEqual({ isOffline: true, isBannerVisible: true });
    expect(world.fakes.secureStorage.entries()[ACCESS_TOKEN_KEY]).toBeDefined();
  });

  // Deactivating the account revokes its tokens, so both the request and the refresh are refused.
  // The refused refresh clears the storage even though the caller only learns false.
  it('gives false with the banner when the token is refused and so is the refresh', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    await server.control.auth.deactivateAccount('ada@example.com');
    await expect(world.auth.checkConnection()).resolves.toBe(false);
    expect(connectivity(world)).toEqual({ isOffline: true, isBannerVisible: true });
    expect(world.fakes.secureStorage.entries()).toEqual({});
  });
});

describe('AuthService session end', () => {
  it('logs out with the refresh token and no access token, then clears the session but keeps the flags', async () => {
    const world = await loadAuth(server);
    const session = await storedSession(world, server);
    world.fakes.secureStorage.seed({ [INTRO_SEEN_KEY]: 'true', velmor_chat_wallpaper_config: '{}' });
    await world.auth.restoreSession();
    // Waits for the background check to finish, so it cannot overlap with the log-out and its
    // clean-ups.
    await expect.poll(() => world.auth.user?.displayName).toBe('Ada');
    const ended = recordSessionEnds(world);

    await world.auth.logout();

    const [logout] = await server.control.auth.requests('/auth/logout');
    // The refresh token travels in the body and no Authorization header is sent, so logging out
    // does not depend on an access token that is still valid.
    expect(logout).toMatchObject({
      body: { refreshToken: session.refreshToken },
      headers: { authorization: null },
    });
    expect(world.fakes.secureStorage.entries()).toEqual({
      [INTRO_SEEN_KEY]: 'true',
      velmor_chat_wallpaper_config: '{}',
    });
    expect(world.auth.user).toBeNull();
    expect(world.auth.userNotifier.value).toBeNull();
    expect(ended).toEqual(['realtime-channel', 'delivery-queue', 'caches']);
    // The refresh token no longer works on the server.
    const refused = await fetch(`${server.url}/auth/refresh-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    expect(refused.status).toBe(401);
  });

  // Telling the server is best effort: logout resolves and the tokens are removed even if the call
  // fails, so a user without a connection can still sign out.
  it.each<[string, FaultRule]>([
    ['a failing server', { path: '/auth/logout', kind: 'status', status: 500 }],
    ['no answer', { path: '/auth/logout', kind: 'drop', times: 2 }],
  ])('ends the local session after %s', async (_, answer) => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    await server.control.fault(answer);
    await world.auth.logout();
    expect(world.fakes.secureStorage.entries()).toEqual({});
  });

  // With only an access token there is nothing the server could revoke, so the call is skipped,
  // but the local steps still run in full.
  it('sends nothing without a refresh token and still ends the session', async () => {
    const world = await loadAuth(server);
    world.fakes.secureStorage.seed({ [ACCESS_TOKEN_KEY]: 'at_only' });
    const ended = recordSessionEnds(world);
    await world.auth.logout();
    expect(await server.control.auth.requests()).toEqual([]);
    expect(world.fakes.secureStorage.entries()).toEqual({});
    expect(ended).toHaveLength(3);
  });

  it('runs the remaining clean-ups when one fails, and logs the failure', async () => {
    const world = await loadAuth(server);
    const ran: string[] = [];
    // Registered in a different order from the one they run in. The result 'queue', then 'caches'
    // shows that the name decides the place, and that the failing realtime-channel step, which
    // comes first, stops neither of them.
    world.sessionEnd.onSessionEnd('caches', () => void ran.push('caches'));
    world.sessionEnd.onSessionEnd('realtime-channel', () => {
      throw new Error('socket already gone');
    });
    world.sessionEnd.onSessionEnd('delivery-queue', async () => void ran.push('queue'));
    await world.auth.clearSession();
    expect(ran).toEqual(['queue', 'caches']);
    expect(world.fakes.log.lines()).toContain(
      '[AuthService] Session clean-up (realtime-channel) failed: Error: socket already gone',
    );
  });

  it('keeps the account-removed flag until it is cleared', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    await server.control.auth.removeAccount('ada@example.com');
    await world.auth.restoreSession();
    await expect.poll(() => world.auth.accountDeleted).toBe(true);
    // Ending a session leaves the flag alone, so the reason for the end is still there for a
    // screen opened afterwards. It takes an explicit clear, or a new sign-in, to reset it.
    await world.auth.clearSession();
    expect(world.auth.accountDeleted).toBe(true);
    world.auth.clearAccountDeletedFlag();
    expect(world.auth.accountDeleted).toBe(false);
  });
});

describe('AuthService stored values', () => {
  it('records the intro as seen at once and in storage', async () => {
    const world = await loadAuth(server);
    await world.auth.markIntroSeen();
    expect(world.auth.introSeen).toBe(true);
    expect(world.fakes.secureStorage.entries()).toEqual({ [INTRO_SEEN_KEY]: 'true' });
  });

  // The token is put into storage behind the service's back. A value remembered from the first
  // read would still be null, and would also miss a token renewed by a refresh.
  it('reads the access token anew at every call', async () => {
    const world = await loadAuth(server);
    await expect(world.auth.accessToken).resolves.toBeNull();
    world.fakes.secureStorage.seed({ [ACCESS_TOKEN_KEY]: 'at_1' });
    await expect(world.auth.accessToken).resolves.toBe('at_1');
  });

  it('swallows a failed write of the cached user', async () => {
    const world = await loadAuth(server);
    await storedSession(world, server);
    const storage = world.fakes.secureStorage;
    const write = storage.write.bind(storage);
    vi.spyOn(storage, 'write').mockImplementation(async (key, value) => {
      // Only the cached user fails to be written; other keys pass through to the bound original,
      // so a token write would still work.
      if (key === CACHED_USER_KEY) throw new Error('keystore busy');
      await write(key, value);
    });
    // The cache only serves the next start, so losing it must not turn a successful check into a
    // failure. The user in memory is updated all the same.
    await expect(world.auth.checkConnection()).resolves.toBe(true);
    expect(world.auth.user).toMatchObject({ displayName: 'Ada' });
    expect(storage.entries()[CACHED_USER_KEY]).toBeUndefined();
  });
});
