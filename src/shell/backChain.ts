// The hardware back button's chain, after the overlay stack had nothing to close.
import type { TabId } from './route';

export interface BackView {
  sharedTripOpen: boolean;
  composerOpen: boolean;
  navigationOpen: boolean;
  placeOpen: boolean;
  adminOpen: boolean;
  businessOpen: boolean;
  tripOpen: boolean;
  tab: TabId;
}

export type BackStep = 'sharedTrip' | 'composer' | 'navigation' | 'place' | 'admin' | 'business' | 'trip' | 'map' | 'exit';

/** What one press closes: the first open view in this order, then the Map tab, then exit. */
export function backStep(view: BackView): BackStep {
  if (view.sharedTripOpen) return 'sharedTrip';
  if (view.composerOpen) return 'composer';
  if (view.navigationOpen) return 'navigation';
  if (view.placeOpen) return 'place';
  if (view.adminOpen) return 'admin';
  if (view.businessOpen) return 'business';
  if (view.tab === 'trips' && view.tripOpen) return 'trip';
  if (view.tab !== 'map') return 'map';
  return 'exit';
}
