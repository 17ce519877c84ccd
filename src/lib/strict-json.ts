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
  new Checker().check(value);
  return JSON.stringify(value);
}

// Keeps the way down as a stack of keys, so the path text is built only when something fails.
class Checker {
  private readonly _trail: (string | number)[] = [];
  private readonly _open = new Set<object>();

  check(value: unknown): void {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return;
      case 'number':
        if (!Number.isFinite(value)) this._fail(String(value));
        return;
      case 'object':
        if (value === null) return;
        break;
      default:
        this._fail(typeof value);
    }
    if (this._open.has(value)) this._fail('a cycle');
    this._open.add(value);
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        this._trail.push(i);
        if (value[i] === undefined) this._fail('undefined');
        this.check(value[i]);
        this._trail.pop();
      }
    } else {
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) this._fail(value.constructor?.name ?? 'an object');
      for (const key in value) {
        const member = (value as Record<string, unknown>)[key];
        if (member === undefined) continue;
        this._trail.push(key);
        this.check(member);
        this._trail.pop();
      }
    }
    this._open.delete(value);
  }

  private _fail(what: string): never {
    const path = this._trail.map((k) => (typeof k === 'number' ? `[${k}]` : `.${k}`)).join('');
    throw new JsonEncodingError(`$${path}`, what);
  }
}
