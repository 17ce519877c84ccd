/*
 * Checks the emoji images themselves: that the packaged folder holds exactly the listed files, all
 * animated, and that the local image service delivers animated WebP or answers 404.
 */
import { readdir, readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { PACKAGED_EMOJI_CODEPOINTS } from '@/features/emoji/packaged-emoji';
import { useLocalServer } from '../../support/local-server';

const PACKAGED_DIR = new URL('../../../public/assets/emojis/', import.meta.url);

/** A RIFF WebP file whose extended header marks it animated. */
function isAnimatedWebp(bytes: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  // The tag at byte 12 names the extended header; its flags start at byte 20, after a four-byte
  // size, and bit 0x02 marks animation. A file too short to have that byte counts as not animated.
  return (
    text(0, 4) === 'RIFF' &&
    text(8, 12) === 'WEBP' &&
    text(12, 16) === 'VP8X' &&
    ((bytes[20] ?? 0) & 0x02) !== 0
  );
}

describe('packaged animated emoji', () => {
  it('are exactly the packaged set, each an animated WebP', async () => {
    // Both sides are sorted, as neither the folder's listing order nor the list's own order
    // matters.
    const files = (await readdir(PACKAGED_DIR)).sort();
    expect(files).toEqual(PACKAGED_EMOJI_CODEPOINTS.map((code) => `${code}.webp`).sort());
    for (const file of files) {
      expect(isAnimatedWebp(new Uint8Array(await readFile(new URL(file, PACKAGED_DIR)))), file).toBe(true);
    }
  });
});

describe('the local image service', () => {
  const local = useLocalServer({ log: () => {} });

  it('serves the images it holds as animated WebP', async () => {
    const response = await fetch(`${local.url}/s/e/notoemoji/latest/1f339/512.webp`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/webp');
    expect(isAnimatedWebp(new Uint8Array(await response.arrayBuffer()))).toBe(true);
  });

  // The escaped slashes keep the second text a single path segment, so it reaches the server
  // unshortened. The third differs from the image served above just in case.
  it.each([
    ['an emoji it lacks', '1f600'],
    ['a text that is no code point', '..%2F..%2Fpackage.json%00'],
    ['an upper-case code point', '1F339'],
  ])('answers 404 for %s', async (_case, code) => {
    const response = await fetch(`${local.url}/s/e/notoemoji/latest/${code}/512.webp`);
    expect(response.status).toBe(404);
  });
});
