export { systemBars } from './system-bars';
