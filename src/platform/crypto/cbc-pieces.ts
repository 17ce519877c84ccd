import { concatBytes } from '@/lib/bytes';
import { type Bytes, own, subtle } from './crypto';

const CBC_BLOCK = 16;

/**
 * AES-256-CBC with PKCS7 padding of `pieces` one after another, a text as its UTF-8 bytes: the same bytes
 * as `cryptoPrimitives.aesCbcEncrypt` of them joined. Each piece is encrypted while the iterable makes
 * the next one, so a caller that builds a large text in pieces does not wait for both in turn. A text
 * must not end inside a surrogate pair. With `leading`, the ciphertext comes after that many zero bytes,
 * room for what goes ahead of it in a file, which then takes no second copy of a large ciphertext.
 */
export async function aesCbcEncryptPieces(
  key: Uint8Array,
  iv: Uint8Array,
  pieces: Iterable<string | Uint8Array>,
  leading = 0,
): Promise<Uint8Array> {
  const cryptoKey = await subtle().importKey('raw', own(key), 'AES-CBC', false, ['encrypt']);
  const encoder = new TextEncoder();
  const done: Uint8Array[] = [];
  let chain: Bytes = new Uint8Array(iv);
  let running: Promise<ArrayBuffer> | null = null;
  let carry: Bytes = new Uint8Array(0);
  // encrypt() copies its input when called, so one buffer serves every piece while the previous one is
  // still being encrypted; a new buffer per piece cost more than the encoding itself.
  let scratch: Bytes = new Uint8Array(0);
  const settle = async () => {
    if (!running) return;
    const out = new Uint8Array(await running);
    running = null;
    // Every call pads; of a piece in the middle only the blocks before its padding block count, and the
    // last of them chains on as the next piece's IV.
    const body = out.subarray(0, out.length - CBC_BLOCK);
    done.push(body);
    chain = body.slice(body.length - CBC_BLOCK);
  };
  for (const piece of pieces) {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const room = carry.length + (typeof piece === 'string' ? piece.length * 3 : piece.length);
    if (scratch.length < room) scratch = new Uint8Array(room);
    scratch.set(carry);
    let length: number;
    if (typeof piece === 'string') {
      length = carry.length + encoder.encodeInto(piece, scratch.subarray(carry.length)).written;
    } else {
      scratch.set(piece, carry.length);
      length = room;
    }
    const whole = length - (length % CBC_BLOCK);
    carry = scratch.slice(whole, length);
    if (whole === 0) continue;
    await settle();
    running = subtle().encrypt({ name: 'AES-CBC', iv: chain }, cryptoKey, scratch.subarray(0, whole));
    // Seen by `settle`; this only keeps a failure left behind by a throwing iterable from going unhandled.
    running.catch(() => {});
  }
  await settle();
  done.push(new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv: chain }, cryptoKey, carry)));
  return concatBytes(new Uint8Array(leading), ...done);
}
