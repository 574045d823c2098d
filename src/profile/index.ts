// The You tab, the profile editor and the rider ID.
export { YouScreen } from './YouScreen';
