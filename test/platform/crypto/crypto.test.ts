/*
 * Compares aesCbcEncryptPieces with Node's own AES-256-CBC over the same plaintext in one buffer:
 * where the pieces are cut must not change a single byte of the ciphertext. The key and IV are
 * random for each run and shared by all tests, so both sides encrypt under the same pair.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesCbcEncryptPieces, cryptoPrimitives } from '@/platform/crypto';

const KEY = randomBytes(32);
const IV = randomBytes(16);

function nodeCbc(plain: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-cbc', KEY, IV);
  // The final call adds the padding, so even an empty plaintext gives one block of 16 bytes.
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/**
 * Text counts as its UTF-8 bytes, so a character such as é takes two of them and may straddle a
 * block end.
 */
const bytesOf = (pieces: (string | Uint8Array)[]) =>
  Buffer.concat(pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece)));

describe('aesCbcEncryptPieces', () => {
  // Piece lengths on and around the block size, pieces too short to fill a block, multi-byte characters
  // across the point where a block ends, nothing at all.
  it.each([
    ['no piece', []],
    ['one empty piece', ['']],
    ['one piece of a whole block', ['0123456789abcdef']],
    ['pieces of 15, 1 and 17 bytes', ['a'.repeat(15), 'b', 'c'.repeat(17)]],
    ['pieces shorter than a block', ['ab', '', 'cd', 'e']],
    ['two-, three- and four-byte characters over block ends', ['é'.repeat(9), '✓'.repeat(7), '🔥'.repeat(5)]],
    ['large pieces', ['x'.repeat(300_001), 'ü'.repeat(70_000), 'y'.repeat(65_536)]],
    [
      'bytes between texts, over block ends',
      ['abc', new Uint8Array(29).fill(7), '✓', new Uint8Array(0), 'z'],
    ],
    ['bytes alone', [randomBytes(100_003)]],
  ])(
    'gives the bytes of one encryption of the pieces joined: %s',
    async (_, pieces: (string | Uint8Array)[]) => {
      const ours = await aesCbcEncryptPieces(KEY, IV, pieces);
      expect(Buffer.from(ours).equals(nodeCbc(bytesOf(pieces)))).toBe(true);
      const decrypted = await cryptoPrimitives.aesCbcDecrypt(KEY, IV, ours);
      expect(Buffer.from(decrypted).equals(bytesOf(pieces))).toBe(true);
    },
  );

  it('puts the ciphertext after the room asked for ahead of it', async () => {
    const pieces = ['a'.repeat(40), 'é'.repeat(9)];
    // The 21 bytes of room are no multiple of the block size and must stay zero; the 40 + 18 = 58
    // bytes of plaintext follow as 64 bytes of ciphertext.
    const ours = await aesCbcEncryptPieces(KEY, IV, pieces, 21);
    expect(Buffer.from(ours.subarray(0, 21)).equals(Buffer.alloc(21))).toBe(true);
    expect(Buffer.from(ours.subarray(21)).equals(nodeCbc(bytesOf(pieces)))).toBe(true);
  });

  it('fails with the error of the pieces it is given', async () => {
    // A generator that breaks off after its first piece, so the error arises when encryption may
    // already be under way.
    function* failing() {
      yield 'a'.repeat(40);
      throw new Error('no more');
    }
    await expect(aesCbcEncryptPieces(KEY, IV, failing())).rejects.toThrow('no more');
  });
});
