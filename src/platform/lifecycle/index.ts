export { lifecycle } from './lifecycle';
