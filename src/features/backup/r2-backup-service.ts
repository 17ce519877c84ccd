import { type ApiRequest, type ApiResponse, apiRequest } from '@/core/api';
import { VlmCryptoService } from '@/core/crypto';
import { sendRenewingToken, session, type UserProfile } from '@/core/session';
import { LocalChatVaultService } from '@/core/vault';
import { ChatWallpaperService, WALLPAPER_CATALOG } from '@/features/wallpaper';
import { toBase64 } from '@/lib/base64';
import { encodeJsonStrict } from '@/lib/strict-json';
import { clock, localIsoString, nowLocalIso } from '@/platform/clock';
import { files } from '@/platform/files';
import { HttpError } from '@/platform/http';
import { debugLog, errorText } from '@/platform/log';
import { secureStorage } from '@/platform/secure-storage';
import { lastBackupLabel } from './backup-clock-label';
import { R2StorageQuota } from './r2-storage-quota';

export const LAST_BACKUP_TIME_KEY = 'velmor_r2_last_backup_time';
export const LAST_BACKUP_KEY_KEY = 'velmor_r2_last_backup_key';
export const LAST_FINGERPRINT_KEY = 'velmor_r2_last_fingerprint';
export const LOCAL_USER_ID = 'VMR-LOCAL-USER';
export const BACKUP_RESULT_MESSAGE = 'Encrypted with Dual AES Channels & uploaded to Cloudflare R2';

const SIGNED_OUT_TEXT = 'You are signed out: there is no session to upload with.';
const UPLOAD_TIMEOUT_MS = 15_000;
const USAGE_TIMEOUT_MS = 4_000;
/** What the local estimate counts for app assets and caches while a temporary folder exists. */
const APKS_ESTIMATE_BYTES = 524_288;
const BASE64_BYTES_PER_CHAR = 0.75;

export type BackupProgressCallback = (fraction: number, status: string) => void;

/** The stage a running backup has reported last. */
export interface R2BackupProgress {
  fraction: number;
  status: string;
}

export interface R2BackupResult {
  message: string;
}

/** Why an upload did not store the backup; the backup is then failed and nothing is recorded. */
export class R2BackupUploadError extends Error {
  constructor(
    readonly kind: 'no-token' | 'refused' | 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'R2BackupUploadError';
  }
}

interface RunningBackup {
  /** The session it was started in. */
  epoch: number;
  result: Promise<R2BackupResult>;
  listeners: Set<BackupProgressCallback>;
  /** Its last stage; filled in from its first report, which comes before `performFullBackup` returns. */
  last: { stage: R2BackupProgress | null };
}

interface VaultEntry {
  path: string;
  sizeBytes: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The id a backup is made under; a "velmorId" or "id" of another kind than text is an error. */
export function backupUserId(user: UserProfile | null): string {
  if (!user) return LOCAL_USER_ID;
  const { velmorId, id } = user as { velmorId?: unknown; id?: unknown };
  if (velmorId !== undefined && velmorId !== null && typeof velmorId !== 'string') {
    throw new TypeError('velmorId must be a text');
  }
  if (typeof velmorId === 'string') return velmorId;
  if (id !== undefined && id !== null && typeof id !== 'string') throw new TypeError('id must be a text');
  return typeof id === 'string' ? id : LOCAL_USER_ID;
}

async function storedToken(): Promise<string | null> {
  try {
    return await session.accessToken();
  } catch {
    return null;
  }
}

/** The session a request belongs to ended before it went out. */
class SessionEndedError extends Error {
  constructor() {
    super('The session ended before the request was sent.');
    this.name = 'SessionEndedError';
  }
}

/**
 * Sends with `token`, and once more with a renewed one when the server refuses it, for the session of
 * `epoch`: one that ended before the request went out, or under its refusal, fails it as signed out.
 */
async function sendInSession(
  epoch: number,
  token: string,
  request: Omit<ApiRequest, 'token'>,
): Promise<ApiResponse> {
  if (epoch !== session.epoch) throw new SessionEndedError();
  const response = await sendRenewingToken(token, (sent) => apiRequest({ ...request, token: sent }));
  if (response.status === 401 && epoch !== session.epoch) throw new SessionEndedError();
  return response;
}

/**
 * Encrypted backups of what the device holds for the user, uploaded through the backend, and the
 * user's cloud storage figures. One backup runs at a time: a second start joins the running one.
 */
export class R2BackupService {
  private static _instance: R2BackupService | null = null;

  static get instance(): R2BackupService {
    R2BackupService._instance ??= new R2BackupService();
    return R2BackupService._instance;
  }

  private _running: RunningBackup | null = null;

  private constructor() {}

  /**
   * The last stage of the backup running for the current session; null while none runs. A backup started
   * before the session ended is no longer anyone's to follow.
   */
  get activeBackup(): R2BackupProgress | null {
    const running = this._running;
    return running !== null && running.epoch === session.epoch ? running.last.stage : null;
  }

  /**
   * Packs, encrypts and uploads a backup, reporting its stages. Fails when a step before the upload
   * fails, and with `R2BackupUploadError` when the upload is not stored; only a stored backup is
   * recorded as the last one. A start while one of the same session runs joins it.
   */
  performFullBackup(onProgress: BackupProgressCallback): Promise<R2BackupResult> {
    const epoch = session.epoch;
    if (this._running?.epoch === epoch) {
      this._running.listeners.add(onProgress);
      return this._running.result;
    }
    const listeners = new Set<BackupProgressCallback>([onProgress]);
    const last: RunningBackup['last'] = { stage: null };
    const report = (fraction: number, status: string) => {
      last.stage = { fraction, status };
      for (const listener of [...listeners]) listener(fraction, status);
    };
    const result = this._backUp(report, epoch).finally(() => {
      if (this._running?.result === result) this._running = null;
    });
    this._running = { epoch, result, listeners, last };
    return result;
  }

  /** The stored label of the last backup ("Today, 9:05 PM"), or null. */
  async getLastBackupTime(): Promise<string | null> {
    try {
      return await secureStorage.read(LAST_BACKUP_TIME_KEY);
    } catch {
      return null;
    }
  }

  /** The backend's figures, or the local estimate when it cannot answer. Never fails. */
  async fetchStorageUsage(): Promise<R2StorageQuota> {
    const epoch = session.epoch;
    const token = await storedToken();
    if (!token) return this.computeRealLocalStorageQuota();
    try {
      const response = await sendInSession(epoch, token, {
        method: 'GET',
        path: '/backup/storage-usage',
        timeoutMs: USAGE_TIMEOUT_MS,
      });
      if (response.status !== 200) return this.computeRealLocalStorageQuota();
      const json: unknown = JSON.parse(response.body);
      if (!isJsonObject(json)) return this.computeRealLocalStorageQuota();
      return R2StorageQuota.fromMap(json);
    } catch (error) {
      debugLog.write(
        `R2BackupService: fetchStorageUsage online query failed, measuring local (${errorText(error)})`,
      );
      return this.computeRealLocalStorageQuota();
    }
  }

  /** What the device itself holds: vault files, the custom wallpaper and app caches. Never fails. */
  async computeRealLocalStorageQuota(): Promise<R2StorageQuota> {
    const vault = LocalChatVaultService.instance;
    let messenger = 0;
    try {
      for (const path of await vault.listAllVaultFiles()) messenger += (await vault.vaultFileSize(path)) ?? 0;
    } catch {
      // The sum reached so far stands.
    }
    const wallpapers = ChatWallpaperService.instance;
    await wallpapers.whenLoaded();
    const picture = wallpapers.wallpaperConfig.value.customImageBase64;
    let apks = 0;
    try {
      if (await files.folderExists('temporary')) apks = APKS_ESTIMATE_BYTES;
    } catch {
      apks = 0;
    }
    return R2StorageQuota.localEstimate({
      apks,
      messenger,
      video: 0,
      pictures: picture ? BASE64_BYTES_PER_CHAR * picture.length : 0,
      music: 0,
      documents: 0,
    });
  }

  private async _backUp(report: BackupProgressCallback, epoch: number): Promise<R2BackupResult> {
    const user = session.currentUser;
    const userId = backupUserId(user);

    report(0.15, 'Scanning local databases & vaults...');
    await pause(150);
    const vaults = await this._vaultEntries();

    report(0.35, 'Packaging objects, wallpapers & settings...');
    await pause(150);
    const wallpapers = ChatWallpaperService.instance;
    await wallpapers.whenLoaded();
    const archive = {
      version: '2.0.0',
      velmorId: userId,
      format: 'vlm.vault',
      exportedAt: nowLocalIso(),
      messages: { totalVaults: vaults.length, vaults },
      objects: {
        wallpaper: wallpapers.wallpaperConfig.value.toJson(),
        catalog: WALLPAPER_CATALOG.map(({ id, name, s3Key }) => ({ id, name, s3Key })),
      },
      data: { user: user ?? {}, backedUpFromDevice: 'Android' },
    };

    report(0.6, 'Encrypting data with Dual AES Channels & Fingerprint...');
    await pause(200);
    const crypto = VlmCryptoService.instance;
    const blob = await crypto.encryptArchiveWithDualAesAndFingerprint(archive, userId);
    const fingerprint = await crypto.computeFingerprintHex(
      new TextEncoder().encode(encodeJsonStrict(archive)),
      userId,
    );

    report(0.8, 'Uploading encrypted archive to Cloudflare R2...');
    await pause(200);
    const base64Archive = toBase64(blob);
    const stored = await storedToken();
    // After a log-out the stored token is the next account's (or none): this archive never goes with it.
    const token = epoch === session.epoch ? stored : null;
    const now = clock.now();
    const fallbackKey =
      `users/${userId}/backups/${localIsoString(now).slice(0, 10)}` +
      `/velmor_backup_${now.getTime()}.vlm.vault`;
    const objectKey = await this._upload(epoch, token, {
      base64Archive,
      fingerprint,
      channelCount: 2,
      metadata: { objectsCount: WALLPAPER_CATALOG.length, vaultCount: vaults.length },
    }).then((key) => key ?? fallbackKey);

    // The label would read as the next account's last backup.
    if (epoch === session.epoch) {
      await this._record([
        [LAST_BACKUP_TIME_KEY, lastBackupLabel(clock.now())],
        [LAST_BACKUP_KEY_KEY, objectKey],
        [LAST_FINGERPRINT_KEY, fingerprint],
      ]);
    }
    report(1, 'Backup complete!');
    return { message: BACKUP_RESULT_MESSAGE };
  }

  private async _vaultEntries(): Promise<VaultEntry[]> {
    const vault = LocalChatVaultService.instance;
    const entries: VaultEntry[] = [];
    for (const path of await vault.listAllVaultFiles()) {
      entries.push({
        path: path.slice(path.lastIndexOf('/') + 1),
        sizeBytes: (await vault.vaultFileSize(path)) ?? 0,
      });
    }
    return entries;
  }

  /**
   * The key the backend stored the backup under (null when it named none); fails when it stored nothing.
   * Each send, the one with a renewed token too, has the whole upload time-out.
   */
  private async _upload(
    epoch: number,
    token: string | null,
    body: Record<string, unknown>,
  ): Promise<string | null> {
    try {
      if (!token) throw new R2BackupUploadError('no-token', SIGNED_OUT_TEXT);
      let response: ApiResponse;
      try {
        response = await sendInSession(epoch, token, {
          method: 'POST',
          path: '/backup/upload',
          body,
          timeoutMs: UPLOAD_TIMEOUT_MS,
        });
      } catch (error) {
        if (error instanceof SessionEndedError) throw new R2BackupUploadError('no-token', SIGNED_OUT_TEXT);
        if (error instanceof HttpError && error.kind === 'timeout') {
          throw new R2BackupUploadError('timeout', 'The server did not answer in time.');
        }
        throw new R2BackupUploadError('network', 'The server could not be reached.');
      }
      if (response.status !== 200 && response.status !== 201) {
        throw new R2BackupUploadError('refused', `The server refused the backup (${response.status}).`);
      }
      let json: unknown;
      try {
        json = JSON.parse(response.body);
        if (!isJsonObject(json)) throw new TypeError('The upload answer is not a JSON object.');
      } catch (error) {
        // The blob is stored; only the key it is stored under is not known, so the fallback key stands.
        debugLog.write(`R2BackupService: API upload note (offline or fallback): ${errorText(error)}`);
        return null;
      }
      return typeof json.key === 'string' ? json.key : null;
    } catch (error) {
      debugLog.write(`R2BackupService: API upload note (offline or fallback): ${errorText(error)}`);
      throw error;
    }
  }

  /** Writes the records in order; a failing write ends the writing silently. */
  private async _record(entries: ReadonlyArray<[key: string, value: string]>): Promise<void> {
    try {
      for (const [key, value] of entries) await secureStorage.write(key, value);
    } catch {
      // The later records keep their old values.
    }
  }
}
