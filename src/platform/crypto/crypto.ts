import { concatBytes } from '@/lib/bytes';

// WebCrypto: the browser, the Android web view and Node 20 all carry it as globalThis.crypto.
const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

type Bytes = Uint8Array<ArrayBuffer>;

const CBC_BLOCK = 16;

// WebCrypto takes views over ArrayBuffers; only a view over shared memory needs a copy.
function own(data: Uint8Array): Bytes {
  return data.buffer instanceof ArrayBuffer ? (data as Bytes) : new Uint8Array(data);
}

export type HashName = 'SHA-256' | 'SHA-512';

export const cryptoPrimitives = {
  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes a call.
    for (let i = 0; i < length; i += 65_536) globalThis.crypto.getRandomValues(out.subarray(i, i + 65_536));
    return out;
  },

  async digest(hash: HashName, data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await subtle().digest(hash, own(data)));
  },

  /** `rounds` times in a row the digest of the previous digest, starting from `data`. */
  async digestRepeated(hash: HashName, data: Uint8Array, rounds: number): Promise<Uint8Array> {
    let current: ArrayBuffer | Bytes = own(data);
    for (let i = 0; i < rounds; i++) current = await subtle().digest(hash, current);
    return new Uint8Array(current);
  },

  async hmac(hash: HashName, key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    const cryptoKey = await subtle().importKey('raw', own(key), { name: 'HMAC', hash }, false, ['sign']);
    return new Uint8Array(await subtle().sign('HMAC', cryptoKey, own(data)));
  },

  /** AES-256-CBC with PKCS7 padding. */
  async aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    const cryptoKey = await subtle().importKey('raw', own(key), 'AES-CBC', false, ['encrypt']);
    return new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv: own(iv) }, cryptoKey, own(plain)));
  },

  /**
   * AES-256-CBC with PKCS7 padding of the UTF-8 bytes of `texts` one after another: the same bytes as
   * `aesCbcEncrypt` of their joined text. Each text is encrypted while the iterable makes the next one,
   * so a caller that builds a large text in pieces does not wait for both in turn. A text must not end
   * inside a surrogate pair.
   */
  async aesCbcEncryptTexts(key: Uint8Array, iv: Uint8Array, texts: Iterable<string>): Promise<Uint8Array> {
    const cryptoKey = await subtle().importKey('raw', own(key), 'AES-CBC', false, ['encrypt']);
    const encoder = new TextEncoder();
    const done: Uint8Array[] = [];
    let chain: Bytes = new Uint8Array(iv);
    let running: Promise<ArrayBuffer> | null = null;
    let carry: Bytes = new Uint8Array(0);
    const settle = async () => {
      if (!running) return;
      const out = new Uint8Array(await running);
      running = null;
      // Every call pads; of a piece in the middle only the blocks before its padding block count, and
      // the last of them chains on as the next piece's IV.
      const body = out.subarray(0, out.length - CBC_BLOCK);
      done.push(body);
      chain = body.slice(body.length - CBC_BLOCK);
    };
    for (const text of texts) {
      // UTF-8 takes at most three bytes per UTF-16 unit.
      const bytes = new Uint8Array(carry.length + text.length * 3);
      bytes.set(carry);
      const length = carry.length + encoder.encodeInto(text, bytes.subarray(carry.length)).written;
      const whole = length - (length % CBC_BLOCK);
      carry = bytes.slice(whole, length);
      if (whole === 0) continue;
      await settle();
      running = subtle().encrypt({ name: 'AES-CBC', iv: chain }, cryptoKey, bytes.subarray(0, whole));
      // Seen by `settle`; this only keeps a failure left behind by a throwing iterable from going unhandled.
      running.catch(() => {});
    }
    await settle();
    done.push(new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv: chain }, cryptoKey, carry)));
    return concatBytes(...done);
  },

  /** Rejects on a wrong key or damaged padding. */
  async aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array> {
    const cryptoKey = await subtle().importKey('raw', own(key), 'AES-CBC', false, ['decrypt']);
    return new Uint8Array(await subtle().decrypt({ name: 'AES-CBC', iv: own(iv) }, cryptoKey, own(cipher)));
  },
};

/** Equal lengths and equal bytes, in time that depends only on the length. */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}
