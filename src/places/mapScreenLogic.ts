// The map screen's decisions that need no map: the search bias point, which
// Google suggestions to show, the order of full results, the group trip card.
import type { BiasPoint, PlaceSearchResult } from '../map';
import { distanceBetween, type PlaceView, type Trip } from '../store';

/** The map's centre when zoomed in to 9 or more, else the rider when known. */
export function biasPoint(zoom: number, center: BiasPoint, user: BiasPoint | null): BiasPoint {
  if (zoom >= 9) return center;
  return user ?? center;
}

/** Google suggestions not already among the app's own matches. */
export function freshSuggestions(suggestions: readonly PlaceSearchResult[], own: readonly PlaceView[]): PlaceSearchResult[] {
  const ownIds = new Set(own.map((p) => p.id));
  return suggestions.filter((s) => !ownIds.has(`pl_g_${s.id}`));
}

export interface RankedResult extends PlaceSearchResult {
  lat: number;
  lng: number;
}

/** Full results with their distance from the origin, nearest first. */
export function rankResults(results: readonly PlaceSearchResult[], origin: BiasPoint): RankedResult[] {
  return results
    .filter((r): r is RankedResult => typeof r.lat === 'number' && typeof r.lng === 'number')
    .map((r) => ({ ...r, distance: distanceBetween(origin, { lat: r.lat, lng: r.lng }) }))
    .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
}

export const GROUP_CARD_KEY = 'caravo.groupCardHidden';

export function readHiddenCards(raw: string | null): string[] {
  try {
    const value: unknown = JSON.parse(raw ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export type GroupCard = { id: 'promo'; trip: null } | { id: string; trip: Trip };

/** The first group trip with stops, else the first group trip, else the promotion; null when closed. */
export function groupCardFor(trips: readonly Trip[], hidden: readonly string[]): GroupCard | null {
  const groups = trips.filter((t) => t.kind === 'group');
  const trip = groups.find((t) => t.stops.length > 0) ?? groups[0];
  const card: GroupCard = trip ? { id: trip.id, trip } : { id: 'promo', trip: null };
  return hidden.includes(card.id) ? null : card;
}

export function groupTripLine(trip: Pick<Trip, 'stops' | 'members'>): string {
  const n = trip.stops.length;
  const m = trip.members.length;
  const stops = `${n} ${n === 1 ? 'stop' : 'stops'}`;
  return m > 0 ? `${stops} · ${m} ${m === 1 ? 'rider' : 'riders'}` : `${stops} · invite your crew`;
}

export type BottomPanel = 'selection' | 'results' | 'group' | 'none';

export function bottomPanel(hasSelection: boolean, hasResults: boolean, query: string): BottomPanel {
  if (hasSelection) return 'selection';
  if (hasResults) return 'results';
  return query === '' ? 'group' : 'none';
}

export function showZoomHint(zoom: number, query: string, panel: BottomPanel): boolean {
  return zoom < 6 && query === '' && panel !== 'selection' && panel !== 'results';
}
