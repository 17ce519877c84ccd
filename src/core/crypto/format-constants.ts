// Texts mixed into the keys and MACs of the device's encrypted formats. They separate the uses of the
// one root key and are not secrets; every build that is to read a file must use the same ones.

/** Mixed into the MAC key of "VLM1" wallpaper files (20 ASCII characters). */
export const ASSET_SALT_TEXT = 'VELMOR_ASSET_MAC_V01';

/** Mixed into the backup fingerprint's key (19 ASCII characters). */
export const FINGERPRINT_KEY_LABEL = 'VELMOR_BACKUP_FP_K1';

/** Leads the data of the backup fingerprint (22 ASCII characters). */
export const FINGERPRINT_DOMAIN_LABEL = 'VELMOR_BACKUP_FP_DOM_1';

/** Followed by the user id, mixed into the outer (1) and inner (2) backup channels (18 ASCII characters). */
export const CHANNEL_1_LABEL = 'VELMOR_BACKUP_CH1:';
export const CHANNEL_2_LABEL = 'VELMOR_BACKUP_CH2:';

/** Rounds of SHA-512 that stretch a vault's key material and each backup channel's. */
export const VAULT_STRETCH_ROUNDS = 2000;
export const BACKUP_STRETCH_ROUNDS = 1500;
