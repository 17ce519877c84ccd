/*
 * Tests how an archive is sealed into a backup blob with two layers of encryption, and the
 * fingerprint stored with it. A separate reader opens each blob with the root key and user id,
 * giving the tests the fields, the inner ciphertext and the archive to compare. The fingerprint is
 * also computed on its own, from the archive's JSON bytes, and must match the one in the blob.
 */
import { describe, expect, it, vi } from 'vitest';
import * as constants from '@/core/crypto/format-constants';
import { backupFingerprintNode, openBackupBlob } from '../../support/backup-blob-reader';
import { loadCrypto, ROOT_KEY, rejection } from './crypto-world';

const ARCHIVE = {
  version: '2.0.0',
  velmorId: 'VMR-1234',
  format: 'vlm.vault',
  exportedAt: '2026-03-01T08:15:42.120',
  messages: { totalVaults: 1, vaults: [{ path: 'msgstore_c_enc_ct.vlm.ct', sizeBytes: 270 }] },
  objects: { wallpaper: { id: 'wp_01', dim: 0.2 }, catalog: [{ id: 'wp_01', name: 'Dunes', s3Key: 'k' }] },
  data: { user: { id: 'u1', name: 'Ada' }, backedUpFromDevice: 'Android' },
};
const jsonBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('VlmCryptoService.encryptArchiveWithDualAesAndFingerprint', () => {
  it('seals the archive so that a separate reader recovers it under the same root key and user id', async () => {
    const { crypto } = await loadCrypto();
    const blob = await crypto.encryptArchiveWithDualAesAndFingerprint(ARCHIVE, 'VMR-1234');
    const opened = openBackupBlob(blob, ROOT_KEY, 'VMR-1234');
    expect(opened.archive).toEqual(ARCHIVE);
    // Stricter than the comparison above: the recovered text must keep the order of the members as
    // well.
    expect(opened.plain.toString('utf8')).toBe(JSON.stringify(ARCHIVE));
    // The name has 15 characters, and a zero byte brings the header to 16.
    expect(Buffer.from(blob.subarray(0, 16)).toString('latin1')).toBe('VLM_DUAL_AES_V1\u0000');
    // The user id enters the check of the tag, so a blob does not open under another one even with
    // the right root key.
    expect(() => openBackupBlob(blob, ROOT_KEY, 'VMR-9999')).toThrow('tag does not hold');
  });

  it('gives a 31-byte archive an inner ciphertext of 32, an outer of 48 and a blob of 256 bytes', async () => {
    const { crypto } = await loadCrypto();
    // The empty form takes 8 characters, so 23 letters make 31 bytes. One byte of padding gives
    // the inner 32; that is already whole blocks, so the outer layer adds a full block and reaches
    // 48.
    const archive = { k: 'x'.repeat(31 - '{"k":""}'.length) };
    expect(jsonBytes(archive).length).toBe(31);
    const blob = await crypto.encryptArchiveWithDualAesAndFingerprint(archive, 'u');
    const opened = openBackupBlob(blob, ROOT_KEY, 'u');
    expect(opened.inner.length).toBe(32);
    expect(opened.fields.outer.length).toBe(48);
    // The other 208 bytes are fields of fixed size around the outer ciphertext.
    expect(blob.length).toBe(256);
  });

  it('lays the random fields out in the blob in channel order although they are drawn inner first', async () => {
    const { crypto, platformCrypto } = await loadCrypto();
    // The values in the order they are drawn: the first hex digit is the channel, the second is 1
    // for the salt and 2 for the IV. Channel 2, the inner one, is drawn first but comes second in
    // the blob.
    const fills = [0x21, 0x22, 0x11, 0x12];
    vi.spyOn(platformCrypto.cryptoPrimitives, 'randomBytes').mockImplementation((n) =>
      new Uint8Array(n).fill(fills.shift() ?? 0),
    );
    const blob = await crypto.encryptArchiveWithDualAesAndFingerprint(ARCHIVE, 'u');
    // A set with a single member shows that the whole range holds one fill value, so an offset
    // wrong by even one byte would add a second.
    const at = (offset: number, length: number) => new Set(blob.subarray(offset, offset + length));
    expect([at(48, 32), at(80, 16), at(96, 32), at(128, 16)]).toEqual([
      new Set([0x11]),
      new Set([0x12]),
      new Set([0x21]),
      new Set([0x22]),
    ]);
    // The right places are not enough: each salt and IV must also have been used for its own
    // layer, or the reader could not open the blob.
    expect(openBackupBlob(blob, ROOT_KEY, 'u').archive).toEqual(ARCHIVE);
  });

  it('differs in every random field, both ciphertexts and the tag between two blobs, and shares the fingerprint', async () => {
    const { crypto } = await loadCrypto();
    const [a, b] = [
      openBackupBlob(await crypto.encryptArchiveWithDualAesAndFingerprint(ARCHIVE, 'u'), ROOT_KEY, 'u'),
      openBackupBlob(await crypto.encryptArchiveWithDualAesAndFingerprint(ARCHIVE, 'u'), ROOT_KEY, 'u'),
    ];
    for (const field of ['salt1', 'iv1', 'salt2', 'iv2', 'tag', 'outer'] as const) {
      expect(a.fields[field].equals(b.fields[field]), field).toBe(false);
    }
    expect(a.inner.equals(b.inner)).toBe(false);
    // The fingerprint depends on the root key, the archive and the user id, not on the random
    // fields, so equal archives of one user share it.
    expect(a.fingerprintHex).toBe(b.fingerprintHex);
  });

  it('refuses an archive value JSON cannot carry', async () => {
    const { crypto } = await loadCrypto();
    const error = await rejection(crypto.encryptArchiveWithDualAesAndFingerprint({ at: new Date() }, 'u'));
    expect(error).toMatchObject({ name: 'JsonEncodingError' });
  });
});

describe('VlmCryptoService.computeFingerprintHex', () => {
  it('equals the blob fingerprint for the UTF-8 JSON of the same archive, as Node computes it', async () => {
    const { crypto } = await loadCrypto();
    const blob = await crypto.encryptArchiveWithDualAesAndFingerprint(ARCHIVE, 'VMR-1234');
    const hex = await crypto.computeFingerprintHex(jsonBytes(ARCHIVE), 'VMR-1234');
    // Bytes 16 to 47 of the blob, straight after the header, hold the fingerprint.
    expect(hex).toBe(Buffer.from(blob.subarray(16, 48)).toString('hex'));
    expect(hex).toBe(backupFingerprintNode(ROOT_KEY, jsonBytes(ARCHIVE), 'VMR-1234').toString('hex'));
  });

  it('gives 64 lower-case hex digits, a byte below 16 with its leading 0', async () => {
    const { crypto } = await loadCrypto();
    // Tries user ids 0, 1, 2 and so on until the fingerprint has a byte below 16, which about
    // seven in eight do. Such a byte tests the padding: 10 must be written "0a", and a bare "a"
    // would leave fewer than 64 digits.
    let userId = 0;
    let fingerprint = backupFingerprintNode(ROOT_KEY, jsonBytes(ARCHIVE), String(userId));
    while (!fingerprint.some((b) => b < 16))
      fingerprint = backupFingerprintNode(ROOT_KEY, jsonBytes(ARCHIVE), String(++userId));
    const hex = await crypto.computeFingerprintHex(jsonBytes(ARCHIVE), String(userId));
    expect(hex).toMatch(/^[0-9a-f]{64}$/);
    expect(hex).toBe(fingerprint.toString('hex'));
  });

  it('differs between two user ids for the same archive', async () => {
    const { crypto } = await loadCrypto();
    const bytes = jsonBytes(ARCHIVE);
    expect(await crypto.computeFingerprintHex(bytes, 'a')).not.toBe(
      await crypto.computeFingerprintHex(bytes, 'b'),
    );
  });
});

describe('the labels mixed into backup keys', () => {
  it('have the lengths of the format, and the two channels differ', () => {
    // The pattern admits printable ASCII alone, so the number of characters is also the number of
    // bytes.
    expect(constants.FINGERPRINT_KEY_LABEL).toMatch(/^[\x20-\x7e]{19}$/);
    expect(constants.FINGERPRINT_DOMAIN_LABEL).toMatch(/^[\x20-\x7e]{22}$/);
    expect(constants.CHANNEL_1_LABEL).toMatch(/^[\x20-\x7e]{18}$/);
    expect(constants.CHANNEL_2_LABEL).toMatch(/^[\x20-\x7e]{18}$/);
    // Both channel labels have the same length, so the length check could not tell one from the
    // other.
    expect(constants.CHANNEL_1_LABEL).not.toBe(constants.CHANNEL_2_LABEL);
  });
});
