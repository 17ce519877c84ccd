export const CALL_PREFIX = '[CALL] ';

export interface CallEntry {
  isVideo: boolean;
  isMissed: boolean;
  label: string;
  /** The colour of its icon and label. */
  color: string;
}

/** A history message that describes a call: type, an unused field, status and duration, split at "|". */
export function isCallEntry(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(CALL_PREFIX);
}

export function callEntry(text: string, isMe: boolean): CallEntry {
  const rest = text.replace(CALL_PREFIX, '');
  const fields = rest === '' ? [] : rest.split('|');
  const type = fields[0] ?? 'audio';
  const status = fields.length >= 3 ? (fields[2] ?? '') : 'ended';
  const duration = fields.length >= 4 ? (fields[3] ?? '') : '';
  const isVideo = type === 'video';
  const isMissed = status === 'missed' || status === 'declined';
  const label = isMissed
    ? `Missed ${isVideo ? 'video' : 'voice'} call`
    : `${isVideo ? 'Video' : 'Voice'} call • ${duration !== '' && duration !== '00:00' ? duration : 'Cancelled'}`;
  const color = isMe ? '#FFFFFF' : isMissed ? '#EF4444' : '#0F172A';
  return { isVideo, isMissed, label, color };
}
