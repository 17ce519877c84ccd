import { encodeJsonStrict, isJsonEncodable } from '@/lib/strict-json';
import { cryptoPrimitives } from '@/platform/crypto';
import { concatBytes, utf8 } from './bytes';
import { ASSET_SALT_TEXT } from './format-constants';

export const ASSET_MAGIC = 'VLM1';
const SALT_BYTES = 16;
const IV_BYTES = 16;
const TAG_BYTES = 32;
/** Offset of the metadata: magic, tag, salt, IV and the 4-byte length. */
export const ASSET_METADATA_OFFSET = 4 + TAG_BYTES + SALT_BYTES + IV_BYTES + 4;

/**
 * A "VLM1" wallpaper file: "VLM1", HMAC-SHA256 tag, salt, IV, big-endian metadata length, metadata JSON in
 * the clear, AES-256-CBC of the asset. The tag covers every other byte in file order.
 */
export async function encodeVlmAsset(
  rootBytes: Uint8Array,
  assetId: string,
  metadata: Record<string, unknown>,
  asset: Uint8Array,
  timestamp: string,
): Promise<Uint8Array> {
  const salt = cryptoPrimitives.randomBytes(SALT_BYTES);
  const iv = cryptoPrimitives.randomBytes(IV_BYTES);
  const encryptionKey = await cryptoPrimitives.digest('SHA-256', concatBytes(rootBytes, salt));
  const cipher = await cryptoPrimitives.aesCbcEncrypt(encryptionKey, iv, asset);
  const meta = utf8(metadataText({ assetId, timestamp, originalSize: asset.length }, metadata));
  const file = new Uint8Array(ASSET_METADATA_OFFSET + meta.length + cipher.length);
  file.set(utf8(ASSET_MAGIC), 0);
  file.set(salt, 4 + TAG_BYTES);
  file.set(iv, 4 + TAG_BYTES + SALT_BYTES);
  new DataView(file.buffer).setUint32(ASSET_METADATA_OFFSET - 4, meta.length, false);
  file.set(meta, ASSET_METADATA_OFFSET);
  file.set(cipher, ASSET_METADATA_OFFSET + meta.length);
  const macKey = await cryptoPrimitives.digest('SHA-256', concatBytes(utf8(ASSET_SALT_TEXT), rootBytes));
  const authenticated = concatBytes(file.subarray(0, 4), file.subarray(4 + TAG_BYTES));
  file.set(await cryptoPrimitives.hmac('SHA-256', macKey, authenticated), 4);
  return file;
}

/**
 * The leading members, then the caller's in its order; a caller member of a leading name replaces that
 * value in its place. Written member by member: an object would list integer-like names ("7") first.
 */
function metadataText(leading: Record<string, unknown>, metadata: Record<string, unknown>): string {
  // Said for the whole map, so that the error names the member ("$.when").
  if (!isJsonEncodable(metadata)) encodeJsonStrict(metadata);
  const members: [string, unknown][] = [
    ...Object.entries(leading).map(([name, value]): [string, unknown] => [
      name,
      Object.hasOwn(metadata, name) ? metadata[name] : value,
    ]),
    ...Object.entries(metadata).filter(([name]) => !Object.hasOwn(leading, name)),
  ];
  const parts = members
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}
