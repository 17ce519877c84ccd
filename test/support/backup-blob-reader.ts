// Test-only reader of "VLM_DUAL_AES_V1" backup blobs, written with Node's crypto apart from the app's
// writer; the app itself never reads a blob back. Usable wherever a test holds the device root key.
import {
  BACKUP_STRETCH_ROUNDS,
  CHANNEL_1_LABEL,
  CHANNEL_2_LABEL,
  FINGERPRINT_DOMAIN_LABEL,
  FINGERPRINT_KEY_LABEL,
} from '../../src/core/crypto/format-constants';
import { aesDecryptNode, hmac, sha256, stretchNode } from './vlm-reference';

export const BACKUP_MAGIC_BYTES = Buffer.concat([Buffer.from('VLM_DUAL_AES_V1', 'ascii'), Buffer.alloc(1)]);

export class BackupBlobError extends Error {}

export interface OpenedBackupBlob {
  /** The parsed archive. */
  archive: unknown;
  /** The archive's JSON bytes. */
  plain: Buffer;
  /** The inner ciphertext, between the two encryptions. */
  inner: Buffer;
  fingerprintHex: string;
  fields: {
    fingerprint: Buffer;
    salt1: Buffer;
    iv1: Buffer;
    salt2: Buffer;
    iv2: Buffer;
    tag: Buffer;
    outer: Buffer;
  };
}

function channel(root: Buffer, salt: Uint8Array, label: string, userId: string): Buffer {
  return stretchNode(Buffer.concat([root, salt, Buffer.from(label + userId, 'utf8')]), BACKUP_STRETCH_ROUNDS);
}

/** The fingerprint of `plain` for the user under the root key, as Node computes it. */
export function backupFingerprintNode(rootKey: string, plain: Uint8Array, userId: string): Buffer {
  const key = sha256(
    Buffer.concat([Buffer.from(FINGERPRINT_KEY_LABEL, 'ascii'), Buffer.from(rootKey, 'utf8')]),
  );
  return hmac(
    'sha256',
    key,
    Buffer.concat([
      Buffer.from(FINGERPRINT_DOMAIN_LABEL, 'ascii'),
      Buffer.from(userId, 'utf8'),
      sha256(plain),
    ]),
  );
}

/**
 * Checks magic, tag and fingerprint of a blob and undoes both encryptions. Throws `BackupBlobError` when
 * any check fails.
 */
export function openBackupBlob(blob: Uint8Array, rootKey: string, userId: string): OpenedBackupBlob {
  const bytes = Buffer.from(blob);
  if (bytes.length < 208 + 32 || (bytes.length - 208) % 16 !== 0) throw new BackupBlobError('bad length');
  if (!bytes.subarray(0, 16).equals(BACKUP_MAGIC_BYTES)) throw new BackupBlobError('bad magic');
  const fields = {
    fingerprint: bytes.subarray(16, 48),
    salt1: bytes.subarray(48, 80),
    iv1: bytes.subarray(80, 96),
    salt2: bytes.subarray(96, 128),
    iv2: bytes.subarray(128, 144),
    tag: bytes.subarray(144, 208),
    outer: bytes.subarray(208),
  };
  const root = Buffer.from(rootKey, 'utf8');
  const x1 = channel(root, fields.salt1, CHANNEL_1_LABEL, userId);
  const x2 = channel(root, fields.salt2, CHANNEL_2_LABEL, userId);
  const expectedTag = hmac(
    'sha512',
    x2.subarray(32, 64),
    Buffer.concat([bytes.subarray(0, 144), fields.outer]),
  );
  if (!expectedTag.equals(fields.tag)) throw new BackupBlobError('tag does not hold');
  const inner = aesDecryptNode(x1.subarray(0, 32), fields.iv1, fields.outer);
  const plain = aesDecryptNode(x2.subarray(0, 32), fields.iv2, inner);
  if (!backupFingerprintNode(rootKey, plain, userId).equals(fields.fingerprint)) {
    throw new BackupBlobError('fingerprint does not match the archive');
  }
  const archive: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  return { archive, plain, inner, fingerprintHex: fields.fingerprint.toString('hex'), fields };
}
