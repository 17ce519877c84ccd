import { encodeJsonStrict, isJsonEncodable } from '@/lib/strict-json';
import { aesCbcEncryptPieces, constantTimeEquals, cryptoPrimitives } from '@/platform/crypto';
import { concatBytes, decodeUtf8, hasBytesAt, stretch, utf8 } from './bytes';
import { SecurityException, VaultFormatError } from './errors';
import { VAULT_STRETCH_ROUNDS } from './format-constants';

/** A message as the vault keeps it: a text-keyed object whose values JSON can carry. */
export type MessageRecord = Record<string, unknown>;

export const VAULT_MAGIC = 'VLM_CRYPT_CTV2';
const MAGIC_BYTES = utf8(VAULT_MAGIC);
const SALT_BYTES = 32;
const IV_BYTES = 16;
const TAG_BYTES = 64;
/** Magic, salt and IV. */
const HEADER_BYTES = MAGIC_BYTES.length + SALT_BYTES + IV_BYTES;
/** Offset of the ciphertext, and the shortest input the reader looks at. */
export const VAULT_CIPHERTEXT_OFFSET = HEADER_BYTES + TAG_BYTES;

export const TRUNCATED_HEADER_MESSAGE = 'Invalid chat vault file: truncated header';
export const SIGNATURE_MISMATCH_MESSAGE = 'Invalid chat vault: format signature mismatch';
export const TAG_MISMATCH_MESSAGE = 'Corrupted or forged chat archive: HMAC-SHA512 validation failed';

async function vaultKeys(rootBytes: Uint8Array, salt: Uint8Array, chatId: string) {
  const x = await stretch(concatBytes(rootBytes, salt, utf8(chatId)), VAULT_STRETCH_ROUNDS);
  return { encryptionKey: x.subarray(0, 32), macKey: x.subarray(32, 64) };
}

/** The messages of a vault, with the text of their list when a new vault can take it over as it is. */
export interface ChatVaultContents {
  readonly messages: MessageRecord[];
  /**
   * The UTF-8 text between the brackets of the vault's "messages" list, when the whole plain text is as
   * this writer writes it; null otherwise.
   */
  readonly listText: Uint8Array | null;
}

/**
 * A "VLM_CRYPT_CTV2" vault: magic, salt, IV, HMAC-SHA512 tag, AES-256-CBC of the archive's JSON. The tag
 * covers magic, salt, IV and ciphertext; the keys come from the root key, the salt and the chat id. With
 * `before`, the list holds its messages first, their text taken over, then `messages`.
 */
export async function encodeChatVault(
  rootBytes: Uint8Array,
  chatId: string,
  messages: readonly MessageRecord[],
  archivedAt: string,
  before?: ChatVaultContents,
): Promise<Uint8Array> {
  const salt = cryptoPrimitives.randomBytes(SALT_BYTES);
  const iv = cryptoPrimitives.randomBytes(IV_BYTES);
  const { encryptionKey, macKey } = await vaultKeys(rootBytes, salt, chatId);
  const pieces =
    before?.listText == null
      ? archivePieces(chatId, archivedAt, [...(before?.messages ?? []), ...messages], null)
      : archivePieces(chatId, archivedAt, messages, before);
  const file = await aesCbcEncryptPieces(encryptionKey, iv, pieces, VAULT_CIPHERTEXT_OFFSET);
  const header = concatBytes(MAGIC_BYTES, salt, iv);
  // A second copy of the header right before the ciphertext makes the tag's input one view of the file;
  // the tag then lands over that copy.
  file.set(header, VAULT_CIPHERTEXT_OFFSET - HEADER_BYTES);
  const tag = await cryptoPrimitives.hmac(
    'SHA-512',
    macKey,
    file.subarray(VAULT_CIPHERTEXT_OFFSET - HEADER_BYTES),
  );
  file.set(header, 0);
  file.set(tag, HEADER_BYTES);
  return file;
}

/** Messages per piece of the archive's text: each piece is encrypted while the next one is made. */
const MESSAGES_PER_PIECE = 250;

/** The archive's text up to the opening bracket of its list, as this writer writes it. */
function archiveHead(chatId: string, archivedAt: string, messageCount: number): string {
  const head = encodeJsonStrict({ chatId, archivedAt, messageCount, format: 'enc_ct.vlm.ct' });
  return `${head.slice(0, -1)},"messages":[`;
}

/**
 * The compact JSON text of `{chatId, archivedAt, messageCount, format, messages}`, in pieces that end
 * between two messages; the list's text of `before`, when given, comes ahead of `messages`.
 */
function* archivePieces(
  chatId: string,
  archivedAt: string,
  messages: readonly MessageRecord[],
  before: ChatVaultContents | null,
): Generator<string | Uint8Array> {
  const held = before?.messages.length ?? 0;
  yield archiveHead(chatId, archivedAt, held + messages.length);
  let first = held === 0;
  if (before?.listText) yield before.listText;
  for (let from = 0; from < messages.length; from += MESSAGES_PER_PIECE) {
    const piece = messages.slice(from, from + MESSAGES_PER_PIECE);
    if (!isJsonEncodable(piece)) {
      // Said for the whole archive, so the error names the message ("$.messages[3].timestamp").
      encodeJsonStrict({ messages: [...(before?.messages ?? []), ...messages] });
    }
    const list = JSON.stringify(piece);
    yield `${first ? '' : ','}${list.slice(1, -1)}`;
    first = false;
  }
  yield ']}';
}

/**
 * What a vault holds: its messages, and the text of their list where a new vault can take it over.
 * Checks length and magic before it asks for the root key; a tag that does not match raises
 * `SecurityException`.
 */
export async function decodeChatVault(
  rootBytes: () => Promise<Uint8Array>,
  chatId: string,
  file: Uint8Array,
): Promise<ChatVaultContents> {
  if (file.length < VAULT_CIPHERTEXT_OFFSET) throw new VaultFormatError(TRUNCATED_HEADER_MESSAGE);
  if (!hasBytesAt(file, 0, MAGIC_BYTES)) throw new VaultFormatError(SIGNATURE_MISMATCH_MESSAGE);
  const salt = file.subarray(MAGIC_BYTES.length, MAGIC_BYTES.length + SALT_BYTES);
  const iv = file.subarray(MAGIC_BYTES.length + SALT_BYTES, HEADER_BYTES);
  const storedTag = file.subarray(HEADER_BYTES, VAULT_CIPHERTEXT_OFFSET);
  const cipher = file.subarray(VAULT_CIPHERTEXT_OFFSET);
  const { encryptionKey, macKey } = await vaultKeys(await rootBytes(), salt, chatId);
  // Decrypted alongside the tag's check; nothing of the plain text is used before the tag has matched.
  const [tag, plain] = await Promise.all([
    cryptoPrimitives.hmac('SHA-512', macKey, concatBytes(file.subarray(0, HEADER_BYTES), cipher)),
    cryptoPrimitives.aesCbcDecrypt(encryptionKey, iv, cipher).catch((error: unknown) => ({ error })),
  ]);
  if (!constantTimeEquals(tag, storedTag)) throw new SecurityException(TAG_MISMATCH_MESSAGE);
  if (!(plain instanceof Uint8Array)) throw plain.error;
  const archive: unknown = JSON.parse(decodeUtf8(plain));
  const messages = messagesOf(archive);
  return { messages, listText: isObject(archive) ? listTextOf(archive, messages, plain) : null };
}

const ARCHIVE_MEMBERS = ['chatId', 'archivedAt', 'messageCount', 'format', 'messages'];
const ARCHIVE_END = utf8(']}');

/**
 * The bytes between the brackets of the list when the text is the head this writer would write for the
 * archive's own members, then the list, then the end of the object. Those bytes end inside the last list
 * of the object, the one the parser took (a repeated member keeps its last value), so more messages
 * written on after them join that list.
 */
function listTextOf(
  archive: Record<string, unknown>,
  messages: readonly MessageRecord[],
  plain: Uint8Array,
): Uint8Array | null {
  const members = Object.keys(archive);
  if (members.length !== ARCHIVE_MEMBERS.length || members.some((key, i) => key !== ARCHIVE_MEMBERS[i])) {
    return null;
  }
  const { chatId, archivedAt, messageCount, format } = archive;
  if (typeof chatId !== 'string' || typeof archivedAt !== 'string' || format !== 'enc_ct.vlm.ct') return null;
  if (messageCount !== messages.length) return null;
  const head = utf8(archiveHead(chatId, archivedAt, messageCount));
  const end = plain.length - ARCHIVE_END.length;
  if (end < head.length || !hasBytesAt(plain, 0, head) || !hasBytesAt(plain, end, ARCHIVE_END)) return null;
  return plain.subarray(head.length, end);
}

function messagesOf(archive: unknown): MessageRecord[] {
  if (!isObject(archive) || !Array.isArray(archive.messages)) return [];
  const messages: unknown[] = archive.messages;
  messages.forEach((message, index) => {
    if (!isObject(message)) throw new TypeError(`Invalid chat vault: message ${index} is not an object`);
  });
  // Fresh from the parser: nothing else holds these objects.
  return messages as MessageRecord[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
