export { ASSET_MAGIC, ASSET_METADATA_OFFSET } from './asset-format';
export { BACKUP_LAYOUT, BACKUP_MAGIC } from './backup-blob-format';
export { toHex } from './bytes';
export {
  type ChatVaultContents,
  type MessageRecord,
  SIGNATURE_MISMATCH_MESSAGE,
  TAG_MISMATCH_MESSAGE,
  TRUNCATED_HEADER_MESSAGE,
  VAULT_CIPHERTEXT_OFFSET,
  VAULT_MAGIC,
} from './chat-vault-format';
export { SecurityException, VaultFormatError } from './errors';
export * as VlmFormatConstants from './format-constants';
export { DEVICE_ROOT_KEY_ENTRY, VlmCryptoService } from './vlm-crypto-service';
