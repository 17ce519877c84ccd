import { BuildSettings } from '@/config/build-settings';
import { clock } from '@/platform/clock';
import { constantTimeEquals, cryptoPrimitives } from '@/platform/crypto';
import { canonicalJson, type JsonObject } from './canonical-json';

const WINDOW_S = 300n;
const WHOLE_NUMBER = /^-?[0-9]+$/;
// Without the u flag a pattern sees UTF-16 code units: a high one not followed by a low one, or the reverse.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Checks the server's signature of a bootstrap: HMAC-SHA256 under the build's key over the canonical
 * body, ":" and the signing time, which must lie within 300 s of the device clock. Static members only.
 */
export class SignatureVerifier {
  private constructor() {}

  /** False for any missing, malformed, stale or wrong header; never throws. */
  static async verify(
    payload: JsonObject,
    signature: string | null | undefined,
    timestamp: string | null | undefined,
  ): Promise<boolean> {
    try {
      if (signature == null || timestamp == null) return false;
      if (!WHOLE_NUMBER.test(timestamp)) return false;
      const nowS = BigInt(Math.trunc(clock.nowMs() / 1000));
      const skew = BigInt(timestamp) - nowS;
      if (skew > WINDOW_S || skew < -WINDOW_S) return false;
      const message = `${SignatureVerifier.canonicalize(payload)}:${timestamp}`;
      // A lone surrogate has no UTF-8 form: the encoder writes U+FFFD for each, so every such text would
      // sign as the same bytes and a changed body would still verify.
      if (LONE_SURROGATE.test(message)) return false;
      const mac = await cryptoPrimitives.hmac('SHA-256', utf8(BuildSettings.configSigningKey), utf8(message));
      return constantTimeEquals(utf8(toHex(mac)), utf8(signature.toLowerCase()));
    } catch {
      // A value the canonical form cannot hold, or a key WebCrypto refuses: not verified.
      return false;
    }
  }

  static canonicalize(value: unknown): string {
    return canonicalJson(value);
  }
}
