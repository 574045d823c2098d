// The calls a screen is handed to open another, as plain types every feature can name.
import type { Place } from './types';

export type OpenPlace = (placeId: string) => void;
/** Navigation to a place; with a trip, as that trip's ride. */
export type NavigateTo = (placeId: string, tripId?: string | null) => void;
export type AnnounceNewPlace = (place: Place, byUserId: string) => void;
