import { VlmAssetSyncService } from '@/features/wallpaper';
import { unawaited } from '@/lib/unawaited';

/** Starts the background encryption of the built-in wallpapers for a new user; not awaited. */
export function startAssetPreSync(): void {
  unawaited(VlmAssetSyncService.instance.preSyncAssetsInBackground());
}

/** The pause between the restore screen's steps after a log-in. */
export const RESTORE_STEP_DELAY_MS = 300;
