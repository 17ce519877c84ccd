import { nowLocalIso } from '@/platform/clock';
import { cryptoPrimitives } from '@/platform/crypto';
import { debugLog, errorText } from '@/platform/log';
import { secureStorage } from '@/platform/secure-storage';
import { encodeVlmAsset } from './asset-format';
import { backupFingerprintHex, encodeBackupBlob } from './backup-blob-format';
import { toBase64Url, utf8 } from './bytes';
import {
  type ChatVaultContents,
  decodeChatVault,
  encodeChatVault,
  type MessageRecord,
} from './chat-vault-format';

/** Secure-storage entry of the device root key (a storage key, not a secret). */
export const DEVICE_ROOT_KEY_ENTRY = 'velmor_device_root_crypt_secret_v1';
/** Shorter stored texts are not taken as a key. */
const MIN_ROOT_KEY_LENGTH = 32;
const ROOT_KEY_RANDOM_BYTES = 32;

/**
 * The one place that encrypts and authenticates what the app keeps or sends away, under the device root
 * key: wallpaper files, chat vaults and backup blobs.
 */
export class VlmCryptoService {
  private static _instance: VlmCryptoService | null = null;

  static get instance(): VlmCryptoService {
    VlmCryptoService._instance ??= new VlmCryptoService();
    return VlmCryptoService._instance;
  }

  private _cachedRootKey: string | null = null;
  private _pendingRootKey: Promise<string> | null = null;

  private constructor() {}

  /**
   * The device root key, read or made once per process; callers that ask at once share one read. A
   * failing read fails without writing anything, so a passing storage error never replaces the key; a
   * new key that cannot be stored is not used.
   */
  getDeviceRootKey(): Promise<string> {
    if (this._cachedRootKey !== null) return Promise.resolve(this._cachedRootKey);
    this._pendingRootKey ??= this._readOrMakeRootKey().finally(() => {
      this._pendingRootKey = null;
    });
    return this._pendingRootKey;
  }

  /** The bytes of a "VLM1" wallpaper file for `bytes`. */
  async encryptAssetToVlm(
    assetId: string,
    metadata: Record<string, unknown>,
    bytes: Uint8Array,
  ): Promise<Uint8Array> {
    const root = await this._rootBytes();
    return encodeVlmAsset(root, assetId, metadata, bytes, nowLocalIso());
  }

  /** The bytes of a new chat vault holding `messages`, keyed by the chat id exactly as given. */
  async encryptChatArchiveToVault(chatId: string, messages: readonly MessageRecord[]): Promise<Uint8Array> {
    const root = await this._rootBytes();
    return encodeChatVault(root, chatId, messages, nowLocalIso());
  }

  /** The messages of a chat vault; raises `VaultFormatError` or `SecurityException` for a file it refuses. */
  async decryptChatVault(chatId: string, bytes: Uint8Array): Promise<MessageRecord[]> {
    return (await this.openChatVault(chatId, bytes)).messages;
  }

  /** As `decryptChatVault`, with what `extendChatVault` needs to write the vault again with more messages. */
  openChatVault(chatId: string, bytes: Uint8Array): Promise<ChatVaultContents> {
    return decodeChatVault(() => this._rootBytes(), chatId, bytes);
  }

  /**
   * The bytes of a new chat vault holding the messages of `contents`, then `messages`. The text of the
   * messages already held is taken over as the old vault has it where it can be, not encoded again.
   */
  async extendChatVault(
    chatId: string,
    contents: ChatVaultContents,
    messages: readonly MessageRecord[],
  ): Promise<Uint8Array> {
    const root = await this._rootBytes();
    return encodeChatVault(root, chatId, messages, nowLocalIso(), contents);
  }

  /** A "VLM_DUAL_AES_V1" blob of `archive` for the user. */
  async encryptArchiveWithDualAesAndFingerprint(
    archive: Record<string, unknown>,
    userId: string,
  ): Promise<Uint8Array> {
    const root = await this._rootBytes();
    return encodeBackupBlob(root, archive, userId);
  }

  /** The backup fingerprint of `bytes` for the user, as 64 lower-case hexadecimal characters. */
  async computeFingerprintHex(bytes: Uint8Array, userId: string): Promise<string> {
    const root = await this._rootBytes();
    return backupFingerprintHex(root, bytes, userId);
  }

  // Derivations work on the key text's own UTF-8 bytes, not on the random bytes it encodes.
  private async _rootBytes(): Promise<Uint8Array> {
    return utf8(await this.getDeviceRootKey());
  }

  private async _readOrMakeRootKey(): Promise<string> {
    let stored: string | null;
    try {
      stored = await secureStorage.read(DEVICE_ROOT_KEY_ENTRY);
    } catch (error) {
      debugLog.write(`VlmCryptoService: root key read failed: ${errorText(error)}`);
      throw error;
    }
    if (stored !== null && stored.length >= MIN_ROOT_KEY_LENGTH) {
      this._cachedRootKey = stored;
      return stored;
    }
    const made = toBase64Url(cryptoPrimitives.randomBytes(ROOT_KEY_RANDOM_BYTES));
    try {
      await secureStorage.write(DEVICE_ROOT_KEY_ENTRY, made);
    } catch (error) {
      // Files written under a key that is not stored could never be read after a restart.
      debugLog.write(`VlmCryptoService: root key could not be stored: ${errorText(error)}`);
      throw error;
    }
    this._cachedRootKey = made;
    return made;
  }
}
