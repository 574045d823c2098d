// Trips: the Trips tab, the trip screen, trip links and the shared-trip sheet.
export { TripsScreen } from './TripsScreen';
export type { TripsTabProps } from './TripsScreen';
export { TripScreen } from './TripScreen';
export { SharedTripSheet } from './SharedTripSheet';
export type { SharedTripSheetProps } from './SharedTripSheet';
export { longTripLink, shortTripLink, fetchSharedTrip, shareTripLink } from './tripLinks';
export { tripLinkPayload, checkTripLinkPayload, encodeTripLinkPayload, decodeTripLinkPayload } from './tripLinkPayload';
export type { TripLinkPayload, TripLinkPlace, TripLinkStop } from './tripLinkPayload';
export { readTripLinkFromHash, readShortCodeFromHash, isShortCode, inviteMessages, SHORT_CODE_ALPHABET } from './tripLinkAddress';
export type { InviteMessages } from './tripLinkAddress';
export { usePoll } from './usePoll';
