// The MapView over maplibre-gl with the OpenFreeMap "liberty" style. This module
// is the large renderer and is only ever imported on first use.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './vectorMap.css';
import { config } from '../config';
import { errorMessage, log } from '../log';
import { isLoadFailure, isQuietMapError, placeLine } from './lineStack';
import { markerElement, markerHandle } from './markerElement';
import { lineDefaults, type LatLng, type MapView, type MapViewOptions } from './types';

maplibregl.setWorkerUrl(workerUrl);

const lngLat = ([lat, lng]: LatLng): [number, number] => [lng, lat];
const latLng = (p: maplibregl.LngLat): LatLng => [p.lat, p.lng];

const NOTE_AFTER_MS = 1500;

/** Counts lines over the whole run so ids never repeat between maps. */
let lineCount = 0;

function styleUrl(): string {
  return `${config.tileHost.replace(/\/+$/, '')}/styles/liberty`;
}

function isInsideMarker(event: maplibregl.MapMouseEvent): boolean {
  const target = event.originalEvent?.target;
  return target instanceof Element && target.closest('.maplibregl-marker') !== null;
}

export function createVectorEngine(el: HTMLElement, options: MapViewOptions): MapView {
  const map = new maplibregl.Map({
    container: el,
    style: styleUrl(),
    center: lngLat(options.center),
    zoom: options.zoom,
    minZoom: options.minZoom ?? 3,
    attributionControl: { compact: true },
    dragRotate: false,
    canvasContextAttributes: { preserveDrawingBuffer: true },
  });
  map.touchZoomRotate.disableRotation();
  if (options.zoomControl) map.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'bottom-right');

  let destroyed = false;
  let loaded = false;
  let queue: (() => void)[] = [];
  let stack: string[] = [];
  const later = (work: () => void): void => {
    if (destroyed) return;
    if (loaded) work();
    else queue.push(work);
  };
  map.once('load', () => {
    loaded = true;
    const work = queue;
    queue = [];
    for (const step of work) if (!destroyed) step();
  });
  // A map without tiles is one dark colour: when loading fails and no tile has come
  // in a moment later, it says so, once; the first tile takes the note away.
  let tilesSeen = false;
  let noted = false;
  const note = document.createElement('p');
  note.className = 'cv-map-tiles-note';
  note.setAttribute('role', 'status');
  note.textContent = "Map tiles can't load right now";
  map.on('data', (event: { dataType?: string; tile?: unknown }) => {
    if (event.dataType !== 'source' || !event.tile) return;
    tilesSeen = true;
    note.remove();
  });
  map.on('error', (event: { error?: unknown }) => {
    const message = errorMessage(event.error ?? 'unknown error');
    if (!isQuietMapError(message)) log.info(`map — ${message}`);
    if (noted || tilesSeen || !isLoadFailure(message)) return;
    noted = true;
    setTimeout(() => {
      if (!destroyed && !tilesSeen) map.getContainer().appendChild(note);
    }, NOTE_AFTER_MS);
  });
  setTimeout(() => {
    if (!destroyed) map.resize();
  }, 0);

  const firstSymbolId = (): string | undefined => map.getStyle()?.layers?.find((layer) => layer.type === 'symbol')?.id;

  const htmlMarker: MapView['htmlMarker'] = (point, markup, opts) => {
    const made = markerElement(markup, opts);
    const marker = new maplibregl.Marker({ element: made.element, anchor: 'top-left', offset: [-made.anchor[0], -made.anchor[1]] })
      .setLngLat(lngLat(point))
      .addTo(map);
    // maplibre sets its own z-index on markers; ours must win.
    made.element.style.zIndex = String(made.zIndex);
    return markerHandle(made, point, (next) => marker.setLngLat(lngLat(next)), () => marker.remove());
  };

  const view: MapView = {
    kind: 'vector',
    destroy() {
      destroyed = true;
      queue = [];
      map.remove();
    },
    setView(center, zoom, viewOptions) {
      const animate = viewOptions?.animate ?? true;
      map.easeTo({ center: lngLat(center), zoom: zoom ?? map.getZoom(), duration: animate ? 500 : 0 });
    },
    flyTo(center, zoom) {
      map.flyTo({ center: lngLat(center), zoom: zoom ?? map.getZoom(), duration: 700 });
    },
    getZoom: () => map.getZoom(),
    getCenter: () => latLng(map.getCenter()),
    getBounds() {
      const bounds = map.getBounds();
      return { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() };
    },
    fitBounds(points, padding = 48) {
      if (points.length === 0) return;
      const bounds = new maplibregl.LngLatBounds();
      for (const p of points) bounds.extend(lngLat(p));
      map.fitBounds(bounds, { padding, duration: 500 });
    },
    onClick(handler) {
      const listener = (event: maplibregl.MapMouseEvent): void => {
        if (!isInsideMarker(event)) handler(latLng(event.lngLat));
      };
      map.on('click', listener);
      return () => map.off('click', listener);
    },
    onDragStart(handler) {
      const listener = (): void => handler();
      map.on('dragstart', listener);
      return () => map.off('dragstart', listener);
    },
    onZoomEnd(handler) {
      const listener = (): void => handler(map.getZoom());
      map.on('zoomend', listener);
      return () => map.off('zoomend', listener);
    },
    onMove(handler) {
      const listener = (): void => handler();
      map.on('move', listener);
      return () => map.off('move', listener);
    },
    htmlMarker,
    polyline(points, opts) {
      const style = lineDefaults(opts);
      lineCount += 1;
      const id = `cv-line-${lineCount}`;
      let removed = false;
      later(() => {
        if (removed) return;
        map.addSource(id, {
          type: 'geojson',
          data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map(lngLat) } },
        });
        const placed = placeLine(stack, id, style.back, firstSymbolId());
        stack = placed.stack;
        map.addLayer(
          {
            id,
            type: 'line',
            source: id,
            layout: { 'line-cap': 'round', 'line-join': 'round' },
            paint: { 'line-color': style.color, 'line-width': style.weight, 'line-opacity': style.opacity },
          },
          placed.beforeId,
        );
      });
      return {
        style,
        bounds: () => points,
        remove() {
          removed = true;
          later(() => {
            if (map.getLayer(id)) map.removeLayer(id);
            if (map.getSource(id)) map.removeSource(id);
            stack = stack.filter((other) => other !== id);
          });
        },
      };
    },
    supports3D: () => true,
    onRenderingType: () => () => undefined,
    setTilt: (degrees) => map.setPitch(degrees),
    setHeading: (degrees) => map.setBearing(degrees),
    setTraffic: () => false,
    setMapType: () => undefined,
    mapTypes: () => [],
  };
  return view;
}

let warmTimer: ReturnType<typeof setTimeout> | undefined;

/** Starts the renderer's workers ahead of need and lets them go 15 s later. */
export function warmWorkers(): void {
  maplibregl.prewarm();
  clearTimeout(warmTimer);
  warmTimer = setTimeout(() => maplibregl.clearPrewarmedResources(), 15_000);
}
