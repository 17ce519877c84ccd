/** A file failed its integrity check: damaged, forged, or written for another chat or another root key. */
export class SecurityException extends Error {
  override readonly name = 'SecurityException';
}

/** A file that is not in the expected format at all (too short, another signature). */
export class VaultFormatError extends Error {
  override readonly name = 'VaultFormatError';
}
