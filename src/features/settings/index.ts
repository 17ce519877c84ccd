export { openSettingsSheet } from './open-settings-sheet';
export { openThemeSwitch } from './open-theme-switch';
export {
  type SettingsAndActivityActions,
  showDefaultInfoSheet,
  showSettingsAndActivitySheet,
} from './settings-and-activity-sheet';
export type { ThemeSwitchScreenProps } from './theme-switch-screen';
