/*
 * Turns text into a QR matrix, draws the matrix as pixels and lets zxing read it back, so the
 * encoder is checked by an independent decoder. Further tests look at the matrix itself: its size,
 * its three finder squares, and the drawing paths built from it. The decoder's WebAssembly module
 * has to be prepared before the first symbol is read.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { encodeQrMatrix, modulePath, type QrMatrix } from '@/features/discovery/qr-matrix';
import { myCodePayload, readQrPayload } from '@/features/discovery/qr-payload';

/**
 * Used both to write a link and to read it back; the reader accepts a link only from the origin it
 * is given.
 */
const ORIGIN = 'http://localhost:4000';

/** The symbol drawn as RGBA pixels: a four-module quiet zone, `scale` pixels per module. */
function render(matrix: QrMatrix, scale = 4) {
  // Eight extra modules are four on each side: a matrix of 21 becomes (21 + 8) * 4 = 116 pixels
  // wide.
  const side = (matrix.size + 8) * scale;
  // Starting from 255 makes the picture white and opaque, so just the dark modules need drawing.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (!matrix.isDark(row, column)) continue;
      for (let y = 0; y < scale; y += 1) {
        for (let x = 0; x < scale; x += 1) {
          const p = (((row + 4) * scale + y) * side + (column + 4) * scale + x) * 4;
          // Blackens red, green and blue; the fourth byte, alpha, stays opaque.
          data.fill(0, p, p + 3);
        }
      }
    }
  }
  // zxing reads any object with RGBA data and a size; Node has no ImageData class.
  return { data, width: side, height: side, colorSpace: 'srgb' } as ImageData;
}

beforeAll(() => {
  // The module is read from the installed package and handed over as bytes, so the decoder need
  // not fetch it.
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node buffer can be a window into a larger block of memory, so its own range is cut out
  // instead of passing on the whole block.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
});

describe('the my-code QR matrix', () => {
  it.each([
    ['a plain user', 'runner', 'VELM-RUNNER'],
    ['a username with a space, a question mark and non-ASCII letters', 'run ner? ü', 'VELM-RUN NER? Ü'],
  ])('decodes back to the same link for %s', async (_case, username, publicId) => {
    const link = myCodePayload(ORIGIN, username, publicId);
    const [result] = await readBarcodes(render(encodeQrMatrix(link)), { formats: ['QRCode'] });
    expect(result?.text).toBe(link);
    expect(result?.ecLevel).toBe('L');
    expect(readQrPayload(result?.text ?? '', ORIGIN)).toMatchObject({ username, publicId });
  });

  // 21 modules is version 1, the smallest QR symbol; a longer text has to move up to a larger one.
  it('chooses a larger version for a longer payload', () => {
    const short = encodeQrMatrix('VELM-1');
    const long = encodeQrMatrix(`${ORIGIN}/u/${'x'.repeat(120)}?velmorId=VELM-1`);
    expect(short.size).toBe(21);
    expect(long.size).toBeGreaterThan(short.size);
  });

  it('marks exactly the three finder squares', () => {
    const matrix = encodeQrMatrix('VELM-1');
    const n = matrix.size;
    const finder = (r: number, c: number) => matrix.isFinder(r, c);
    expect([finder(0, 0), finder(6, 6), finder(0, n - 1), finder(n - 1, 0)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // A finder square covers seven modules, 0 to 6, so index 7 is already outside. The bottom
    // right corner has none.
    expect([finder(7, 7), finder(n - 1, n - 1), finder(0, 7), finder(7, 0)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // The ring of every finder square is dark; its first light ring sits one module in.
    expect(matrix.isDark(0, 3) && matrix.isDark(6, 3) && !matrix.isDark(1, 3) && matrix.isDark(3, 3)).toBe(
      true,
    );
  });

  it('splits the dark modules between the finder and the data paths', () => {
    const matrix = encodeQrMatrix('VELM-1');
    let dark = 0;
    for (let r = 0; r < matrix.size; r += 1)
      for (let c = 0; c < matrix.size; c += 1) if (matrix.isDark(r, c)) dark += 1;
    // Counts the move commands: the path is expected to begin one subpath per dark module.
    const count = (path: string) => path.split('M').length - 1;
    expect(count(modulePath(matrix, true)) + count(modulePath(matrix, false))).toBe(dark);
    // A finder square has 24 dark modules in its ring, 7 * 7 - 5 * 5, and 9 in its core, which
    // makes 3 * 33 = 99.
    expect(count(modulePath(matrix, true))).toBe(3 * (24 + 9));
  });
});
