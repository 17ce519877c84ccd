/** A value JSON can carry: texts, finite numbers, booleans, null, lists and text-keyed objects of these. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Raised for a value that JSON cannot carry; `path` names where it sits ("$.messages[3].timestamp"). */
export class JsonEncodingError extends Error {
  override readonly name = 'JsonEncodingError';

  constructor(
    readonly path: string,
    what: string,
  ) {
    super(`Converting object to an encodable object failed: ${what} at ${path}`);
  }
}

/**
 * Compact JSON text of `value`, refusing what JSON.stringify would quietly change: dates and other class
 * instances, NaN and infinities, undefined list items, functions, symbols and big integers. An object
 * member whose value is undefined is absent, as TypeScript's optional members are.
 */
export function encodeJsonStrict(value: unknown): string {
  if (!isEncodable(value, 0)) throw findFault(value);
  return JSON.stringify(value);
}

/** Whether `encodeJsonStrict` would take `value`; `encodeJsonStrict` itself then says what is wrong. */
export function isJsonEncodable(value: unknown): boolean {
  return isEncodable(value, 0);
}

/** Deeper than this is taken for a cycle. */
const MAX_DEPTH = 512;

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// The fast walk only answers yes or no; the slow one below runs on failure to say where.
function isEncodable(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item === undefined || !isEncodable(item, depth + 1)) return false;
    }
    return true;
  }
  if (!isPlainObject(value)) return false;
  for (const key in value) {
    const member = (value as Record<string, unknown>)[key];
    if (member !== undefined && !isEncodable(member, depth + 1)) return false;
  }
  return true;
}

function findFault(root: unknown): JsonEncodingError {
  const visit = (value: unknown, path: string, depth: number): JsonEncodingError | null => {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return null;
      case 'number':
        return Number.isFinite(value) ? null : new JsonEncodingError(path, String(value));
      case 'object':
        break;
      default:
        return new JsonEncodingError(path, typeof value);
    }
    if (value === null) return null;
    if (depth >= MAX_DEPTH) return new JsonEncodingError(path, 'a cycle or too deep a nesting');
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        if (value[i] === undefined) return new JsonEncodingError(`${path}[${i}]`, 'undefined');
        const fault = visit(value[i], `${path}[${i}]`, depth + 1);
        if (fault) return fault;
      }
      return null;
    }
    if (!isPlainObject(value)) return new JsonEncodingError(path, value.constructor?.name ?? 'an object');
    for (const key in value) {
      const member = (value as Record<string, unknown>)[key];
      const fault = member === undefined ? null : visit(member, `${path}.${key}`, depth + 1);
      if (fault) return fault;
    }
    return null;
  };
  return visit(root, '$', 0) ?? new JsonEncodingError('$', 'a value');
}
