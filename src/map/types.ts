// The engine-independent map surface every screen draws on.

/** Latitude first, degrees (WGS 84). */
export type LatLng = [lat: number, lng: number];

export type MapTypeId = 'roadmap' | 'satellite' | 'hybrid' | 'terrain';

export interface MapType {
  id: MapTypeId;
  label: string;
}

export const MAP_TYPES: readonly MapType[] = [
  { id: 'roadmap', label: 'Map' },
  { id: 'satellite', label: 'Satellite' },
  { id: 'hybrid', label: 'Hybrid' },
  { id: 'terrain', label: 'Terrain' },
];

export type MapKind = 'google' | 'vector';

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  minZoom?: number;
  zoomControl?: boolean;
  mapType?: MapTypeId;
  offline?: boolean;
}

export interface MarkerOptions {
  size?: [width: number, height: number];
  anchor?: [x: number, y: number];
  zIndex?: number;
  className?: string;
  onClick?: () => void;
}

export interface HtmlMarker {
  readonly el: HTMLElement;
  readonly size: [number, number];
  readonly anchor: [number, number];
  getLatLng(): LatLng;
  setLatLng(point: LatLng): void;
  setHtml(markup: string): void;
  remove(): void;
}

export interface LineOptions {
  color?: string;
  weight?: number;
  opacity?: number;
  back?: boolean;
}

export interface LineStyle {
  color: string;
  weight: number;
  opacity: number;
  back: boolean;
}

export interface MapLine {
  readonly style: LineStyle;
  remove(): void;
  bounds(): LatLng[];
}

/** The part of the map on the screen, in degrees. */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface SetViewOptions {
  animate?: boolean;
}

export interface MapView {
  readonly kind: MapKind;
  destroy(): void;
  setView(center: LatLng, zoom?: number, options?: SetViewOptions): void;
  flyTo(center: LatLng, zoom?: number): void;
  getZoom(): number;
  getCenter(): LatLng;
  /** What the screen shows now; null until the engine knows its size. */
  getBounds(): MapBounds | null;
  fitBounds(points: LatLng[], padding?: number): void;
  onClick(handler: (point: LatLng) => void): () => void;
  onDragStart(handler: () => void): () => void;
  onZoomEnd(handler: (zoom: number) => void): () => void;
  /** Runs as the view moves (drags, zooms, camera moves), many times a second. */
  onMove(handler: () => void): () => void;
  htmlMarker(point: LatLng, markup: string, options?: MarkerOptions): HtmlMarker;
  polyline(points: LatLng[], options?: LineOptions): MapLine;
  supports3D(): boolean;
  onRenderingType(handler: () => void): () => void;
  setTilt(degrees: number): void;
  setHeading(degrees: number): void;
  setTraffic(on: boolean): boolean;
  setMapType(id: MapTypeId): void;
  mapTypes(): MapType[];
}

/** The marker and line options with their defaults filled in. */
export function markerDefaults(options: MarkerOptions = {}): Required<Omit<MarkerOptions, 'onClick'>> & Pick<MarkerOptions, 'onClick'> {
  const size = options.size ?? [44, 44];
  return {
    size,
    anchor: options.anchor ?? [size[0] / 2, size[1] / 2],
    zIndex: options.zIndex ?? 0,
    className: options.className ?? 'cv-marker',
    onClick: options.onClick,
  };
}

export function lineDefaults(options: LineOptions = {}): LineStyle {
  return {
    color: options.color ?? '#00C08B',
    weight: options.weight ?? 5,
    opacity: options.opacity ?? 0.9,
    back: options.back ?? false,
  };
}

export const MAPS_REFUSED_EVENT = 'caravo:maps-refused';
