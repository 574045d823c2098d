// The small part of the Google Maps JavaScript API that Caravo uses, typed here
// rather than pulling in the whole typings package.

export interface GLatLng {
  lat(): number;
  lng(): number;
}

export interface GLatLngLiteral {
  lat: number;
  lng: number;
}

export interface GPoint {
  x: number;
  y: number;
}

export interface GListener {
  remove(): void;
}

export interface GMap {
  setZoom(zoom: number): void;
  getZoom(): number | undefined;
  getCenter(): GLatLng | undefined;
  getBounds(): { getSouthWest(): GLatLng; getNorthEast(): GLatLng } | undefined | null;
  panTo(center: GLatLngLiteral): void;
  setCenter(center: GLatLngLiteral): void;
  fitBounds(bounds: GLatLngBounds, padding?: number): void;
  setTilt(tilt: number): void;
  setHeading(heading: number): void;
  setMapTypeId(id: string): void;
  getRenderingType?(): string;
  addListener(event: string, handler: (event?: { latLng?: GLatLng | null }) => void): GListener;
}

export interface GLatLngBounds {
  extend(point: GLatLngLiteral): GLatLngBounds;
}

export interface GProjection {
  fromLatLngToDivPixel(point: GLatLng | GLatLngLiteral): GPoint | null;
}

export interface GOverlayView {
  setMap(map: GMap | null): void;
  getPanes(): { overlayMouseTarget: HTMLElement } | null;
  getProjection(): GProjection | null;
  onAdd?(): void;
  draw?(): void;
  onRemove?(): void;
}

export interface GPolyline {
  setMap(map: GMap | null): void;
}

export interface GTrafficLayer {
  setMap(map: GMap | null): void;
}

export interface GGeocoderResult {
  place_id: string;
  formatted_address: string;
  geometry: { location: GLatLng };
}

export interface GGeocoder {
  geocode(request: { address: string; bounds?: GLatLngBounds }): Promise<{ results: GGeocoderResult[] }>;
}

export interface GoogleMaps {
  Map: new (el: HTMLElement, options: Record<string, unknown>) => GMap;
  LatLng: new (lat: number, lng: number) => GLatLng;
  LatLngBounds: new (sw?: GLatLngLiteral, ne?: GLatLngLiteral) => GLatLngBounds;
  OverlayView: new () => GOverlayView;
  Polyline: new (options: Record<string, unknown>) => GPolyline;
  TrafficLayer: new () => GTrafficLayer;
  Geocoder: new () => GGeocoder;
  ControlPosition: Record<string, number>;
  event: { clearInstanceListeners(instance: object): void };
}

declare global {
  var google: { maps?: GoogleMaps } | undefined;
  var gm_authFailure: (() => void) | undefined;
  var __cvGmapsReady: (() => void) | undefined;
}
