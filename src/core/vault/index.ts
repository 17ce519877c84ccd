export { type ChatArchiveResult, LocalChatVaultService } from './local-chat-vault-service';
export { ARCHIVE_AGE_MS, parseIsoDateTimeMicros } from './message-age';
export { VAULT_FILE_SUFFIX, VAULT_FOLDER_NAME, vaultFileName } from './vault-file-names';
