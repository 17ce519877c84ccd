// WebCrypto: the browser, the Android web view and Node 20 all carry it as globalThis.crypto.
export const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

export type Bytes = Uint8Array<ArrayBuffer>;

// WebCrypto takes views over ArrayBuffers; only a view over shared memory needs a copy.
export function own(data: Uint8Array): Bytes {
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
