/**
 * Builds a binary string in slices of 32768 bytes, because spreading a large array into one call
 * can exceed the engine's argument limit.
 */
const CHUNK = 0x8000;

/** Standard base64 with "=" padding. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
