export { ACCESS_TOKEN_KEY, CACHED_USER_KEY, REFRESH_TOKEN_KEY, session } from './session';
export { refusedTokens, sendRenewingToken } from './token-renewal';
export * from './user-profile';
