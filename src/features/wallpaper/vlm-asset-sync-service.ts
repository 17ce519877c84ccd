import { VlmCryptoService } from '@/core/crypto';
import { Observable } from '@/lib/observable';
import { assets } from '@/platform/assets';
import { appFilesFolder, type Folder, files } from '@/platform/files';
import { debugLog, errorText } from '@/platform/log';
import { WALLPAPER_CATALOG, type WallpaperAssetItem } from './wallpaper-catalog';

export const ENCRYPTED_WALLPAPERS_PATH = 'velmor_encrypted_assets/wallpapers';

interface AssetsDir {
  folder: Folder;
  path: string;
}

/**
 * Keeps an encrypted "VLM1" copy of every built-in wallpaper in the documents folder, writing only the
 * copies that are missing. The copies are never read back, replaced or deleted.
 */
export class VlmAssetSyncService {
  private static _instance: VlmAssetSyncService | null = null;

  static get instance(): VlmAssetSyncService {
    VlmAssetSyncService._instance ??= new VlmAssetSyncService();
    return VlmAssetSyncService._instance;
  }

  /** Share of the catalogue handled in the running or last pass, 0 to 1. */
  readonly syncProgress = new Observable(0);
  readonly isSyncing = new Observable(false);
  private _encryptedAssetsDir: AssetsDir | null = null;

  private constructor() {}

  /** One pass over the catalogue; a call while a pass runs returns at once. Never fails. */
  async preSyncAssetsInBackground(): Promise<void> {
    if (this.isSyncing.value) return;
    this.isSyncing.value = true;
    this.syncProgress.value = 0;
    try {
      const dir = await this._resolveDir();
      for (const [handled, item] of WALLPAPER_CATALOG.entries()) {
        const path = this._getVlmFile(dir, item);
        if (!(await files.exists(dir.folder, path))) await this._writeCopy(dir, path, item);
        this.syncProgress.value = (handled + 1) / WALLPAPER_CATALOG.length;
      }
    } catch (error) {
      debugLog.write(`VlmAssetSyncService: error during pre-sync: ${errorText(error)}`);
    } finally {
      this.isSyncing.value = false;
      this.syncProgress.value = 1;
    }
  }

  private async _writeCopy(dir: AssetsDir, path: string, item: WallpaperAssetItem): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await assets.readBytes(item.localAssetPath);
    } catch {
      // Not packaged or unreadable: the copy stays missing and a later pass tries again.
      return;
    }
    if (bytes.length === 0) return;
    const file = await VlmCryptoService.instance.encryptAssetToVlm(
      item.id,
      { name: item.name, s3Key: item.s3Key },
      bytes,
    );
    // Written aside and renamed in place: a copy cut off by a kill would otherwise count as present in
    // every later pass and never be written again.
    const temporary = `${path}.tmp`;
    await files.writeBytes(dir.folder, temporary, file);
    await files.rename(dir.folder, temporary, path);
  }

  private _getVlmFile(dir: AssetsDir, item: WallpaperAssetItem): string {
    return `${dir.path}/${item.id}.vlm`;
  }

  private async _resolveDir(): Promise<AssetsDir> {
    if (this._encryptedAssetsDir) return this._encryptedAssetsDir;
    // A folder that cannot be made fails this pass, and the next pass tries again.
    const dir: AssetsDir = { folder: await appFilesFolder(), path: ENCRYPTED_WALLPAPERS_PATH };
    await files.makeDirectory(dir.folder, dir.path);
    this._encryptedAssetsDir = dir;
    return dir;
  }
}
