const BYTES_PER_MB = 1_048_576;
const BYTES_PER_GB = 1_073_741_824;
/** The cloud capacity assumed when the backend names none, and by the local estimate. */
export const DEFAULT_QUOTA_GB = 5;

/** A storage-usage answer with a member of the wrong kind. */
export class StorageUsageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageUsageFormatError';
  }
}

const CHECKED_NUMBERS = [
  'quotaGb',
  'usedGb',
  'usedBytes',
  'usedMb',
  'percentUsed',
  'availableGb',
  'totalObjects',
] as const;
const CATEGORY_COUNTS = [
  'apksBytes',
  'messengerBytes',
  'videoBytes',
  'picturesBytes',
  'musicBytes',
  'documentsBytes',
] as const;

export interface StorageByteCounts {
  apks: number;
  messenger: number;
  video: number;
  pictures: number;
  music: number;
  documents: number;
}

function numberOrNull(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new StorageUsageFormatError(`${key} must be a number`);
  return value;
}

function objectOrNull(map: Record<string, unknown>, key: string): Record<string, unknown> | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new StorageUsageFormatError(`${key} must be an object`);
  }
  return value as Record<string, unknown>;
}

/** The user's cloud storage: free GB and the used MB of each category. */
export class R2StorageQuota {
  constructor(
    readonly availableGb: number,
    readonly apksMb: number,
    readonly messengerMb: number,
    readonly videoMb: number,
    readonly picturesMb: number,
    readonly musicMb: number,
    readonly documentsMb: number,
  ) {
    Object.freeze(this);
  }

  /** The storage-usage answer; raises `StorageUsageFormatError` when any member has the wrong kind. */
  static fromMap(map: Record<string, unknown>): R2StorageQuota {
    const numbers = Object.fromEntries(CHECKED_NUMBERS.map((key) => [key, numberOrNull(map, key)]));
    const categories = objectOrNull(map, 'categories') ?? {};
    const counts = CATEGORY_COUNTS.map((key) => numberOrNull(categories, key) ?? 0);
    const quotaGb = numbers.quotaGb ?? DEFAULT_QUOTA_GB;
    const usedGb = numbers.usedGb ?? 0;
    const [apks = 0, messenger = 0, video = 0, pictures = 0, music = 0, documents = 0] = counts;
    return R2StorageQuota.fromBytes(numbers.availableGb ?? quotaGb - usedGb, {
      apks,
      messenger,
      video,
      pictures,
      music,
      documents,
    });
  }

  /**
   * The local estimate's quota: the default capacity less everything counted, never below 0 (the
   * screen shows the figure as the free amount).
   */
  static localEstimate(counts: StorageByteCounts): R2StorageQuota {
    const total = Object.values(counts).reduce((sum, bytes) => sum + bytes, 0);
    const available = DEFAULT_QUOTA_GB - total / BYTES_PER_GB;
    return R2StorageQuota.fromBytes(Math.max(available, 0), counts);
  }

  private static fromBytes(availableGb: number, counts: StorageByteCounts): R2StorageQuota {
    return new R2StorageQuota(
      availableGb,
      counts.apks / BYTES_PER_MB,
      counts.messenger / BYTES_PER_MB,
      counts.video / BYTES_PER_MB,
      counts.pictures / BYTES_PER_MB,
      counts.music / BYTES_PER_MB,
      counts.documents / BYTES_PER_MB,
    );
  }
}
