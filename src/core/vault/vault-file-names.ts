import { toHex } from '@/core/crypto';
import { cryptoPrimitives } from '@/platform/crypto';

export const VAULT_FOLDER_NAME = 'velmor_vault';
export const VAULT_FILE_PREFIX = 'msgstore_';
export const VAULT_FILE_SUFFIX = '_enc_ct.vlm.ct';
/** Longest id part kept whole; with prefix, suffix and the longest aside suffix the name stays far below 255 bytes. */
export const MAX_ID_PART_LENGTH = 160;
/** Leading characters of a long id part kept before its hash, so the file stays recognisable. */
const HASHED_ID_LEAD_LENGTH = 64;

const SAFE = /^[A-Za-z0-9_-]*$/;
const SAFE_CHAR = /[A-Za-z0-9_-]/;
const encoder = new TextEncoder();

function hex2(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Every character outside A-Z, a-z, 0-9, "_" and "-" as "%" and the hex of its UTF-8 bytes ("." too, so
 * "." and ".." never name a folder); a lone surrogate as "%u" and its four hex digits.
 */
function percentEncode(id: string): string {
  let out = '';
  for (const char of id) {
    if (SAFE_CHAR.test(char)) {
      out += char;
      continue;
    }
    const unit = char.charCodeAt(0);
    if (char.length === 1 && unit >= 0xd800 && unit <= 0xdfff) {
      out += `%u${unit.toString(16).toUpperCase().padStart(4, '0')}`;
      continue;
    }
    for (const byte of encoder.encode(char)) out += `%${hex2(byte)}`;
  }
  return out;
}

/**
 * The id part of a chat's vault file name. An id made only of A-Z, a-z, 0-9, "_" and "-" stands as it is;
 * any other is percent-encoded, so it holds a "%" and meets no plain id. Past MAX_ID_PART_LENGTH the part
 * is its first characters, "~" (never in the other forms) and the SHA-256 hex of the whole part. No two
 * chat ids share a part.
 */
export async function vaultIdPart(chatId: string): Promise<string> {
  const part = SAFE.test(chatId) ? chatId : percentEncode(chatId);
  if (part.length <= MAX_ID_PART_LENGTH) return part;
  const digest = await cryptoPrimitives.digest('SHA-256', encoder.encode(part));
  // Cut before a "%" escape rather than through it.
  let lead = part.slice(0, HASHED_ID_LEAD_LENGTH);
  const lastEscape = lead.lastIndexOf('%');
  if (lastEscape !== -1 && lastEscape > lead.length - 6) lead = lead.slice(0, lastEscape);
  return `${lead}~${toHex(digest)}`;
}

export async function vaultFileName(chatId: string): Promise<string> {
  return VAULT_FILE_PREFIX + (await vaultIdPart(chatId)) + VAULT_FILE_SUFFIX;
}

/** Where a vault is written before it is renamed over the old one. */
export function temporaryNameOf(vaultName: string): string {
  return `${vaultName}.tmp`;
}

/** Where an unreadable vault is set aside: its name, ".unreadable-" and the time, e.g. 20260301-081542-120417. */
export function asideNameOf(vaultName: string, micros: bigint, attempt: number): string {
  const date = new Date(Number(micros / 1000n));
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const stamp =
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `-${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}` +
    `-${pad(date.getMilliseconds(), 3)}${pad(Number(micros % 1000n), 3)}`;
  return `${vaultName}.unreadable-${stamp}${attempt > 0 ? `-${attempt}` : ''}`;
}
