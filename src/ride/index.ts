// The live ride: routing, vehicles and the ride channel so far.
export * from './routing';
export * from './vehicles';
export * from './channel';
export type { NavigationScreenProps } from './navigation/types';
