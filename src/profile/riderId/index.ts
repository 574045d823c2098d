// The rider ID: its card on the You screen and its place on the lock screen while riding.
export { RiderIdCard } from './RiderIdCard';
export { useRiderIdOnLockScreen } from './lockScreenRiderId';
