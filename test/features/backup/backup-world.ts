import { vi } from 'vitest';
import { installFakeHttp } from '../../support/fake-http';
import { installFastStretch } from '../../support/fast-stretch';
import { fresh } from '../../support/fresh';

export const ROOT_KEY = 'jvB7ZnVyW2vsSBQ-DSjQcGFDEa20B8Oo9mldW-bc_Mo=';
export const ACCESS_TOKEN = 'access-token-1';

/**
 * A new world with the backup service, the root key stored and the server at `baseUrl`; the HTTP client
 * is the scriptable fake unless `realHttp` is set.
 */
export async function loadBackup({
  baseUrl = 'http://127.0.0.1:9',
  token = ACCESS_TOKEN as string | null,
  realHttp = false,
} = {}) {
  const world = await fresh(async () => ({
    ...(await import('@/features/backup/r2-backup-service')),
    ...(await import('@/features/backup/r2-storage-quota')),
    ...(await import('@/features/wallpaper')),
    vault: (await import('@/core/vault')).LocalChatVaultService,
    session: (await import('@/core/session')).session,
    EnvConfig: (await import('@/config/env-config')).EnvConfig,
    platformCrypto: await import('@/platform/crypto'),
  }));
  const http = realHttp ? null : await installFakeHttp();
  installFastStretch(world.platformCrypto);
  world.fakes.assets.put('.env', `API_BASE_URL=${baseUrl}\n`);
  await world.EnvConfig.init();
  world.fakes.secureStorage.seed({ velmor_device_root_crypt_secret_v1: ROOT_KEY });
  if (token) world.fakes.secureStorage.seed({ velmor_access_token: token });
  return { ...world, http, service: world.R2BackupService.instance };
}

export type BackupWorld = Awaited<ReturnType<typeof loadBackup>>;

/** The world's scripted HTTP client. */
export function fakeHttp(world: BackupWorld) {
  if (!world.http) throw new Error('this world talks to a real server');
  return world.http;
}

/**
 * Runs fake timers until `promise` settles, letting the work between them (WebCrypto runs off the
 * thread) finish at each step. The clock moves only to the next timer, never while nothing is due,
 * so a slow machine does not push the time of the backup on.
 */
export async function drive<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  while (!settled) {
    if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return promise;
}

/** Archives one old message into a chat's vault, so that a vault file exists. */
export async function makeVault(world: BackupWorld, chatId: string): Promise<void> {
  await world.vault.instance.archiveOldMessages(
    [{ text: `old in ${chatId}`, timestamp: '2020-01-01T10:00:00.000' }],
    chatId,
  );
}
