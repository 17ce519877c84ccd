export type { ConversationOpening, ProfileCall } from './profile-actions';
export { ProfileRoute } from './profile-route';
export type { ProfileScreenProps } from './profile-screen';
export { ProfileScreen } from './profile-screen';
export type { ProfileRecord } from './profile-values';
