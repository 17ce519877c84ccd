export { ACCESS_TOKEN_KEY, CACHED_USER_KEY, REFRESH_TOKEN_KEY, session } from './session';
export * from './user-profile';
