/*
 * Tests the files encryptAssetToVlm writes by opening them with a separate reader under the same
 * root key, then comparing metadata, sizes and content. Every test starts from load, which fixes
 * the clock, so the timestamp inside the metadata is known to the microsecond.
 */
import { describe, expect, it } from 'vitest';
import { ASSET_SALT_TEXT } from '@/core/crypto/format-constants';
import { openAssetNode } from '../../support/vlm-reference';
import { loadCrypto, ROOT_KEY, rejection } from './crypto-world';

// 2026-03-01T08:15:42.120417 local time.
const MOMENT = BigInt(new Date(2026, 2, 1, 8, 15, 42, 120).getTime()) * 1000n + 417n;
/**
 * Since 7 is odd, the bytes run through all 256 values before they repeat, so a lost or swapped
 * block would show. The length is not a multiple of 16, which makes padding visible.
 */
const PICTURE = new Uint8Array(1000).map((_, i) => (i * 7) % 256);

async function load() {
  const world = await loadCrypto();
  // The clock takes microseconds: the milliseconds of the date times 1000, plus 417, read as
  // .120417.
  world.fakes.clock.setForTest(MOMENT);
  return world;
}

describe('VlmCryptoService.encryptAssetToVlm', () => {
  it('writes "VLM1", tag, salt, IV, metadata length and metadata, then the encrypted asset', async () => {
    const { crypto } = await load();
    const file = await crypto.encryptAssetToVlm(
      'wp_01',
      { name: 'Dunes', s3Key: 'wallpapers/wp_01.jpg' },
      PICTURE,
    );
    const opened = openAssetNode(file, ROOT_KEY);
    expect(opened.magic).toBe('VLM1');
    expect(JSON.parse(opened.metadata.toString('utf8'))).toEqual({
      assetId: 'wp_01',
      timestamp: '2026-03-01T08:15:42.120417',
      originalSize: 1000,
      name: 'Dunes',
      s3Key: 'wallpapers/wp_01.jpg',
    });
    // The comparison above ignores the order of members, so the order is checked by itself.
    expect(Object.keys(JSON.parse(opened.metadata.toString('utf8')))).toEqual([
      'assetId',
      'timestamp',
      'originalSize',
      'name',
      's3Key',
    ]);
    expect(opened.asset).toEqual(Buffer.from(PICTURE));
    // Padding fills the last block: 1000 bytes take 63 blocks of 16, which is 1008.
    expect(opened.cipher.length).toBe(1008);
    // The 72 bytes are those before the metadata, whose length field ends at offset 71.
    expect(file.length).toBe(72 + opened.length + 1008);
  });

  it('puts a metadata length of 100 at offsets 68 to 71 and the ciphertext at 172', async () => {
    const { crypto } = await load();
    const base = '{"assetId":"a","timestamp":"2026-03-01T08:15:42.120417","originalSize":16,"name":""}'
      .length;
    // The metadata with an empty name is 84 characters long, so 16 letters bring it to exactly
    // 100; all of it is ASCII, so characters equal bytes.
    const file = await crypto.encryptAssetToVlm('a', { name: 'n'.repeat(100 - base) }, new Uint8Array(16));
    // The length is stored with its highest byte first: 0x64 is 100.
    expect([...file.subarray(68, 72)]).toEqual([0, 0, 0, 0x64]);
    const opened = openAssetNode(file, ROOT_KEY);
    expect(file.length - opened.cipher.length).toBe(172);
    // An asset that already fills its block gets a whole block of padding, so 16 bytes become 32.
    expect(opened.cipher.length).toBe(32);
  });

  it('gives two different files with valid tags for the same picture', async () => {
    const { crypto } = await load();
    const first = await crypto.encryptAssetToVlm('wp', {}, PICTURE);
    const second = await crypto.encryptAssetToVlm('wp', {}, PICTURE);
    const [a, b] = [openAssetNode(first, ROOT_KEY), openAssetNode(second, ROOT_KEY)];
    // Key, picture and clock are the same for both files, so the difference has to come from a
    // fresh salt and IV.
    expect(a.salt.equals(b.salt)).toBe(false);
    expect(a.iv.equals(b.iv)).toBe(false);
    expect(a.cipher.equals(b.cipher)).toBe(false);
  });

  it('encrypts an empty asset into one block with an original size of 0', async () => {
    const { crypto } = await load();
    const opened = openAssetNode(await crypto.encryptAssetToVlm('wp', {}, new Uint8Array(0)), ROOT_KEY);
    expect(opened.cipher.length).toBe(16);
    expect(JSON.parse(opened.metadata.toString('utf8')).originalSize).toBe(0);
  });

  // The exact text is compared because order matters here. JavaScript lists integer-like names
  // first in an object, so simply merging the members would put "7" ahead of "assetId"; it may
  // precede "name", as it does in the caller's own object.
  it.each([
    {
      what: 'a caller member named "assetId" replaces the id in the first place',
      metadata: { name: 'x', assetId: 'other' },
      text: '{"assetId":"other","timestamp":"2026-03-01T08:15:42.120417","originalSize":1000,"name":"x"}',
    },
    {
      what: 'a caller member with an integer-like name still comes after the leading three',
      metadata: { name: 'x', '7': 'y' },
      text: '{"assetId":"wp","timestamp":"2026-03-01T08:15:42.120417","originalSize":1000,"7":"y","name":"x"}',
    },
  ])('$what', async ({ metadata, text }) => {
    const { crypto } = await load();
    const file = await crypto.encryptAssetToVlm('wp', metadata, PICTURE);
    expect(openAssetNode(file, ROOT_KEY).metadata.toString('utf8')).toBe(text);
  });

  it('refuses a metadata value JSON cannot carry', async () => {
    const { crypto } = await load();
    // JSON.stringify would quietly turn a Date into a string; here it must fail, and the error's
    // path names the member.
    const error = await rejection(crypto.encryptAssetToVlm('wp', { when: new Date() }, PICTURE));
    expect(error).toMatchObject({ name: 'JsonEncodingError', path: '$.when' });
  });

  it('uses an asset salt text of 20 ASCII characters', () => {
    expect(ASSET_SALT_TEXT).toMatch(/^[\x20-\x7e]{20}$/);
  });
});
