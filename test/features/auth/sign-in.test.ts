/*
 * Drives the auth service from its public methods to the requests a local test server records, the
 * secure storage it writes and the errors it raises. Each test loads its own world against one
 * shared server, then prepares accounts, scripted answers or Google picker outcomes before it
 * signs in. Successful e-mail and Google sign-ins both end with stored tokens, while the refused
 * ones checked here leave storage empty. The Google tests also fix the order of plugin calls and
 * the translation of platform and server errors into user messages.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCESS_TOKEN_KEY,
  authError,
  authLog,
  authTestServer,
  CACHED_USER_KEY,
  loadAuth,
  REFRESH_TOKEN_KEY,
} from '../../support/auth-world';

/**
 * Shared by all tests in this file. Several tests create the same address or expect an empty
 * request list, so they rely on accounts and recorded requests not carrying over from one test to
 * the next.
 */
const server = authTestServer();

const CANCELLED = 'Google sign-in was cancelled.';

describe('AuthService e-mail sign-in and sign-up', () => {
  it('logs in with the address trimmed and its capitals kept, and leaves the app signed in', async () => {
    const world = await loadAuth(server);
    // The password has spaces at both ends and in the middle, so trimming it anywhere on the way
    // would make the log-in below fail.
    await server.control.auth.createAccount({ email: 'ada@example.com', password: ' Pass word!1 ' });
    // Puts the app offline first; otherwise the isOffline check at the end would pass even if a
    // successful log-in did not clear that state.
    world.OfflineService.instance.notifyConnectionFailed({ showBanner: true });
    const published: unknown[] = [];
    // Subscribing before the log-in catches every publication. The later comparison with a
    // one-element list shows that the subscription itself delivers nothing and that the log-in
    // publishes exactly once.
    world.auth.userNotifier.subscribe((user) => published.push(user));

    const user = await world.auth.login('  Ada@Example.com ', ' Pass word!1 ');

    const [request] = await server.control.auth.requests('/auth/login');
    expect(request?.body).toEqual({ email: 'Ada@Example.com', password: ' Pass word!1 ' });
    expect(user).toMatchObject({
      email: 'ada@example.com',
      onboardingDone: false,
      onboardingStep: 'USERNAME',
    });
    // Compares identity, not just content: the returned user is the very object the service holds.
    expect(world.auth.user).toBe(user);
    expect(published).toEqual([user]);
    const stored = world.fakes.secureStorage.entries();
    expect(stored[ACCESS_TOKEN_KEY]).toMatch(/^at_/);
    expect(stored[REFRESH_TOKEN_KEY]).toMatch(/^rt_/);
    // If the cached user were missing, the fallback would make JSON.parse throw, so the test fails
    // either way.
    expect(JSON.parse(stored[CACHED_USER_KEY] ?? '')).toEqual(user);
    expect(world.OfflineService.instance.isOffline.value).toBe(false);
    expect(world.auth.pendingRestoreNotice).toBeNull();
  });

  it('keeps the server code of a refused log-in', async () => {
    const world = await loadAuth(server);
    const error = await authError(world, world.auth.login('nobody@example.com', 'x'));
    // E-mail sign-in keeps the server's code in the error field next to the message, unlike Google
    // sign-in, where that field ends up null.
    expect(error).toMatchObject({ message: 'Invalid email or password.', error: 'INVALID_CREDENTIALS' });
    expect(world.fakes.secureStorage.entries()).toEqual({});
  });

  it('signs up with the code from the e-mail, sending the address trimmed and in lower case', async () => {
    const world = await loadAuth(server);
    // Sign-up lowers the case of the address as well as trimming it, whereas log-in only trims.
    // The code is therefore looked up under the lower-case address.
    await world.auth.sendSignupOtp('  New.User@Example.COM ');
    const code = await server.control.auth.lastCode('new.user@example.com');
    expect(server.lines).toContain(`[dev-server] sign-up code for new.user@example.com: ${code}`);

    // Name, address and code are padded to show that each is trimmed before sending; the password
    // is padded to show that it is not.
    const user = await world.auth.verifySignupOtp({
      displayName: '  Grace Hopper ',
      email: ' New.User@Example.COM',
      otp: ` ${code} `,
      password: ' Secret!12 ',
    });

    expect(await server.control.auth.requests('/auth/send-signup-otp')).toMatchObject([
      { body: { email: 'new.user@example.com' } },
    ]);
    expect(await server.control.auth.requests('/auth/verify-signup-otp')).toMatchObject([
      {
        body: {
          email: 'new.user@example.com',
          otp: code,
          displayName: 'Grace Hopper',
          password: ' Secret!12 ',
        },
      },
    ]);
    expect(user).toMatchObject({ displayName: 'Grace Hopper', onboardingDone: false });
    expect(world.fakes.secureStorage.entries()[ACCESS_TOKEN_KEY]).toBeDefined();
  });

  it('raises the server message of a wrong sign-up code and stores nothing', async () => {
    const world = await loadAuth(server);
    await world.auth.sendSignupOtp('new@example.com');
    const code = await server.control.auth.lastCode('new@example.com');
    // Picks a code that is sure to differ from the real one: '000000' normally, or '111111' if the
    // server happened to issue '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    const error = await authError(
      world,
      world.auth.verifySignupOtp({
        displayName: 'N',
        email: 'new@example.com',
        otp: wrong,
        password: 'Secret!12',
      }),
    );
    expect(error).toMatchObject({ message: 'Invalid verification code.', error: 'INVALID_OTP' });
    expect(world.fakes.secureStorage.entries()).toEqual({});
  });

  // Each body arrives with status 200, so the refusal must come from checking its shape. Both
  // tokens have to be texts on a plain object: the number 7 is not converted, and a list is not
  // searched for a valid first element.
  it.each([
    ['without a refresh token', { accessToken: 'at_1', user: { id: 1 } }],
    ['without an access token', { refreshToken: 'rt_1', user: { id: 1 } }],
    ['with a number for a token', { accessToken: 7, refreshToken: 'rt_1' }],
    ['that is a list', [{ accessToken: 'at_1', refreshToken: 'rt_1' }]],
  ])('rejects an answer %s as no valid session and changes nothing', async (_, body) => {
    const world = await loadAuth(server);
    // Scripts the answer for this path, so the test needs no account and can return bodies a
    // normal log-in would not produce.
    await server.control.fault({ path: '/auth/login', kind: 'status', status: 200, body });
    const error = await authError(world, world.auth.login('ada@example.com', 'x'));
    expect(error.message).toBe('The server did not return a valid session.');
    expect(world.fakes.secureStorage.entries()).toEqual({});
    expect(world.auth.user).toBeNull();
  });

  it('signs in with an empty user when the answer has tokens but no user', async () => {
    const world = await loadAuth(server);
    await server.control.fault({
      path: '/auth/login',
      kind: 'status',
      status: 200,
      body: { accessToken: 'at_1', refreshToken: 'rt_1' },
    });
    // A missing user does not void the session: it becomes an empty object, is cached as '{}', and
    // its onboarding step reads as USERNAME.
    await expect(world.auth.login('ada@example.com', 'x')).resolves.toEqual({});
    expect(world.auth.onboardingStep).toBe('USERNAME');
    expect(world.fakes.secureStorage.entries()).toMatchObject({
      [ACCESS_TOKEN_KEY]: 'at_1',
      [REFRESH_TOKEN_KEY]: 'rt_1',
      [CACHED_USER_KEY]: '{}',
    });
  });

  // The second column names a method of the server's control object. The const assertion keeps
  // those names as literal types, so that they can be used as an index in the test.
  it.each([
    ['a cancelled deletion', 'scheduleDeletion', { cooldownType: 'DELETION', cooldownDays: 14 }],
    ['a deactivated account', 'deactivateAccount', { cooldownType: 'DEACTIVATION', cooldownDays: 7 }],
  ] as const)(
    'notes a restored account after %s, and clears the note at the next sign-in',
    async (_, how, notice) => {
      const world = await loadAuth(server);
      await server.control.auth.createAccount({ email: 'ada@example.com' });
      await server.control.auth[how]('ada@example.com');

      await world.auth.login('ada@example.com', 'Password!1');
      expect(world.auth.pendingRestoreNotice).toEqual({ accountRestored: true, ...notice });

      // The first log-in has already restored the account, so this one has nothing to report and
      // must replace the old note with null rather than leave it standing.
      await world.auth.login('ada@example.com', 'Password!1');
      expect(world.auth.pendingRestoreNotice).toBeNull();
    },
  );

  it('takes only "accountRestored" true as a restore', async () => {
    const world = await loadAuth(server);
    // The text 'true' and a cooldown type together still make no restore note; the flag has to be
    // the boolean. Status 201 is accepted as a successful log-in here as well.
    await server.control.fault({
      path: '/auth/login',
      kind: 'status',
      status: 201,
      body: { accessToken: 'a', refreshToken: 'r', accountRestored: 'true', cooldownType: 'DELETION' },
    });
    await world.auth.login('ada@example.com', 'x');
    expect(world.auth.pendingRestoreNotice).toBeNull();
  });
});

describe('AuthService.signInWithGoogle', () => {
  it('asks Google with the web client id and the scopes, then signs in with its ID token', async () => {
    const world = await loadAuth(server);
    world.googleSignIn.nextSignIn({ kind: 'account', email: 'Grace@Example.com', name: 'Grace' });

    const user = await world.auth.signInWithGoogle();

    // Order matters: configuring comes first, then the check for an existing Google session, and
    // only then the picker. No signOut appears because nobody was signed in.
    expect(world.googleSignIn.calls).toEqual([
      { op: 'configure', options: { serverClientId: 'web-client-id', scopes: ['email', 'profile'] } },
      { op: 'isSignedIn' },
      { op: 'signIn' },
    ]);
    const [request] = await server.control.auth.requests('/auth/google');
    expect(request?.body).toEqual({ idToken: expect.stringMatching(/^velmor-test-google\./) });
    // The exchange of the ID token is sent without an authorization header.
    expect(request?.headers.authorization).toBeNull();
    expect(user).toMatchObject({ email: 'grace@example.com', displayName: 'Grace', onboardingDone: false });
    expect(world.fakes.secureStorage.entries()[ACCESS_TOKEN_KEY]).toBeDefined();
  });

  it('signs out an account already signed in to Google so that the picker shows', async () => {
    const world = await loadAuth(server);
    // This flag is the only difference in set-up that leads to the extra signOut between
    // isSignedIn and signIn.
    world.googleSignIn.signedIn = true;
    world.googleSignIn.nextSignIn({ kind: 'account', email: 'grace@example.com' });
    await world.auth.signInWithGoogle();
    expect(world.googleSignIn.calls.map((call) => call.op)).toEqual([
      'configure',
      'isSignedIn',
      'signOut',
      'signIn',
    ]);
  });

  it('goes on when signing out first fails, and notes it in the log', async () => {
    const world = await loadAuth(server);
    world.googleSignIn.signedIn = true;
    // The sign-out before the prompt is a best effort: its failure is logged as a note and the
    // picker still opens.
    world.googleSignIn.failNextSignOut(new Error('no activity'));
    world.googleSignIn.nextSignIn({ kind: 'account', email: 'grace@example.com' });
    await expect(world.auth.signInWithGoogle()).resolves.toMatchObject({ email: 'grace@example.com' });
    expect(authLog(world)).toContain('[AuthService] Note: google.signOut before prompt: Error: no activity');
  });

  it('raises the cancel message and sends nothing when the picker is closed', async () => {
    const world = await loadAuth(server);
    world.googleSignIn.nextSignIn({ kind: 'cancelled' });
    const error = await authError(world, world.auth.signInWithGoogle());
    expect(error.message).toBe(CANCELLED);
    // Called without a path, the request list covers every endpoint, so this rules out any call to
    // the server.
    expect(await server.control.auth.requests()).toEqual([]);
  });

  it.each([null, ''])(
    'asks without a server client id when none is set, and reports an ID token of %j',
    async (idToken) => {
      // The second argument replaces the environment file text. The client id is left blank there,
      // and the plugin then receives null instead of a blank text.
      const world = await loadAuth(server, `API_BASE_URL=${server.url}\nGOOGLE_WEB_CLIENT_ID=\n`);
      world.googleSignIn.nextSignIn({ kind: 'token', idToken });
      const error = await authError(world, world.auth.signInWithGoogle());
      expect(world.googleSignIn.options.serverClientId).toBeNull();
      expect(error.message).toBe(
        'Google did not return an ID token. Ensure GOOGLE_WEB_CLIENT_ID is properly configured in .env and allowed on the server.',
      );
    },
  );

  // Cancellation is recognised in both spellings, with or without the sign_in_ prefix and in upper
  // or lower case. DEVELOPER_ERROR and '10' share one message.
  it.each([
    ['sign_in_canceled', CANCELLED],
    ['SIGN_IN_CANCELLED', CANCELLED],
    ['canceled', CANCELLED],
    ['Cancelled', CANCELLED],
    ['network_error', 'Google sign-in could not connect. Check your internet connection and try again.'],
    [
      'DEVELOPER_ERROR',
      'Google sign-in is misconfigured. Check the app package name, signing certificate, and OAuth client IDs.',
    ],
    [
      '10',
      'Google sign-in is misconfigured. Check the app package name, signing certificate, and OAuth client IDs.',
    ],
    ['sign_in_failed', 'Google could not complete sign-in. Check the app OAuth configuration and try again.'],
    [
      'sign_in_unavailable',
      'Google sign-in could not start. Check the app OAuth configuration and try again.',
    ],
  ])('turns the platform error %s into its message', async (code, message) => {
    const world = await loadAuth(server);
    // The mapping is checked on its own first, then through the whole sign-in, so a failure shows
    // whether the table or the handling around it broke.
    expect(world.googleSignInPlatformErrorMessage({ code })).toBe(message);
    world.googleSignIn.nextSignIn({ kind: 'error', code, message: 'Sign-in broke', details: 'detail' });
    const error = await authError(world, world.auth.signInWithGoogle());
    expect(error.message).toBe(message);
    // An exact list: one log line per failure, with the code, message and details that the user's
    // message leaves out.
    expect(authLog(world)).toEqual([`[AuthService] PlatformException: ${code} - Sign-in broke (detail)`]);
  });

  // Each row gives a step to run before sign-in, the picker's outcome and the expected text. Only
  // the second row changes the server; the others pass a function that does nothing.
  it.each([
    [
      'a token Google did not issue',
      async () => {},
      { kind: 'token', idToken: 'forged' },
      'Google rejected this sign-in. Check that the app and server OAuth client IDs match.',
    ],
    [
      'a server without Google sign-in',
      () => server.control.auth.settings({ googleConfigured: false }),
      { kind: 'account', email: 'g@example.com' },
      'Google sign-in is not configured on the server yet. Use email sign-in or try again later.',
    ],
    [
      'an unverified address',
      async () => {},
      { kind: 'account', email: 'g@example.com', emailVerified: false },
      'Use a Google account with a verified email address.',
    ],
  ] as const)('replaces the server message for %s', async (_, prepare, outcome, message) => {
    const world = await loadAuth(server);
    await prepare();
    world.googleSignIn.nextSignIn(outcome);
    const error = await authError(world, world.auth.signInWithGoogle());
    expect(error.message).toBe(message);
    // Replacing the message also drops the server's code, so callers cannot branch on it after a
    // Google sign-in.
    expect(error.error).toBeNull();
    expect(world.fakes.secureStorage.entries()).toEqual({});
  });

  it('keeps only the message of any other refusal', async () => {
    const world = await loadAuth(server);
    await server.control.fault({
      path: '/auth/google',
      kind: 'status',
      status: 403,
      body: { message: 'Account suspended', error: 'SUSPENDED', remainingDays: 3 },
    });
    world.googleSignIn.nextSignIn({ kind: 'account', email: 'g@example.com' });
    const error = await authError(world, world.auth.signInWithGoogle());
    // The server's message survives unchanged, but its code and the remainingDays of 3 are both
    // dropped to null.
    expect(error).toMatchObject({ message: 'Account suspended', error: null, remainingDays: null });
  });

  it('reports an unexpected failure, such as a missing environment file, with its own message', async () => {
    const bare = await loadAuth(server, '');
    const error = await authError(bare, bare.auth.signInWithGoogle());
    expect(error.message).toBe(
      'Google sign-in could not complete. Check the app OAuth configuration and try again.',
    );
    expect(authLog(bare)).toEqual([
      expect.stringMatching(/^\[AuthService\] Unexpected error in signInWithGoogle: EnvNotLoadedError: /),
    ]);
    // The failure happens before the plugin is even configured, so Google is not contacted when
    // the environment was not loaded.
    expect(bare.googleSignIn.calls).toEqual([]);
  });
});
