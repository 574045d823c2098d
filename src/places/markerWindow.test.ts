import { describe, expect, it } from 'vitest';
import type { MapBounds } from '../map';
import { MARKER_MARGIN, clustersInWindow, grownBounds, needsRedraw } from './markerWindow';

const view: MapBounds = { south: 15, west: 76, north: 16, east: 77 };
const moved = (by: { lat?: number; lng?: number }): MapBounds => ({
  south: view.south + (by.lat ?? 0),
  north: view.north + (by.lat ?? 0),
  west: view.west + (by.lng ?? 0),
  east: view.east + (by.lng ?? 0),
});

describe('the marker window', () => {
  it('grows the screen by the margin on every side', () => {
    expect(grownBounds(view, 0.5)).toEqual({ south: 14.5, west: 75.5, north: 16.5, east: 77.5 });
    expect(grownBounds(view, MARKER_MARGIN)).toEqual({ south: 13, west: 74, north: 18, east: 79 });
  });

  it.each<[string, MapBounds | null, MapBounds, boolean]>([
    ['nothing drawn yet', null, view, true],
    ['the same screen', grownBounds(view, MARKER_MARGIN), view, false],
    ['a small pan inside the margin', grownBounds(view, MARKER_MARGIN), moved({ lat: 0.2, lng: -0.2 }), false],
    ['a pan to within a screen of the edge', grownBounds(view, MARKER_MARGIN), moved({ lng: 1.2 }), true],
    ['a pan off what was drawn', grownBounds(view, MARKER_MARGIN), moved({ lat: -3 }), true],
    ['a zoom out past the drawn edge', grownBounds(view, MARKER_MARGIN), grownBounds(view, 0.6), true],
    ['a zoom in by a little', grownBounds(view, MARKER_MARGIN), grownBounds(view, -0.1), false],
    ['a zoom in far: most drawn markers are off the screen', grownBounds(view, MARKER_MARGIN), grownBounds(view, -0.4), true],
  ])('%s: redraw %s', (_case, drawn, now, expected) => {
    expect(needsRedraw(drawn, now)).toBe(expected);
  });

  it('keeps the clusters inside the window, edges included, and all of them without one', () => {
    const clusters = [
      { key: 'in', lat: 15.5, lng: 76.5 },
      { key: 'margin', lat: 17.9, lng: 74.1 },
      { key: 'edge', lat: 18, lng: 79 },
      { key: 'north', lat: 18.1, lng: 76.5 },
      { key: 'west', lat: 15.5, lng: 73.9 },
    ];
    expect(clustersInWindow(clusters, grownBounds(view, MARKER_MARGIN)).map((c) => c.key)).toEqual(['in', 'margin', 'edge']);
    expect(clustersInWindow(clusters, null)).toHaveLength(5);
  });
});
