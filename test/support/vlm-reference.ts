// Node's own crypto doing what the device formats do, written apart from the app's code: tests check the
// app's files against it, and it makes files the app never would (a chosen plaintext under a valid tag).
// Relative imports and no test runner, so the local server's test hooks can load it too.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { ASSET_SALT_TEXT, VAULT_STRETCH_ROUNDS } from '../../src/core/crypto/format-constants';

export const VAULT_MAGIC_TEXT = 'VLM_CRYPT_CTV2';

export function stretchNode(data: Uint8Array, rounds: number): Buffer {
  let current = Buffer.from(data);
  for (let i = 0; i < rounds; i++) current = createHash('sha512').update(current).digest();
  return current;
}

export function aesEncryptNode(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Buffer {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

export function aesDecryptNode(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Buffer {
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(data), decipher.final()]);
}

export const sha256 = (data: Uint8Array): Buffer => createHash('sha256').update(data).digest();
export const hmac = (hash: 'sha256' | 'sha512', key: Uint8Array, data: Uint8Array): Buffer =>
  createHmac(hash, key).update(data).digest();

function vaultKeys(rootKey: string, salt: Uint8Array, chatId: string) {
  const x = stretchNode(
    Buffer.concat([Buffer.from(rootKey, 'utf8'), salt, Buffer.from(chatId, 'utf8')]),
    VAULT_STRETCH_ROUNDS,
  );
  return { encryptionKey: x.subarray(0, 32), macKey: x.subarray(32, 64) };
}

/** A vault file's parts, its tag checked; throws when the tag does not hold. */
export function openVaultNode(file: Uint8Array, rootKey: string, chatId: string) {
  const bytes = Buffer.from(file);
  const magic = bytes.subarray(0, 14).toString('latin1');
  const salt = bytes.subarray(14, 46);
  const iv = bytes.subarray(46, 62);
  const tag = bytes.subarray(62, 126);
  const cipher = bytes.subarray(126);
  const { encryptionKey, macKey } = vaultKeys(rootKey, salt, chatId);
  const expected = hmac('sha512', macKey, Buffer.concat([bytes.subarray(0, 62), cipher]));
  if (!expected.equals(tag)) throw new Error('vault tag does not hold');
  const plain = aesDecryptNode(encryptionKey, iv, cipher);
  return { magic, salt, iv, tag, cipher, plain, json: JSON.parse(plain.toString('utf8')) as unknown };
}

/** A vault file of any plaintext, under a valid tag. */
export function sealVaultNode(plain: Uint8Array, rootKey: string, chatId: string): Uint8Array {
  const salt = randomBytes(32);
  const iv = randomBytes(16);
  const { encryptionKey, macKey } = vaultKeys(rootKey, salt, chatId);
  const cipher = aesEncryptNode(encryptionKey, iv, plain);
  const header = Buffer.concat([Buffer.from(VAULT_MAGIC_TEXT, 'latin1'), salt, iv]);
  const tag = hmac('sha512', macKey, Buffer.concat([header, cipher]));
  return new Uint8Array(Buffer.concat([header, tag, cipher]));
}

/** A "VLM1" file's parts, its tag checked and its asset decrypted; throws when the tag does not hold. */
export function openAssetNode(file: Uint8Array, rootKey: string) {
  const bytes = Buffer.from(file);
  const root = Buffer.from(rootKey, 'utf8');
  const tag = bytes.subarray(4, 36);
  const salt = bytes.subarray(36, 52);
  const iv = bytes.subarray(52, 68);
  const length = bytes.readUInt32BE(68);
  const metadata = bytes.subarray(72, 72 + length);
  const cipher = bytes.subarray(72 + length);
  const macKey = sha256(Buffer.concat([Buffer.from(ASSET_SALT_TEXT, 'ascii'), root]));
  const expected = hmac('sha256', macKey, Buffer.concat([bytes.subarray(0, 4), bytes.subarray(36)]));
  if (!expected.equals(tag)) throw new Error('asset tag does not hold');
  const asset = aesDecryptNode(sha256(Buffer.concat([root, salt])), iv, cipher);
  return { magic: bytes.subarray(0, 4).toString('latin1'), salt, iv, length, metadata, cipher, asset };
}
