import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testIdToken } from '@/platform/google-sign-in/test-token';
import { authError, authTestServer, loadAuth } from '../../support/auth-world';

/** The Android plugin as it answers: it refuses an empty web client id, and a provider never set up. */
const plugin = vi.hoisted(() => ({ webClientId: null as string | null }));

vi.mock('@capgo/capacitor-social-login', () => {
  const provider = () => {
    if (plugin.webClientId === null)
      throw new Error("Cannot find provider 'google'. Provider was not initialized.");
  };
  return {
    SocialLogin: {
      async initialize({ google }: { google?: { webClientId?: string } }) {
        if (!google?.webClientId) throw new Error('google.clientId is null or empty');
        plugin.webClientId = google.webClientId;
      },
      async isLoggedIn() {
        provider();
        return { isLoggedIn: false };
      },
      async logout() {
        provider();
      },
      async login() {
        provider();
        const idToken = testIdToken({ email: 'grace@example.com' }, plugin.webClientId);
        return { provider: 'google', result: { responseType: 'online', idToken } };
      },
    },
  };
});

// AuthService signs in through the Android adapter instead of the unit tests' scripted one.
vi.mock('@/platform/google-sign-in', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/google-sign-in')>()),
  googleSignIn: (await import('@/platform/google-sign-in/capacitor')).capacitorGoogleSignIn,
}));

const server = authTestServer();

describe('Google sign-in on Android', () => {
  beforeEach(() => {
    plugin.webClientId = null;
  });

  it('signs in with the ID token the plugin returns for the web client id', async () => {
    const world = await loadAuth(server);
    await expect(world.auth.signInWithGoogle()).resolves.toMatchObject({ email: 'grace@example.com' });
    expect(plugin.webClientId).toBe('web-client-id');
  });

  it('without a web client id raises the ID-token message and sends nothing', async () => {
    const world = await loadAuth(server, `API_BASE_URL=${server.url}\nGOOGLE_WEB_CLIENT_ID=\n`);
    const error = await authError(world, world.auth.signInWithGoogle());
    expect(error.message).toBe(
      'Google did not return an ID token. Ensure GOOGLE_WEB_CLIENT_ID is properly configured in .env and allowed on the server.',
    );
    expect(await server.control.auth.requests()).toEqual([]);
  });
});
