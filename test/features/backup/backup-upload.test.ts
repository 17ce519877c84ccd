/*
 * Runs full backups over real HTTP against a local server, then decrypts what the server stored
 * and compares it with the state on the device. A signed-in world is built first, vaults and
 * wallpaper are set up next, and the backup runs last, so the archive has known content. Opening
 * the blob needs the same root key and user id that sealed it. The last test reads storage figures
 * instead of uploading.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openBackupBlob } from '../../support/backup-blob-reader';
import { useLocalServer } from '../../support/local-server';
import { loadBackup, makeVault, ROOT_KEY } from './backup-world';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest helper that registers setup and teardown, not a React hook
const server = useLocalServer();

/**
 * The account must exist before a session can be created for it. The token goes into secure
 * storage through loadBackup, while the user is set on the session by hand because no sign-in runs
 * here.
 */
async function signedInWorld() {
  const user = await server.control.auth.createAccount({ email: 'ada@example.com', displayName: 'Ada' });
  const tokens = await server.control.auth.createSession('ada@example.com');
  const world = await loadBackup({ baseUrl: server.url, token: tokens.accessToken, realHttp: true });
  world.session.user.value = user;
  return { world, user };
}

describe('a backup uploaded to the local server', () => {
  it('opens with the test-only reader into the archive that was sealed', async () => {
    const { world, user } = await signedInWorld();
    await makeVault(world, 'chat-a');
    await world.ChatWallpaperService.instance.setDimming(0.4);
    await world.service.performFullBackup(() => {});

    const [stored] = await server.control.backup.uploads('ada@example.com');
    expect(stored).toBeDefined();
    // The velmorId is preferred and the plain id is the fallback; the reader gets the result as a
    // text, and the archive must carry the same value.
    const userId = String(user.velmorId ?? user.id);
    const opened = openBackupBlob(Buffer.from(stored?.base64Archive ?? '', 'base64'), ROOT_KEY, userId);
    expect(opened.fingerprintHex).toBe(stored?.fingerprint);
    const archive = opened.archive as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the top-level fields as well as their
    // names.
    expect(Object.keys(archive)).toEqual([
      'version',
      'velmorId',
      'format',
      'exportedAt',
      'messages',
      'objects',
      'data',
    ]);
    const vaults = await world.vault.instance.listAllVaultFiles();
    // Vault paths are stored as bare file names: '/a/b/x' would become 'x'. The time may have
    // three or six fraction digits, and catalog entries are cut down to id, name and s3Key.
    expect(archive).toMatchObject({
      version: '2.0.0',
      velmorId: userId,
      format: 'vlm.vault',
      exportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
      messages: {
        totalVaults: 1,
        vaults: [
          {
            path: vaults[0]?.slice(vaults[0].lastIndexOf('/') + 1),
            sizeBytes: await world.vault.instance.vaultFileSize(vaults[0] ?? ''),
          },
        ],
      },
      objects: {
        wallpaper: { type: 'defaultDoodle', dimming: 0.4 },
        catalog: world.WALLPAPER_CATALOG.map(({ id, name, s3Key }) => ({ id, name, s3Key })),
      },
      data: { user, backedUpFromDevice: 'Android' },
    });
    expect(world.fakes.secureStorage.entries().velmor_r2_last_backup_key).toBe(stored?.key);
    expect(world.fakes.secureStorage.entries().velmor_r2_last_fingerprint).toBe(stored?.fingerprint);
  });

  it('carries a 1600x2560 custom picture through the upload limit', async () => {
    const { world, user } = await signedInWorld();
    // Random bytes do not compress: more than a real photo of that size at quality 88.
    const picture = randomBytes(1600 * 2560 * 0.4).toString('base64');
    // 1600 × 2560 × 0.4 gives 1,638,400 bytes, which base64 turns into 2,184,536 characters before
    // the archive is sealed.
    await world.ChatWallpaperService.instance.setCustomImageBase64(picture);
    await world.service.performFullBackup(() => {});
    const [stored] = await server.control.backup.uploads('ada@example.com');
    const opened = openBackupBlob(
      Buffer.from(stored?.base64Archive ?? '', 'base64'),
      ROOT_KEY,
      String(user.velmorId ?? user.id),
    );
    const archive = opened.archive as { objects: { wallpaper: { customImageBase64: string } } };
    expect(archive.objects.wallpaper.customImageBase64).toBe(picture);
  });

  it("reads the server's storage figures for the signed-in user", async () => {
    const { world } = await signedInWorld();
    await server.control.backup.setStorageUsage('ada@example.com', {
      quotaGb: 5,
      usedGb: 1,
      categories: { picturesBytes: 2 * 1_048_576 },
    });
    // Free space is derived as 5 − 1 = 4 GB, and 2 × 1,048,576 bytes of pictures read as 2 MB.
    expect(await world.service.fetchStorageUsage()).toMatchObject({ availableGb: 4, picturesMb: 2 });
  });
});
