import { parse } from 'lossless-json';

// Shared with the local server (dev-server/routes/bootstrap.ts), which signs through the same code, so
// this module imports nothing of the app.

/**
 * A decoded JSON value that remembers how each number was written: a number without fraction or
 * exponent decodes to a bigint (exact at any size), any other to a finite double.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

const INTEGER = /^-?[0-9]+$/;

function parseNumber(text: string): bigint | number {
  const value = Number(text);
  if (!Number.isFinite(value)) throw new SyntaxError(`Number out of range: ${text}`);
  return INTEGER.test(text) ? BigInt(text) : value;
}

/** Decodes JSON text; throws a SyntaxError for text that is not JSON or a number a double cannot hold. */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    // The last of duplicate keys wins, as with every standard decoder.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The signed text of a decoded value: keys sorted by UTF-16 code units, no white space, integers in
 * plain decimal and reals in their shortest round-trip form (a whole real below 1e21 keeps ".0").
 * Also valid JSON, so it serves as the stored form of a bootstrap.
 */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return encodeString(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return encodeReal(value);
    case 'object':
      if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
      if (isPlainObject(value)) {
        const record = value as Record<string, unknown>;
        // The default sort compares UTF-16 code units.
        const keys = Object.keys(record).sort();
        return `{${keys.map((key) => `${encodeString(key)}:${canonicalJson(record[key])}`).join(',')}}`;
      }
      break;
  }
  throw new TypeError(`Not a JSON value: ${Object.prototype.toString.call(value)}`);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeReal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Not a JSON number: ${value}`);
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

const SHORT_ESCAPES: Record<number, string> = {
  8: '\\b',
  9: '\\t',
  10: '\\n',
  12: '\\f',
  13: '\\r',
  34: '\\"',
  92: '\\\\',
};

/** Escapes only the quotation mark, the backslash and controls below U+0020; all else stays as it is. */
function encodeString(text: string): string {
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x20 && code !== 0x22 && code !== 0x5c) continue;
    out += text.slice(start, i) + (SHORT_ESCAPES[code] ?? `\\u${code.toString(16).padStart(4, '0')}`);
    start = i + 1;
  }
  return `${out}${text.slice(start)}"`;
}
