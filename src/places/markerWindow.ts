// Which clusters get a marker: those on the screen and within a margin around it, so
// that the map holds a screenful or so of elements however many places there are, and
// a drag reveals markers that are already there.
import type { MapBounds } from '../map';

/**
 * The margin on every side, as a share of the screen's width and height: two screens, so
 * that a fling finds its markers there and splitting clusters still fill the area around.
 */
export const MARKER_MARGIN = 2;
/** Drawn again once the screen comes within a screen of the edge of what was drawn. */
const REDRAW_MARGIN = 1;

export function grownBounds(view: MapBounds, share: number): MapBounds {
  const dLat = (view.north - view.south) * share;
  const dLng = (view.east - view.west) * share;
  return { south: view.south - dLat, west: view.west - dLng, north: view.north + dLat, east: view.east + dLng };
}

export function inBounds(bounds: MapBounds, lat: number, lng: number): boolean {
  return lat >= bounds.south && lat <= bounds.north && lng >= bounds.west && lng <= bounds.east;
}

function covers(outer: MapBounds, inner: MapBounds): boolean {
  return inner.south >= outer.south && inner.north <= outer.north && inner.west >= outer.west && inner.east <= outer.east;
}

/**
 * Whether the markers drawn for `drawn` (grown by the margin) still serve the screen at
 * `view`: not once the screen has moved to within a screen of their edge,
 * nor when it has zoomed out past them or in far enough that most of them are off it.
 */
export function needsRedraw(drawn: MapBounds | null, view: MapBounds): boolean {
  if (!drawn) return true;
  if (!covers(drawn, grownBounds(view, REDRAW_MARGIN))) return true;
  const drawnSpan = drawn.north - drawn.south;
  const viewSpan = grownBounds(view, MARKER_MARGIN);
  return viewSpan.north - viewSpan.south < drawnSpan / 2;
}

/** The clusters to draw: all of them while the engine does not know its bounds yet. */
export function clustersInWindow<C extends { lat: number; lng: number }>(clusters: readonly C[], window: MapBounds | null): readonly C[] {
  return window ? clusters.filter((c) => inBounds(window, c.lat, c.lng)) : clusters;
}
