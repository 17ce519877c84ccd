import type { MessageRecord } from '@/core/crypto';
import { localIsoString } from '@/platform/clock';

export interface RestoreStep {
  progress: number;
  message: string;
}

/** The six stages of the restore screen, in order. */
export const RESTORE_STEPS: readonly RestoreStep[] = [
  { progress: 0.15, message: 'Connecting to secure cloud vault...' },
  { progress: 0.35, message: 'Restoring conversations & encryption credentials...' },
  { progress: 0.55, message: 'Archiving historical messages (> 4 days) to local vault (.enc_ct.vlm.ct)...' },
  { progress: 0.78, message: 'Synchronizing wallpaper & media assets (.vlm)...' },
  { progress: 0.95, message: 'Verifying cryptographic signatures...' },
  { progress: 1.0, message: 'Restoration complete! Opening chats...' },
];

export const RESTORE_SAMPLE_CHAT_ID = 'chat_default_vault';
const SAMPLE_AGE_MS = 432_000_000;

/** The built-in sample message archived by a restore, dated five days before `nowMs`. */
export function restoreSampleMessage(nowMs: number): MessageRecord {
  return {
    text: 'Initial accountability setup completed!',
    isMe: false,
    time: '5 days ago',
    timestamp: localIsoString(new Date(nowMs - SAMPLE_AGE_MS)),
  };
}

/** The percentage shown for a progress: truncated, not rounded. */
export function progressPercent(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}
