import type { R2StorageQuota } from './r2-storage-quota';

export type StorageCategoryKey = 'apks' | 'messenger' | 'video' | 'pictures' | 'music' | 'documents';

/** One row of the storage breakdown. */
export interface StorageCategoryItem {
  key: StorageCategoryKey;
  name: string;
  description: string;
  color: string;
  sizeMb: number;
}

export const STORAGE_CATEGORIES: readonly Omit<StorageCategoryItem, 'sizeMb'>[] = [
  { key: 'apks', name: 'APKs', description: 'App assets, signatures & local caches', color: '#2563EB' },
  {
    key: 'messenger',
    name: 'Messenger',
    description: 'Encrypted chats & msgstore vaults (.enc_ct.vlm.ct)',
    color: '#E11D48',
  },
  { key: 'video', name: 'Video', description: 'Sent & received video clips, story sparks', color: '#F97316' },
  {
    key: 'pictures',
    name: 'Pictures',
    description: 'Chat wallpapers, photos & media (.vlm)',
    color: '#10B981',
  },
  { key: 'music', name: 'Music', description: 'Voice notes, audio recordings & sounds', color: '#FBBF24' },
  {
    key: 'documents',
    name: 'Documents',
    description: 'Shared PDFs, text sparks & exported vaults',
    color: '#D946EF',
  },
];

export const EMPTY_CATEGORIES: readonly StorageCategoryItem[] = STORAGE_CATEGORIES.map((c) => ({
  ...c,
  sizeMb: 0,
}));

/** The six categories with the quota's sizes. */
export function categoriesOf(quota: R2StorageQuota): StorageCategoryItem[] {
  const sizes: Record<StorageCategoryKey, number> = {
    apks: quota.apksMb,
    messenger: quota.messengerMb,
    video: quota.videoMb,
    pictures: quota.picturesMb,
    music: quota.musicMb,
    documents: quota.documentsMb,
  };
  return STORAGE_CATEGORIES.map((c) => ({ ...c, sizeMb: sizes[c.key] }));
}

/** "0 MB", "512 KB", "3.3 MB", "12 MB", "2.0 GB". */
export function sizeText(mb: number): string {
  if (mb <= 0.001) return '0 MB';
  if (mb < 1) return `${(mb * 1024).toFixed(0)} KB`;
  if (mb >= 1024) return `${(mb / 1024).toFixed(1)} GB`;
  return `${mb.toFixed(mb < 10 ? 1 : 0)} MB`;
}

/** "0.5 MB used of 5.0 GB", or in GB from 1024 MB on. */
export function usageText(usedMb: number, capacityGb: number): string {
  if (usedMb < 1024) return `${usedMb.toFixed(1)} MB used of ${capacityGb.toFixed(1)} GB`;
  return `${(usedMb / 1024).toFixed(1)} GB used of ${capacityGb.toFixed(1)} GB`;
}

export function availableText(availableGb: number): string {
  return `${availableGb.toFixed(1)}GB`;
}

const AVAILABLE_FONT_PX = 26;
/** The widest the available amount may be drawn inside the 210 px donut's hole, on the line it takes there. */
const AVAILABLE_FIT_PX = 131;

/** Advance of a character of the available amount in bold Unbounded, in em; each digit counts as the widest. */
function advanceEm(char: string): number {
  if (char === '.') return 0.3;
  return /\d/.test(char) ? 0.93 : 0.97;
}

/**
 * The available amount's font size in px: 26, or smaller for a figure so long (100 GB and more) that it
 * would run over the ring.
 */
export function availableFontPx(text: string): number {
  let em = 0;
  for (const char of text) em += advanceEm(char);
  return Math.min(AVAILABLE_FONT_PX, AVAILABLE_FIT_PX / em);
}

export interface DonutArc {
  color: string;
  /** Radians from the positive x axis, clockwise on screen. */
  start: number;
  sweep: number;
}

const START_ANGLE = -0.42 * Math.PI;
const MIN_SWEEP = 0.001;

/** The arcs of the donut at animation value `p`; a category too small to see draws none. */
export function donutArcs(
  categories: readonly StorageCategoryItem[],
  totalMb: number,
  p: number,
): DonutArc[] {
  if (p <= 0) return [];
  const arcs: DonutArc[] = [];
  let angle = START_ANGLE;
  for (const category of categories) {
    const sweep = (category.sizeMb / totalMb) * 2 * Math.PI * p;
    if (sweep <= MIN_SWEEP) continue;
    arcs.push({ color: category.color, start: angle, sweep });
    angle += sweep;
  }
  return arcs;
}

/** Ease-out cubic. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}
