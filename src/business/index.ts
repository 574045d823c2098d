// Businesses: listings by their owners and services near a rider. The screens and
// the search are chunks of their own; this index holds their loaders and types, and
// the booking partner's link, which the trip screen's planning help shares.
export type { YourBusinessScreenProps } from './YourBusinessScreen';
export type { NearbyServicesProps } from './NearbyServices';
export type { ServicesFound } from './findServicesNear';
export type { ServiceResult, ServiceProduct } from './nearbyMerge';
export type { ServiceCategory } from './categories';

export const loadYourBusinessScreen = () => import('./YourBusinessScreen');
export const loadNearbyServices = () => import('./NearbyServices');
/** `findServicesNear` for other features (the trip screen's planning help), in the search's own chunk. */
export const loadServiceSearch = () => import('./findServicesNear');

export { partnerBookingLink, COMMISSION_LINE, type StayQuery } from './partnerLink';
