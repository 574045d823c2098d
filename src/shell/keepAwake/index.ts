export { startKeepAwake } from './keepAwake';
