import { expect, vi } from 'vitest';
import type { FakeGoogleSignIn } from '@/platform/google-sign-in/fake';
import { fresh } from './fresh';
import { type LocalServer, useLocalServer } from './local-server';

export const ACCESS_TOKEN_KEY = 'velmor_access_token';
export const REFRESH_TOKEN_KEY = 'velmor_refresh_token';
export const CACHED_USER_KEY = 'velmor_cached_user';
export const INTRO_SEEN_KEY = 'velmor_intro_seen';

/** The local server of an account test file; call once at the top of the file. */
export function authTestServer(): LocalServer {
  // biome-ignore lint/correctness/useHookAtTopLevel: a Vitest helper that registers setup and teardown, not a React hook
  return useLocalServer();
}

/**
 * A new module world with AuthService reading a ".env" that points at the local server (or at `env`),
 * and the doubles it talks to.
 */
export async function loadAuth(server: LocalServer, env?: string) {
  const world = await fresh(async () => {
    const http = (await import('@/platform/http')).http;
    return {
      ...(await import('@/features/auth/auth-service')),
      EnvConfig: (await import('@/config/env-config')).EnvConfig,
      OfflineService: (await import('@/core/offline-service')).OfflineService,
      sessionEnd: await import('@/core/session-end'),
      googleSignIn: (await import('@/platform/google-sign-in')).googleSignIn as FakeGoogleSignIn,
      http,
    };
  });
  world.fakes.assets.put('.env', env ?? `API_BASE_URL=${server.url}\nGOOGLE_WEB_CLIENT_ID=web-client-id\n`);
  await world.EnvConfig.init();
  return { ...world, auth: world.AuthService.instance };
}

export type AuthWorld = Awaited<ReturnType<typeof loadAuth>>;

/** An account on the server with its session stored on the device, as after an earlier sign-in. */
export async function storedSession(
  world: AuthWorld,
  server: LocalServer,
  email = 'ada@example.com',
  seed: Record<string, unknown> = {},
) {
  await server.control.auth.createAccount({ email, displayName: 'Ada', ...seed });
  const session = await server.control.auth.createSession(email);
  world.fakes.secureStorage.seed({
    [ACCESS_TOKEN_KEY]: session.accessToken,
    [REFRESH_TOKEN_KEY]: session.refreshToken,
  });
  return session;
}

/** The AuthException a promise rejects with. */
export async function authError(world: AuthWorld, promise: Promise<unknown>) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(world.AuthException);
  return error as InstanceType<AuthWorld['AuthException']>;
}

/** Lines of the app's log written by AuthService. */
export function authLog(world: AuthWorld): string[] {
  return world.fakes.log.lines().filter((line) => line.startsWith('[AuthService]'));
}

/** The app-wide connectivity state as it stands. */
export function connectivity(world: AuthWorld) {
  const offline = world.OfflineService.instance;
  return { isOffline: offline.isOffline.value, isBannerVisible: offline.isBannerVisible.value };
}

/** Records the stage of every session-end clean-up as it runs. */
export function recordSessionEnds(world: AuthWorld): string[] {
  const ended: string[] = [];
  for (const stage of ['realtime-channel', 'delivery-queue', 'caches'] as const) {
    world.sessionEnd.onSessionEnd(stage, () => void ended.push(stage));
  }
  return ended;
}

/** Every exchange the app asks the HTTP client for from now on, as "METHOD url time-out", in order. */
export function recordExchanges(world: AuthWorld): string[] {
  const exchanges: string[] = [];
  const original = world.http.request.bind(world.http);
  vi.spyOn(world.http, 'request').mockImplementation((request) => {
    exchanges.push(`${request.method} ${request.url} ${request.timeoutMs}`);
    return original(request);
  });
  return exchanges;
}
