// The hardware back button's chain, after the overlay stack had nothing to close.
import type { OverlayId } from './overlayState';
import type { TabId } from './route';

export interface BackView {
  /** The overlays that are open. */
  open: readonly OverlayId[];
  tripOpen: boolean;
  tab: TabId;
}

export type BackStep = OverlayId | 'trip' | 'map' | 'exit';

/** What one press closes: the open overlay first in back order, then an opened trip, then the Map tab, then exit. */
export function backStep(overlays: readonly { id: OverlayId; backOrder?: number }[], view: BackView): BackStep {
  let first: { id: OverlayId; backOrder: number } | null = null;
  for (const { id, backOrder } of overlays) {
    if (backOrder === undefined || !view.open.includes(id)) continue;
    if (!first || backOrder < first.backOrder) first = { id, backOrder };
  }
  if (first) return first.id;
  if (view.tab === 'trips' && view.tripOpen) return 'trip';
  if (view.tab !== 'map') return 'map';
  return 'exit';
}
