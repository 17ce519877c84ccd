export { aesCbcEncryptPieces } from './cbc-pieces';
export { constantTimeEquals, cryptoPrimitives, type HashName } from './crypto';
