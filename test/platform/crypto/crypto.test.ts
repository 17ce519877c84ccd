import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesCbcEncryptTexts, cryptoPrimitives } from '@/platform/crypto';

const KEY = randomBytes(32);
const IV = randomBytes(16);

function nodeCbc(text: string): Buffer {
  const cipher = createCipheriv('aes-256-cbc', KEY, IV);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
}

describe('aesCbcEncryptTexts', () => {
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
  ])('gives the bytes of one encryption of the joined text: %s', async (_, texts) => {
    const ours = await aesCbcEncryptTexts(KEY, IV, texts);
    expect(Buffer.from(ours).equals(nodeCbc(texts.join('')))).toBe(true);
    const decrypted = await cryptoPrimitives.aesCbcDecrypt(KEY, IV, ours);
    expect(new TextDecoder().decode(decrypted)).toBe(texts.join(''));
  });

  it('fails with the error of the pieces it is given', async () => {
    function* failing() {
      yield 'a'.repeat(40);
      throw new Error('no more');
    }
    await expect(aesCbcEncryptTexts(KEY, IV, failing())).rejects.toThrow('no more');
  });
});
