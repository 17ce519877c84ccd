/*
 * Checks that an answer arriving late, malformed or as a refusal never damages the session that is
 * current by then. Fakes stand in for HTTP, secure storage and Google sign-in; a request can be
 * left hanging, the session changed in the meantime, and the answer released afterwards. Most
 * tests therefore follow one order: load a world, sign in or seed storage, hold a request, wait
 * until it has arrived, change the session, release. The outcome is then read from storage, the
 * published user, the clean-ups that ran and the requests that were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeGoogleSignIn } from '@/platform/google-sign-in/fake';
import type { FakeAnswer } from '@/platform/http/fake';
import { FakeImagePicker } from '@/platform/image-picker/fake';
import { ACCESS_TOKEN_KEY, CACHED_USER_KEY, REFRESH_TOKEN_KEY } from '../../support/auth-world';
import { installFakeHttp } from '../../support/fake-http';
import { fresh } from '../../support/fresh';

const ADA = { id: 'u1', displayName: 'Ada', onboardingDone: true };
const GRACE = { id: 'u2', displayName: 'Grace', onboardingDone: true };
const UNAUTHORIZED: FakeAnswer = { status: 401, body: { message: 'Unauthorized' } };
const REFRESH = '/auth/refresh-token';

/**
 * Builds the world of one test. The base address is written to the fake .env asset before
 * EnvConfig.init reads it, and AuthService.instance is touched last, once the configuration and
 * the fake HTTP are in place. The modules are imported inside the callback, so tests must take
 * classes and singletons from the returned world.
 */
async function load(base = 'http://127.0.0.1:9/api') {
  const world = await fresh(async () => ({
    ...(await import('@/features/auth/auth-service')),
    EnvConfig: (await import('@/config/env-config')).EnvConfig,
    OfflineService: (await import('@/core/offline-service')).OfflineService,
    session: (await import('@/core/session')).session,
    sessionEnd: await import('@/core/session-end'),
    ChatCacheService: (await import('@/features/chat')).ChatCacheService,
    googleSignIn: (await import('@/platform/google-sign-in')).googleSignIn as FakeGoogleSignIn,
  }));
  world.fakes.assets.put('.env', `API_BASE_URL=${base}\n`);
  await world.EnvConfig.init();
  const http = await installFakeHttp();
  return { ...world, http, auth: world.AuthService.instance };
}

type World = Awaited<ReturnType<typeof load>>;

/**
 * Signs in through the real login path with a canned answer. The tag goes into both tokens, so 'b'
 * stores at_b and rt_b, and an assertion can tell which sign-in a stored token came from even when
 * the user is the same.
 */
async function signIn(world: World, user: Record<string, unknown> = ADA, tag = 'a') {
  world.http.answer('POST', '/auth/login', {
    body: { accessToken: `at_${tag}`, refreshToken: `rt_${tag}`, user },
  });
  await world.auth.login(`${tag}@example.com`, 'pw');
}

/** A session stored by an earlier run, as the next start finds it. */
function restored(world: World) {
  // Writes straight to storage instead of logging in, so the service knows nothing of this session
  // until restoreSession reads it.
  world.fakes.secureStorage.seed({
    [ACCESS_TOKEN_KEY]: 'at_a',
    [REFRESH_TOKEN_KEY]: 'rt_a',
    [CACHED_USER_KEY]: JSON.stringify(ADA),
  });
}

/** Signed in, with a connection check whose refused token waits on a held refresh. */
async function refreshHeldDuringCheck() {
  const world = await load();
  await signIn(world);
  // Both answers are prepared before the check starts. The 401 on /auth/me is what makes the
  // service ask for a refresh, and waiting for its arrival guarantees that the refresh is in
  // flight when the caller changes the session.
  world.http.answer('GET', '/auth/me', UNAUTHORIZED);
  const refresh = world.http.hang('POST', REFRESH);
  const checking = world.auth.checkConnection();
  await refresh.arrived;
  // The check is handed back as an unawaited promise inside an object; returning it bare from an
  // async function would wait for it, and it cannot finish before the refresh is released.
  return { world, refresh, checking };
}

function stored(world: World) {
  return world.fakes.secureStorage.entries();
}

function logLines(world: World) {
  return world.fakes.log.lines().filter((line) => line.startsWith('[AuthService]'));
}

/** Lets every pending continuation run: nothing here waits on a timer. */
function settled() {
  // A zero timeout is a macrotask, so promise continuations already queued, and those they queue
  // in turn, run first.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('session boundaries', () => {
  // Work that spans an await can compare epochs to notice that its session is over, which only
  // holds if no value comes back. Five values are collected: at the start, after a sign-in, a
  // log-out, a second sign-in and a clear.
  it('marks a new session epoch at every sign-in and every end, also when storage fails', async () => {
    const world = await load();
    const seen = [world.session.epoch];
    await signIn(world);
    seen.push(world.session.epoch);
    world.http.answer('POST', '/auth/logout', { body: {} });
    await world.auth.logout();
    seen.push(world.session.epoch);
    await signIn(world, GRACE, 'b');
    seen.push(world.session.epoch);
    // Three failures match the three entries a session keeps: access token, refresh token and
    // cached user. The epoch has to move on even if none of them could be removed.
    world.fakes.secureStorage.failNext(3);
    await world.auth.clearSession();
    seen.push(world.session.epoch);
    // A set drops duplicates, so equal sizes mean that all the values differ.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it.each([
    ['a new pair of tokens', { body: { accessToken: 'at_2', refreshToken: 'rt_2', user: ADA } }],
    ['a refusal', { status: 401, body: { message: 'Invalid refresh token' } }],
  ])('drops %s for a session that was logged out while the refresh ran', async (_, answer: FakeAnswer) => {
    const { world, refresh, checking } = await refreshHeldDuringCheck();
    world.http.answer('POST', '/auth/logout', { body: {} });
    await world.auth.logout();
    // Read before the refresh is released, so the null asserted below shows that the log-out did
    // not wait for the pending refresh.
    const ended = world.auth.userNotifier.value;

    refresh.release(answer);

    await expect(checking).resolves.toBe(false);
    expect(ended).toBeNull();
    expect(stored(world)).toEqual({});
    expect(world.auth.user).toBeNull();
    // A refusal that belongs to a session the user ended says nothing about the account, so it
    // must not raise the flag.
    expect(world.auth.accountDeleted).toBe(false);
    // One request means the refused check was not repeated with the renewed token at_2.
    expect(world.http.requests('GET', '/auth/me')).toHaveLength(1);
  });

  it.each([
    ['a new pair of tokens', { body: { accessToken: 'at_2', refreshToken: 'rt_2', user: ADA } }],
    ['a refusal', { status: 401, body: { message: 'Invalid refresh token' } }],
  ])('keeps the next user signed in when %s comes for the session before', async (_, answer: FakeAnswer) => {
    const { world, refresh, checking } = await refreshHeldDuringCheck();
    // There is no log-out in between: the new sign-in alone must make the held refresh obsolete.
    // Otherwise at_2 would overwrite at_b, or the refusal would clear Grace's session.
    await signIn(world, GRACE, 'b');

    refresh.release(answer);

    await expect(checking).resolves.toBe(false);
    expect(stored(world)).toEqual({
      [ACCESS_TOKEN_KEY]: 'at_b',
      [REFRESH_TOKEN_KEY]: 'rt_b',
      [CACHED_USER_KEY]: JSON.stringify(GRACE),
    });
    expect(world.auth.user).toEqual(GRACE);
  });

  it("repeats no refused request of an ended session with the next session's token", async () => {
    const world = await load();
    await signIn(world);
    const held = world.http.hang('POST', '/users/deactivate');
    // Both outcomes are mapped to a text at once, so the later rejection already has a handler
    // while the test awaits other things.
    const deactivating = world.auth.confirmDeactivateAccount('123456').then(
      () => 'done',
      () => 'refused',
    );
    await held.arrived;
    world.http.answer('POST', '/auth/logout', { body: {} });
    await world.auth.logout();
    await signIn(world, GRACE, 'b');

    // A 401 normally leads to a refresh and a repeat. Here the stored token is already at_b, so a
    // repeat would deactivate Grace's account on a request that Ada made.
    held.release(UNAUTHORIZED);
    expect(await deactivating).toBe('refused');
    // The single entry with at_a proves there was no repeat; one would have added a second
    // Authorization value.
    expect(world.http.requests('POST', '/users/deactivate').map((r) => r.headers?.Authorization)).toEqual([
      'Bearer at_a',
    ]);
    expect(world.http.requests('POST', REFRESH)).toEqual([]);
    expect(stored(world)[ACCESS_TOKEN_KEY]).toBe('at_b');
    expect(world.session.user.value).toMatchObject({ id: 'u2' });
  });

  it('does not mark the account removed when the background check is refused after a log-out', async () => {
    const world = await load();
    restored(world);
    const me = world.http.hang('GET', '/auth/me');
    // This resolves while /auth/me is still hanging, because the stored user is restored first and
    // the server is asked in the background.
    await world.auth.restoreSession();
    await me.arrived;
    world.http.answer('POST', '/auth/logout', { body: {} });
    await world.auth.logout();

    me.release(UNAUTHORIZED);

    // The background check hands back no promise, so the test lets its continuations run before it
    // looks. Without this the assertions would pass before the refusal was handled.
    await settled();
    expect(world.auth.accountDeleted).toBe(false);
    expect(world.auth.user).toBeNull();
    expect(stored(world)).toEqual({});
  });
});

describe('a sign-in that answers late', () => {
  const SESSION_EXPIRED = 'Your session expired. Please log in again.';
  const ADA_SESSION = { accessToken: 'at_a', refreshToken: 'rt_a', user: ADA };

  type Start = (world: World) => Promise<unknown>;
  const logIn: Start = (world) => world.auth.login('ada@example.com', 'pw');
  const verifyCode: Start = (world) =>
    world.auth.verifySignupOtp({
      displayName: 'Ada',
      email: 'ada@example.com',
      otp: '123456',
      password: 'pw',
    });
  const google: Start = (world) => {
    // The fake must have its token ready before the call, since the request to the server follows
    // only after Google has given one.
    world.googleSignIn.nextSignIn({ kind: 'token', idToken: 'google-ada' });
    return world.auth.signInWithGoogle();
  };

  /** The sign-in has been sent; its answer waits for `release`. */
  async function held(path: string, start: Start) {
    const world = await load();
    const answer = world.http.hang('POST', path);
    const signingIn = start(world);
    await answer.arrived;
    return { world, answer, signingIn };
  }

  // Three ways of signing in share one rule: the newest sign-in wins, not the newest answer. The
  // last row uses ADA for both, so a comparison of user ids would miss the conflict and only the
  // tokens at_a and at_b differ.
  it.each([
    ['a log-in', '/auth/login', logIn, GRACE],
    ['a sign-up code', '/auth/verify-signup-otp', verifyCode, GRACE],
    ['a Google sign-in', '/auth/google', google, GRACE],
    ['a log-in of the same account', '/auth/login', logIn, ADA],
  ])(
    '%s that answers after a newer sign-in stores nothing and leaves that session be',
    async (_, path, start, newer) => {
      const { world, answer, signingIn } = await held(path, start);
      await signIn(world, newer, 'b');
      const list = [{ id: 'c_b', title: 'Only for b' }];
      // The list is cached, and the listeners are attached, after the newer sign-in. Whatever they
      // record can then come only from the late answer, and a clean-up triggered by it would show.
      await world.ChatCacheService.instance.saveConversations(list);
      const ended: string[] = [];
      world.sessionEnd.onSessionEnd('caches', () => void ended.push('caches'));
      const published: unknown[] = [];
      world.auth.userNotifier.subscribe((user) => published.push(user));

      // The restored mark is included so that the missing notice at the end shows the whole answer
      // was dropped, not just its tokens.
      answer.release({ body: { ...ADA_SESSION, accountRestored: true } });

      await expect(signingIn).rejects.toMatchObject({ message: SESSION_EXPIRED });
      expect(stored(world)).toMatchObject({
        [ACCESS_TOKEN_KEY]: 'at_b',
        [REFRESH_TOKEN_KEY]: 'rt_b',
        [CACHED_USER_KEY]: JSON.stringify(newer),
      });
      expect(world.auth.user).toEqual(newer);
      expect(published).toEqual([]);
      expect(world.ChatCacheService.instance.getConversationsSync()).toEqual(list);
      expect(ended).toEqual([]);
      expect(world.auth.pendingRestoreNotice).toBeNull();
    },
  );

  // Nobody is signed in when the answer arrives, so checking for a current user would let it
  // through. The sign-in has to see that sessions have come and gone since it was sent.
  it('signs nobody in when the answer comes after a newer sign-in was logged out', async () => {
    const { world, answer, signingIn } = await held('/auth/login', logIn);
    await signIn(world, GRACE, 'b');
    world.http.answer('POST', '/auth/logout', { body: {} });
    await world.auth.logout();

    answer.release({ body: ADA_SESSION });

    await expect(signingIn).rejects.toMatchObject({ message: SESSION_EXPIRED });
    expect(stored(world)).toEqual({});
    expect(world.auth.user).toBeNull();
  });
});

describe('log-out', () => {
  it('publishes nothing for an onboarding step that answers after the log-out', async () => {
    const world = await load();
    await signIn(world, { id: 'u1', onboardingStep: 'USERNAME' });
    const saving = world.http.hang('POST', '/auth/complete-profile');
    const step = world.auth.saveOnboardingStep('USERNAME', { username: 'ada_l' });
    await saving.arrived;
    world.http.answer('POST', '/auth/logout', { body: {} });
    await world.auth.logout();
    // Subscribed after the log-out, so the null which that published is not counted and an empty
    // list means the late step published nothing.
    const published: unknown[] = [];
    world.auth.userNotifier.subscribe((user) => published.push(user));

    saving.release({ body: { user: { id: 'u1', username: 'ada_l', onboardingStep: 'DATE_OF_BIRTH' } } });

    await expect(step).rejects.toMatchObject({ message: 'Your session expired. Please log in again.' });
    expect(published).toEqual([]);
    expect(world.auth.user).toBeNull();
    expect(stored(world)).toEqual({});
  });

  it('leaves the next session alone when an onboarding step of the last one answers that it expired', async () => {
    const world = await load();
    // Loaded into the same module world, so the screen and the account service share one session.
    const { AccountOnboardingState } = await import('@/features/onboarding/account-onboarding-state');
    const { endSessionDeliberately } = await import('@/features/auth/session-handover');
    const { auth } = world;
    await signIn(world, { id: 'u1', onboardingStep: 'USERNAME', username: 'ada_l' });
    // The screen gets the real service behind its callbacks, so its reaction to an expired session
    // would reach the real clearSession and wipe whichever session is current.
    const screen = new AccountOnboardingState(
      {
        currentUser: () => auth.user,
        checkUsername: (name) => auth.checkUsername(name),
        saveStep: (step, { username }) => auth.saveOnboardingStep(step, { username }),
        clearSession: () => endSessionDeliberately(() => auth.clearSession()),
        imagePicker: new FakeImagePicker(),
        openSignedIn: () => {},
        openAccountRemoved: () => {},
      },
      'USERNAME',
      'USERNAME',
    );
    screen.attach();
    const saving = world.http.hang('POST', '/auth/complete-profile');
    // Submitting starts the save without handing back anything to await, so the arrival of the
    // request is the signal that the step is under way.
    screen.submit();
    await saving.arrived;
    // The log-out replaces the screen, and someone else signs in before the step answers.
    screen.detach();
    world.http.answer('POST', '/auth/logout', { body: {} });
    await auth.logout();
    await signIn(world, GRACE, 'b');
    const cleared: string[] = [];
    world.sessionEnd.onSessionEnd('caches', () => void cleared.push('caches'));

    // The server accepts the step, yet the service rejects it as expired because its session is
    // over. The detached screen must not answer that by clearing the session, which is Grace's by
    // now.
    saving.release({ body: { user: { id: 'u1', username: 'ada_l', onboardingStep: 'DATE_OF_BIRTH' } } });
    await settled();

    expect(auth.user).toEqual(GRACE);
    expect(cleared).toEqual([]);
    expect(stored(world)).toMatchObject({ [ACCESS_TOKEN_KEY]: 'at_b', [REFRESH_TOKEN_KEY]: 'rt_b' });
  });

  // The number is the position of the key in the order of removal: access token, refresh token,
  // cached user. Changing that order in the service means changing these pairs.
  it.each([
    [ACCESS_TOKEN_KEY, 1],
    [REFRESH_TOKEN_KEY, 2],
    [CACHED_USER_KEY, 3],
  ])(
    'removes the other entries, logs the failure and ends the session when %s cannot be removed',
    async (key, n) => {
      const world = await load();
      await signIn(world);
      const ended: string[] = [];
      world.sessionEnd.onSessionEnd('caches', () => void ended.push('caches'));
      const storage = world.fakes.secureStorage;
      // The original is bound before the spy replaces it; calling storage.delete from inside the
      // mock would call the mock again.
      const remove = storage.delete.bind(storage);
      let calls = 0;
      vi.spyOn(storage, 'delete').mockImplementation(async (k) => {
        calls += 1;
        if (calls === n) throw new Error('keystore busy');
        await remove(k);
      });

      await world.auth.logout();

      // Only the entry whose removal failed is left, so one failure does not stop the removals
      // after it.
      expect(Object.keys(stored(world))).toEqual([key]);
      expect(world.auth.user).toBeNull();
      expect(ended).toEqual(['caches']);
      expect(logLines(world)).toContain(`[AuthService] Could not remove ${key}: Error: keystore busy`);
    },
  );
});

describe('malformed success answers', () => {
  // Each row is a success by status but holds no usable user. An object counts as a user only with
  // a non-empty id, so both a missing id and '' are turned down.
  const notAUser: Array<[string, FakeAnswer]> = [
    ['an empty 204', { status: 204 }],
    ['an empty 200', { status: 200 }],
    ['null', { body: 'null' }],
    ['a list', { body: [] }],
    ['an object without id', { body: { displayName: 'Nobody' } }],
    ['an empty id', { body: { id: '' } }],
  ];

  it.each(notAUser)('keeps the user and the cache when GET /auth/me answers %s', async (_, answer) => {
    const world = await load();
    await signIn(world);
    const before = stored(world);
    world.http.answer('GET', '/auth/me', answer);
    // The check gives false although the status was 2xx: an answer without a user does not prove
    // that the expected server replied.
    await expect(world.auth.checkConnection()).resolves.toBe(false);
    expect(world.auth.user).toEqual(ADA);
    expect(stored(world)).toEqual(before);
  });

  it.each(notAUser)(
    'raises an unreadable answer when a profile step answers with a user that is %s',
    async (_, answer) => {
      const world = await load();
      await signIn(world, { id: 'u1', onboardingStep: 'USERNAME' });
      const before = stored(world);
      // Moves each row into the user field: a list becomes { user: [] }, and the text 'null'
      // becomes a real null. A row without a body keeps none, so the empty answers stay empty.
      const body =
        answer.body === undefined ? undefined : { user: answer.body === 'null' ? null : answer.body };
      world.http.answer('POST', '/auth/complete-profile', { ...answer, body });
      await expect(world.auth.saveOnboardingStep('USERNAME', { username: 'ada_l' })).rejects.toMatchObject({
        message: 'The server returned an unreadable response.',
      });
      expect(world.auth.user).toEqual({ id: 'u1', onboardingStep: 'USERNAME' });
      expect(stored(world)).toEqual(before);
    },
  );

  it('keeps the session on start when the background check gets a user that is not one', async () => {
    const world = await load();
    restored(world);
    world.http.answer('GET', '/auth/me', { body: [] });
    await world.auth.restoreSession();
    // The offline mark shows that the background check is over. Asserting earlier would only see
    // the restored state, which looks the same.
    await vi.waitFor(() => expect(world.OfflineService.instance.isOffline.value).toBe(true));
    expect(world.auth.user).toEqual(ADA);
    expect(world.auth.accountDeleted).toBe(false);
  });

  // Only a refusal may end a session. A 2xx without both tokens is no refusal, so the old pair
  // must stay complete; storing at_2 alone would leave it next to rt_a.
  it.each([
    ['an empty object', { body: {} }],
    ['an empty 204', { status: 204 }],
    ['one token only', { body: { accessToken: 'at_2' } }],
  ])(
    'keeps the session and gives no verdict when a refresh answers 2xx with %s',
    async (_, answer: FakeAnswer) => {
      const world = await load();
      restored(world);
      world.http.answer('GET', '/auth/me', UNAUTHORIZED);
      world.http.answer('POST', REFRESH, answer);
      await world.auth.restoreSession();
      await vi.waitFor(() => expect(world.OfflineService.instance.isOffline.value).toBe(true));
      expect(world.auth.accountDeleted).toBe(false);
      expect(world.auth.user).toEqual(ADA);
      expect(stored(world)).toMatchObject({ [ACCESS_TOKEN_KEY]: 'at_a', [REFRESH_TOKEN_KEY]: 'rt_a' });
    },
  );

  it('stores renewed tokens but keeps the user when the refresh answer carries none', async () => {
    const world = await load();
    await signIn(world);
    world.http.answer('GET', '/auth/me', UNAUTHORIZED);
    // The two answers for this path are used in order: the 401 meets the first request, and after
    // the refresh the repeat gets the second one.
    world.http.answer('GET', '/users/security/status', UNAUTHORIZED);
    world.http.answer('POST', REFRESH, { body: { accessToken: 'at_2', refreshToken: 'rt_2' } });
    world.http.answer('GET', '/users/security/status', { body: { canDelete: false } });
    await expect(world.auth.getAccountSecurityStatus()).resolves.toEqual({ canDelete: false });
    // The refresh answer has tokens but no user, which must not be read as a signed-out or empty
    // user.
    expect(world.auth.user).toEqual(ADA);
    expect(stored(world)).toMatchObject({ [ACCESS_TOKEN_KEY]: 'at_2', [REFRESH_TOKEN_KEY]: 'rt_2' });
  });
});

describe('an unusable API_BASE_URL', () => {
  it.each([
    ['not an address', 'not a url'],
    ['with a query', 'http://127.0.0.1:9/api?x=1'],
    ['with a fragment', 'http://127.0.0.1:9/api#top'],
    ['of another scheme', 'ftp://127.0.0.1:9/api'],
  ])('gives the unable-to-connect error and a log line naming it when it is %s', async (_, base) => {
    const world = await load(base);
    // Catching the error as a value allows both its class and its message to be checked. The class
    // comes from the loaded world, since instanceof compares class identity.
    const failure = await world.auth.login('ada@example.com', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(world.AuthException);
    expect(failure).toMatchObject({ message: 'Unable to connect. Please try again later.' });
    // The address is turned down before sending, so the user sees a connection error although
    // nothing went out.
    expect(world.http.requests()).toEqual([]);
    expect(world.OfflineService.instance.isBannerVisible.value).toBe(true);
    expect(logLines(world).some((line) => line.includes('API_BASE_URL'))).toBe(true);
  });
});

describe('the account-removed flag', () => {
  it('is set before the end of a removed session is published, and cleared by the next sign-in', async () => {
    const world = await load();
    restored(world);
    world.http.answer('GET', '/auth/me', UNAUTHORIZED);
    world.http.answer('POST', REFRESH, { status: 401, body: { message: 'Invalid refresh token' } });
    const flagAtEnd: boolean[] = [];
    world.auth.userNotifier.subscribe((user) => {
      // Reads the flag at the very moment the null user is published, as a listener choosing the
      // next screen would. Setting the flag afterwards would record false here.
      if (user === null) flagAtEnd.push(world.auth.accountDeleted);
    });

    await world.auth.restoreSession();

    await vi.waitFor(() => expect(flagAtEnd).toEqual([true]));
    expect(stored(world)).toEqual({});

    await signIn(world, GRACE, 'b');
    expect(world.auth.accountDeleted).toBe(false);
    // The next user's session ends on its own: a refused refresh says nothing about a removed account.
    world.http.answer('GET', '/auth/me', UNAUTHORIZED);
    world.http.answer('POST', REFRESH, { status: 401, body: { message: 'Invalid refresh token' } });
    await expect(world.auth.checkConnection()).resolves.toBe(false);
    // The second end adds false: a refused refresh during checkConnection ends the session without
    // raising the flag, unlike the check behind restoreSession.
    expect(flagAtEnd).toEqual([true, false]);
  });
});
