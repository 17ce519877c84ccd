import { prepareZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The library's default fetches its WebAssembly from a public CDN; the build ships the file with the app.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

export const QR_READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

/** The texts of the QR codes in an RGBA picture. */
export async function decodePixels(pixels: ImageData): Promise<string[]> {
  const results = await readBarcodes(pixels, QR_READER_OPTIONS);
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}

/** The texts of the QR codes in an encoded picture. */
export async function decodeEncoded(bytes: Uint8Array): Promise<string[]> {
  const results = await readBarcodes(bytes, QR_READER_OPTIONS);
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}
