/** The word stored with the time of the last backup; it stays "Today" on later days too. */
export const LAST_BACKUP_PREFIX = 'Today, ';

/** "9:05 PM": a 12-hour clock without a leading zero, midnight and noon as 12. */
export function backupClockLabel(date: Date): string {
  const hour = date.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The last-backup label of a moment: "Today, 9:05 PM". */
export function lastBackupLabel(date: Date): string {
  return LAST_BACKUP_PREFIX + backupClockLabel(date);
}
