import qrcode from 'qrcode-generator';

/** The modules of a QR symbol, row by row; finder modules are the three 7 × 7 corner squares. */
export interface QrMatrix {
  size: number;
  isDark(row: number, column: number): boolean;
  isFinder(row: number, column: number): boolean;
}

const FINDER_SIZE = 7;

// The encoder turns each character into one byte (its code & 0xff); handing it the UTF-8 bytes as
// characters makes any text come out as UTF-8.
function utf8AsBytes(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

/** Encodes a text at error correction level L with the smallest version that holds it. */
export function encodeQrMatrix(text: string): QrMatrix {
  const code = qrcode(0, 'L');
  code.addData(utf8AsBytes(text), 'Byte');
  code.make();
  const size = code.getModuleCount();
  return {
    size,
    isDark: (row, column) => code.isDark(row, column),
    isFinder: (row, column) =>
      (row < FINDER_SIZE && (column < FINDER_SIZE || column >= size - FINDER_SIZE)) ||
      (row >= size - FINDER_SIZE && column < FINDER_SIZE),
  };
}

/** SVG path data of the dark modules (finder or data ones), one unit per module, offset by `margin`. */
export function modulePath(matrix: QrMatrix, finder: boolean, margin = 0): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (matrix.isDark(row, column) && matrix.isFinder(row, column) === finder) {
        parts.push(`M${column + margin} ${row + margin}h1v1h-1z`);
      }
    }
  }
  return parts.join('');
}
