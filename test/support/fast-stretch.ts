import { createHash } from 'node:crypto';
import { vi } from 'vitest';

/**
 * Replaces the platform's repeated SHA-512 by Node's synchronous hash, remembered per input: the same bytes
 * without a thread hop per round, for tests that open hundreds of vaults. Pass the world's platform crypto
 * module. Tests that check the formats against Node leave the real one in place.
 */
export function installFastStretch(platformCrypto: typeof import('@/platform/crypto')): void {
  const known = new Map<string, Buffer>();
  vi.spyOn(platformCrypto.cryptoPrimitives, 'digestRepeated').mockImplementation(
    async (hash, data, rounds) => {
      const name = hash === 'SHA-512' ? 'sha512' : 'sha256';
      const key = `${name}:${rounds}:${Buffer.from(data).toString('base64')}`;
      let result = known.get(key);
      if (!result) {
        result = Buffer.from(data);
        for (let i = 0; i < rounds; i++) result = createHash(name).update(result).digest();
        known.set(key, result);
      }
      return new Uint8Array(result);
    },
  );
}
