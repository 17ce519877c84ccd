export { clock, localIsoString, nowLocalIso } from './clock';
