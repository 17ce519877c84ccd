export { debugLog, errorText } from './debug-log';
