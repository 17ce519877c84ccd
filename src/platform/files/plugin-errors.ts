// The Filesystem plugin tells "no such entry" by this code on the device and by its message in the
// browser ("File does not exist.", "Entry does not exist.", "Folder does not exist.").
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';
const NOT_FOUND_MESSAGE = /\bdoes not exist\b/i;

/** Whether a rejection of the Filesystem plugin says the entry is not there, not that it failed. */
export function isNotFoundError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code !== undefined) return code === NOT_FOUND_CODE;
  return typeof message === 'string' && NOT_FOUND_MESSAGE.test(message);
}
