/*
 * Checks the welcome picture by reading the PNG header from its bytes, and that bytes and blob
 * address are made once and then reused.
 */
import { describe, expect, it } from 'vitest';
import { welcomeIllustrationBytes, welcomeIllustrationUrl } from '@/core/welcome-illustration-data';

describe('welcomeIllustrationBytes', () => {
  it('is a 1024 by 682 PNG with 8-bit RGBA pixels', () => {
    const bytes = welcomeIllustrationBytes();
    // Offset and length are passed along in case the bytes are a view into a larger buffer.
    // getUint32 reads big-endian by default, as PNG stores its numbers.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(new TextDecoder().decode(bytes.subarray(12, 16))).toBe('IHDR');
    expect({ width: view.getUint32(16), height: view.getUint32(20) }).toEqual({ width: 1024, height: 682 });
    expect({ bitDepth: bytes[24], colourType: bytes[25] }).toEqual({ bitDepth: 8, colourType: 6 });
  });

  it('decodes once and hands out the same bytes and address afterwards', () => {
    expect(welcomeIllustrationBytes()).toBe(welcomeIllustrationBytes());
    expect(welcomeIllustrationUrl()).toBe(welcomeIllustrationUrl());
    expect(welcomeIllustrationUrl()).toMatch(/^blob:/);
  });
});
