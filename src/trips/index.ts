// Trips: the Trips tab, the trip screen, trip links and the shared-trip sheet.
export { TripsScreen } from './TripsScreen';
export type { TripsTabProps } from './TripsScreen';
/** The shared-trip sheet is needed only when a trip link comes in: a chunk of its own. */
export const loadSharedTripSheet = () => import('./SharedTripSheet');
export type { SharedTripSheetProps } from './SharedTripSheet';
export { longTripLink, shortTripLink, fetchSharedTrip, shareTripLink } from './tripLinks';
export { tripLinkPayload, checkTripLinkPayload, encodeTripLinkPayload, decodeTripLinkPayload } from './tripLinkPayload';
export type { TripLinkPayload, TripLinkPlace, TripLinkStop } from './tripLinkPayload';
export { readTripLinkFromHash, readShortCodeFromHash, isShortCode, inviteMessages, SHORT_CODE_ALPHABET } from './tripLinkAddress';
export type { InviteMessages } from './tripLinkAddress';
export { usePoll } from './usePoll';
