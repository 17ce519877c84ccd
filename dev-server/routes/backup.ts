/*
 * Keeps uploaded backups in a list in memory and works out storage figures from it. An upload is
 * authenticated, checked and appended; the usage route sums the caller's entries in that same
 * list, unless a test has set a fixed answer for the account. The control routes read the list
 * back and set or clear those fixed answers. A reset drops both, so nothing carries over.
 */
import { CONTROL_PREFIX, type DevContext } from '../context';
import { bodyOf, fail, route } from '../http-failure';

/** One stored backup, as a test reads it back. */
export interface StoredBackup {
  userId: string;
  key: string;
  dateFolder: string;
  base64Archive: string;
  fingerprint: string;
  /**
   * Stored as received, without any check, like `metadata`.
   */
  channelCount: unknown;
  metadata: unknown;
  /** Decoded size of the archive. */
  bytes: number;
}

/** What GET "/backup/storage-usage" answers instead of the figures worked out from the uploads. */
export type StorageUsage = Record<string, unknown>;

// A backup carries a wallpaper picture of up to 1600x2560 inside an encrypted, base64 archive.
const UPLOAD_BODY_LIMIT = 64 * 1024 * 1024;
const QUOTA_GB = 10;
const GB = 1024 ** 3;
/**
 * Also matches an empty string, which is why the upload handler tests for that separately.
 */
const BASE64_RULE = /^[A-Za-z0-9+/]*={0,2}$/;
const FINGERPRINT_RULE = /^[0-9a-f]{64}$/i;

/** The encrypted backup upload and the storage figures. */
export function registerBackup(ctx: DevContext): void {
  const store = ctx.accounts;
  let uploads: StoredBackup[] = [];
  const usageOverrides = new Map<string, StorageUsage>();
  ctx.onReset(() => {
    uploads = [];
    usageOverrides.clear();
  });

  route(
    ctx.app,
    'POST',
    '/backup/upload',
    (request, reply) => {
      const account = store.authenticate(request);
      const { base64Archive, fingerprint, channelCount, metadata } = bodyOf(request);
      if (typeof base64Archive !== 'string' || base64Archive === '' || !BASE64_RULE.test(base64Archive)) {
        fail(400, ['base64Archive must be base64']);
      }
      if (typeof fingerprint !== 'string' || !FINGERPRINT_RULE.test(fingerprint)) {
        fail(400, ['fingerprint must be 64 hex digits']);
      }
      // The first ten characters of the ISO text are the UTC day, so an upload near local midnight
      // can fall under a neighbouring date.
      const dateFolder = new Date().toISOString().slice(0, 10);
      // The suffix counts uploads of all users since the last reset, so sending the same
      // fingerprint twice in a day still gives two keys; the third upload overall ends in
      // "-3.vlm".
      const key = `backups/${account.id}/${dateFolder}/${fingerprint.toLowerCase()}-${uploads.length + 1}.vlm`;
      uploads.push({
        userId: account.id,
        key,
        dateFolder,
        base64Archive,
        fingerprint,
        channelCount,
        metadata,
        bytes: Buffer.byteLength(base64Archive, 'base64'),
      });
      ctx.log(`backup stored: ${key}`);
      return reply.code(201).send({ key, dateFolder });
    },
    { bodyLimit: UPLOAD_BODY_LIMIT, before: (request) => void store.authenticate(request) },
  );

  route(ctx.app, 'GET', '/backup/storage-usage', (request) => {
    const account = store.authenticate(request);
    const override = usageOverrides.get(account.id);
    // Replaces the whole answer and is not merged, so a field the test left out is absent.
    if (override) return override;
    const mine = uploads.filter((u) => u.userId === account.id);
    const usedBytes = mine.reduce((sum, u) => sum + u.bytes, 0);
    // With 5 GB stored, `percentUsed` is 50 and `availableGb` is 5; nothing is clamped, so 12 GB
    // gives 120 and -2.
    const usedGb = usedBytes / GB;
    return {
      quotaGb: QUOTA_GB,
      usedGb,
      usedBytes,
      usedMb: usedBytes / 1024 ** 2,
      percentUsed: (usedGb / QUOTA_GB) * 100,
      availableGb: QUOTA_GB - usedGb,
      totalObjects: mine.length,
      categories: {
        apksBytes: 0,
        messengerBytes: usedBytes,
        videoBytes: 0,
        picturesBytes: 0,
        musicBytes: 0,
        documentsBytes: 0,
      },
    };
  });

  const control = `${CONTROL_PREFIX}/backup`;
  route(ctx.app, 'GET', `${control}/uploads`, (request) => {
    const { user } = request.query as { user?: string };
    const account = user ? store.find(user) : undefined;
    // An unknown user is an error, not an empty list; leaving `user` out returns everybody's
    // uploads.
    if (user && !account) fail(400, `no user ${user}`);
    return { uploads: account ? uploads.filter((u) => u.userId === account.id) : uploads };
  });
  route(ctx.app, 'POST', `${control}/storage-usage`, (request) => {
    const { user, usage } = bodyOf(request);
    const account = typeof user === 'string' ? store.find(user) : undefined;
    if (!account) fail(400, 'user must name an account');
    // Null brings back the computed figures for this account.
    if (usage === null) usageOverrides.delete(account.id);
    else if (typeof usage === 'object' && !Array.isArray(usage))
      usageOverrides.set(account.id, usage as StorageUsage);
    else fail(400, 'usage must be an object or null');
    return { ok: true };
  });
}
