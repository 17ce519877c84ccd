/*
 * Runs the pass that writes an encrypted copy of each catalogue picture, and checks which copies
 * it makes, what progress it reports and how it recovers from failures. load fills the asset fake,
 * seeds the root key and subscribes to the progress before a pass is started. Several tests run
 * two passes on one world, because the files left by the first decide what the second has to do.
 */
import { describe, expect, it } from 'vitest';
import { installFastStretch } from '../../support/fast-stretch';
import { fresh } from '../../support/fresh';
import { openAssetNode } from '../../support/vlm-reference';

const ROOT_KEY = 'jvB7ZnVyW2vsSBQ-DSjQcGFDEa20B8Oo9mldW-bc_Mo=';
const DIR = 'velmor_encrypted_assets/wallpapers';

async function load({ packaged = true } = {}) {
  const world = await fresh(async () => ({
    ...(await import('@/features/wallpaper')),
    platformCrypto: await import('@/platform/crypto'),
  }));
  // The crypto module is imported in the same fresh callback as the service, so the change made
  // here reaches the instance the service uses. It has to be in place before the first pass.
  installFastStretch(world.platformCrypto);
  world.fakes.secureStorage.seed({ velmor_device_root_crypt_secret_v1: ROOT_KEY });
  if (packaged) {
    for (const item of world.WALLPAPER_CATALOG)
      world.fakes.assets.put(item.localAssetPath, `picture of ${item.id}`);
  }
  const service = world.VlmAssetSyncService.instance;
  const progress: number[] = [];
  service.syncProgress.subscribe((value) => progress.push(value));
  // Lists the documents folder only, so copies that went to the temporary folder do not show up
  // here.
  const copies = () =>
    world.fakes.files
      .paths()
      .filter((p) => p.startsWith(`documents:${DIR}/`))
      .map((p) => p.slice(`documents:${DIR}/`.length))
      .sort();
  const copy = (id: string) => world.fakes.files.readBytes('documents', `${DIR}/${id}.vlm`);
  return { ...world, service, progress, copies, copy };
}

/**
 * One step for each of the ten catalogue pictures, compared with a tolerance because tenths are
 * not exact in binary floating point.
 */
const TENTHS = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1].map((v) => expect.closeTo(v, 10));

describe('VlmAssetSyncService', () => {
  it('writes a VLM1 copy of every catalogue picture, with the name and storage key in the clear', async () => {
    const world = await load();
    await world.service.preSyncAssetsInBackground();
    expect(world.copies()).toEqual(world.WALLPAPER_CATALOG.map((item) => `${item.id}.vlm`).sort());
    const file = await world.copy('wp_sunset_chill');
    expect(new TextDecoder().decode(file.subarray(0, 4))).toBe('VLM1');
    // The metadata length is a big-endian 32-bit number at byte 68, and the JSON follows at byte
    // 72. The byte offset is passed on because the array may be a view into a larger buffer.
    const length = new DataView(file.buffer, file.byteOffset).getUint32(68);
    const metadata = JSON.parse(new TextDecoder().decode(file.subarray(72, 72 + length)));
    expect(Object.keys(metadata)).toEqual(['assetId', 'timestamp', 'originalSize', 'name', 's3Key']);
    expect(metadata).toMatchObject({
      assetId: 'wp_sunset_chill',
      originalSize: 'picture of wp_sunset_chill'.length,
      name: 'Sunset Chill',
      s3Key: 'wallpapers/wp_sunset_chill.jpg',
    });
    expect(world.progress).toEqual([...TENTHS]);
    expect(world.service.isSyncing.value).toBe(false);
  });

  it('writes nothing when every copy is there, still reporting each tenth', async () => {
    const world = await load();
    await world.service.preSyncAssetsInBackground();
    const before = await world.copy('wp_cat_jar');
    // Emptied in place, since the subscriber set up in load keeps pushing into this same array.
    world.progress.length = 0;
    await world.service.preSyncAssetsInBackground();
    expect(await world.copy('wp_cat_jar')).toEqual(before);
    // A 0 comes first here, unlike in a first pass, because the value still stood at 1 from the
    // pass before and is set back.
    expect(world.progress).toEqual([0, ...TENTHS]);
  });

  it('recreates exactly a removed copy, with a new salt and IV', async () => {
    const world = await load();
    await world.service.preSyncAssetsInBackground();
    const old = await world.copy('wp_dev_squad');
    const kept = await world.copy('wp_cat_jar');
    await world.fakes.files.delete('documents', `${DIR}/wp_dev_squad.vlm`);
    await world.service.preSyncAssetsInBackground();
    const made = await world.copy('wp_dev_squad');
    // These 32 header bytes must differ between the two copies of the same picture, while the
    // untouched copy below must stay identical byte for byte.
    expect(Buffer.from(made.subarray(36, 68)).equals(Buffer.from(old.subarray(36, 68)))).toBe(false);
    expect(await world.copy('wp_cat_jar')).toEqual(kept);
  });

  it('returns at once from a second call while a pass runs', async () => {
    const world = await load();
    // Not awaited, so the flag has to be set synchronously for the next line to see it.
    const first = world.service.preSyncAssetsInBackground();
    expect(world.service.isSyncing.value).toBe(true);
    await world.service.preSyncAssetsInBackground();
    // The second call has returned while the first pass still runs; it must not clear the flag
    // that belongs to that pass.
    expect(world.service.isSyncing.value).toBe(true);
    await first;
    expect(world.copies()).toHaveLength(10);
  });

  it('skips a picture that is missing or empty and goes on', async () => {
    const world = await load();
    world.fakes.assets.remove('assets/wallpapers/wp_plush_star.jpg');
    world.fakes.assets.put('assets/wallpapers/wp_cat_jar.jpg', new Uint8Array());
    await world.service.preSyncAssetsInBackground();
    // Two of the ten pictures are unusable, which leaves eight copies. Skipped pictures still
    // count towards the progress, so it ends at 1.
    expect(world.copies()).toHaveLength(8);
    expect(world.copies()).not.toContain('wp_plush_star.vlm');
    expect(world.progress.at(-1)).toBe(1);
  });

  it('logs a write failure, ends the pass at that record and later passes finish the rest', async () => {
    const world = await load();
    // Limited to writeBytes so that the failure hits the first copy and not the creation of the
    // folder. The pass stops there, hence no copies at all, but it resolves, reports 1 and clears
    // the flag so that a later pass can start.
    world.fakes.files.failNext(1, 'writeBytes');
    await world.service.preSyncAssetsInBackground();
    expect(world.copies()).toEqual([]);
    expect(world.fakes.log.lines()).toContainEqual(
      expect.stringMatching(/^VlmAssetSyncService: error during pre-sync: /),
    );
    expect(world.service.syncProgress.value).toBe(1);
    expect(world.service.isSyncing.value).toBe(false);
    await world.service.preSyncAssetsInBackground();
    expect(world.copies()).toHaveLength(10);
  });

  it('writes a copy cut off by a kill again in the next pass', async () => {
    const world = await load();
    world.fakes.files.tearNextWrite(40);
    await world.service.preSyncAssetsInBackground();
    await world.service.preSyncAssetsInBackground();
    expect(world.copies().filter((name) => name.endsWith('.vlm'))).toHaveLength(10);
    for (const item of world.WALLPAPER_CATALOG) {
      // Counting names is not enough, since a torn file could carry the right name. Each copy is
      // therefore opened with the support code's own reader and the seeded root key.
      const opened = openAssetNode(await world.copy(item.id), ROOT_KEY);
      expect(new TextDecoder().decode(opened.asset)).toBe(`picture of ${item.id}`);
    }
  });

  it('falls back to the temporary folder when the system has no documents folder', async () => {
    const world = await load();
    world.fakes.files.setFolderMissing('documents');
    await world.service.preSyncAssetsInBackground();
    expect(world.fakes.files.paths().filter((p) => p.startsWith(`temporary:${DIR}/`))).toHaveLength(10);
  });

  it('writes nothing in a pass whose folder cannot be made; the next pass writes to the documents folder', async () => {
    const world = await load();
    // A folder that exists but fails once is treated differently from a system without one: the
    // pass gives up instead of moving to the temporary folder, and the next pass tries the
    // documents folder again.
    world.fakes.files.failNext(1, 'makeDirectory');
    await world.service.preSyncAssetsInBackground();
    expect(world.fakes.files.paths()).toEqual([]);
    await world.service.preSyncAssetsInBackground();
    expect(world.copies()).toHaveLength(10);
    expect(world.fakes.files.paths().filter((p) => p.startsWith('temporary:'))).toEqual([]);
  });
});
