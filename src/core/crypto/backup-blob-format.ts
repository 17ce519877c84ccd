import { encodeJsonStrict } from '@/lib/strict-json';
import { cryptoPrimitives } from '@/platform/crypto';
import { concatBytes, stretch, toHex, utf8 } from './bytes';
import {
  BACKUP_STRETCH_ROUNDS,
  CHANNEL_1_LABEL,
  CHANNEL_2_LABEL,
  FINGERPRINT_DOMAIN_LABEL,
  FINGERPRINT_KEY_LABEL,
} from './format-constants';

/** "VLM_DUAL_AES_V1" and a zero byte. */
export const BACKUP_MAGIC = concatBytes(utf8('VLM_DUAL_AES_V1'), new Uint8Array(1));
const SALT_BYTES = 32;
const IV_BYTES = 16;

/** Offsets of the blob's fields. */
export const BACKUP_LAYOUT = {
  fingerprint: 16,
  salt1: 48,
  iv1: 80,
  salt2: 96,
  iv2: 128,
  tag: 144,
  cipher: 208,
} as const;

/** HMAC-SHA256 binding the plaintext to the user id, under a key made from the root key. */
export async function backupFingerprint(
  rootBytes: Uint8Array,
  plain: Uint8Array,
  userId: string,
): Promise<Uint8Array> {
  const key = await cryptoPrimitives.digest('SHA-256', concatBytes(utf8(FINGERPRINT_KEY_LABEL), rootBytes));
  const digest = await cryptoPrimitives.digest('SHA-256', plain);
  return cryptoPrimitives.hmac(
    'SHA-256',
    key,
    concatBytes(utf8(FINGERPRINT_DOMAIN_LABEL), utf8(userId), digest),
  );
}

export async function backupFingerprintHex(rootBytes: Uint8Array, plain: Uint8Array, userId: string) {
  return toHex(await backupFingerprint(rootBytes, plain, userId));
}

function channel(rootBytes: Uint8Array, salt: Uint8Array, label: string, userId: string) {
  return stretch(concatBytes(rootBytes, salt, utf8(label + userId)), BACKUP_STRETCH_ROUNDS);
}

/**
 * A "VLM_DUAL_AES_V1" blob: the archive's JSON encrypted under channel 2, the result again under channel
 * 1, tagged with HMAC-SHA512 under channel 2's MAC half over every other byte of the blob.
 */
export async function encodeBackupBlob(
  rootBytes: Uint8Array,
  archive: Record<string, unknown>,
  userId: string,
): Promise<Uint8Array> {
  const plain = utf8(encodeJsonStrict(archive));
  const fingerprint = await backupFingerprint(rootBytes, plain, userId);
  // Drawn in this order although the blob stores channel 1's values first.
  const salt2 = cryptoPrimitives.randomBytes(SALT_BYTES);
  const iv2 = cryptoPrimitives.randomBytes(IV_BYTES);
  const x2 = await channel(rootBytes, salt2, CHANNEL_2_LABEL, userId);
  const inner = await cryptoPrimitives.aesCbcEncrypt(x2.subarray(0, 32), iv2, plain);
  const salt1 = cryptoPrimitives.randomBytes(SALT_BYTES);
  const iv1 = cryptoPrimitives.randomBytes(IV_BYTES);
  const x1 = await channel(rootBytes, salt1, CHANNEL_1_LABEL, userId);
  const outer = await cryptoPrimitives.aesCbcEncrypt(x1.subarray(0, 32), iv1, inner);

  const blob = new Uint8Array(BACKUP_LAYOUT.cipher + outer.length);
  const header = concatBytes(BACKUP_MAGIC, fingerprint, salt1, iv1, salt2, iv2);
  // As in the vault: a copy of the header just before the ciphertext gives the tag's input as one view,
  // and the tag is then written over that copy.
  blob.set(header, BACKUP_LAYOUT.cipher - header.length);
  blob.set(outer, BACKUP_LAYOUT.cipher);
  const tag = await cryptoPrimitives.hmac(
    'SHA-512',
    x2.subarray(32, 64),
    blob.subarray(BACKUP_LAYOUT.cipher - header.length),
  );
  blob.set(header, 0);
  blob.set(tag, BACKUP_LAYOUT.tag);
  return blob;
}
