export { LAST_BACKUP_PREFIX, lastBackupLabel } from './backup-clock-label';
export {
  type ClosableRoute,
  FlashCloudStorageScreen,
  type FlashCloudStorageScreenProps,
} from './flash-cloud-storage-screen';
export {
  type BackupProgressCallback,
  type R2BackupProgress,
  type R2BackupResult,
  R2BackupService,
  R2BackupUploadError,
} from './r2-backup-service';
export { R2StorageQuota } from './r2-storage-quota';
export { RestoreDataScreen, type RestoreDataScreenProps } from './restore-data-screen';
