export { openSettingsSheet } from './open-settings-sheet';
export {
  type SettingsAndActivityActions,
  showDefaultInfoSheet,
  showSettingsAndActivitySheet,
} from './settings-and-activity-sheet';
export type { ThemeSwitchScreenProps } from './theme-switch-screen';
