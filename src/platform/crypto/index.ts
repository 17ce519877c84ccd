export { constantTimeEquals, cryptoPrimitives, type HashName } from './crypto';
