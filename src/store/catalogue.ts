// The built-in places, merged into the AppState at every start.
import entries from './catalogue.json';
import type { CataloguePhoto, Place } from './types';

interface CatalogueEntry {
  id: string;
  wikidata: string;
  name: string;
  region: string;
  country: string;
  lat: number;
  lng: number;
  kind: string;
  blurb: string;
  bestTime?: string;
  photo?: CataloguePhoto;
}

export const CATALOGUE: readonly Place[] = (entries as CatalogueEntry[]).map((entry) => ({
  ...entry,
  bestTime: entry.bestTime ?? '',
  source: 'catalogue' as const,
}));

/** The sync engine never uploads these. */
export const catalogueIds: ReadonlySet<string> = new Set(CATALOGUE.map((p) => p.id));

export function isCataloguePlace(id: string): boolean {
  return catalogueIds.has(id);
}
