export { concatBytes, hasBytesAt } from '@/lib/bytes';

import { cryptoPrimitives } from '@/platform/crypto';

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** UTF-8 text; a malformed sequence is an error rather than a replacement character. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 with the URL-safe alphabet and "=" padding. */
export function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64URL[(n >> 18) & 63];
    out += BASE64URL[(n >> 12) & 63];
    out += b === undefined ? '=' : BASE64URL[(n >> 6) & 63];
    out += c === undefined ? '=' : BASE64URL[n & 63];
  }
  return out;
}

/** The 64-byte result of replacing `data` `rounds` times by its SHA-512 digest. */
export function stretch(data: Uint8Array, rounds: number): Promise<Uint8Array> {
  return cryptoPrimitives.digestRepeated('SHA-512', data, rounds);
}
