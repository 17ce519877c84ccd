export { aesCbcEncryptTexts } from './cbc-texts';
export { constantTimeEquals, cryptoPrimitives, type HashName } from './crypto';
