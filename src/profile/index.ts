// The You tab, the profile editor and the rider ID.
export { YouScreen } from './YouScreen';
export type { YouTabProps } from './YouScreen';
export { useRiderIdOnLockScreen } from './riderId';
