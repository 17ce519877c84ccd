// What other features use of the shell: its bar's icons. The shell itself is opened by route.
export { NAV_IDLE_COLOR, NAV_SELECTED_COLOR, NavVelmorsIcon } from './navigation-icons';
