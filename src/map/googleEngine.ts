// The MapView over the Google Maps JavaScript API.
import { config } from '../config';
import type { GLatLngLiteral, GListener, GMap, GoogleMaps, GTrafficLayer } from './googleTypes';
import { markerElement, markerHandle } from './markerElement';
import {
  MAP_TYPES,
  lineDefaults,
  type LatLng,
  type MapTypeId,
  type MapView,
  type MapViewOptions,
} from './types';

const literal = ([lat, lng]: LatLng): GLatLngLiteral => ({ lat, lng });

function listen(listener: GListener): () => void {
  return () => listener.remove();
}

export function createGoogleEngine(maps: GoogleMaps, el: HTMLElement, options: MapViewOptions & { mapType: MapTypeId }): MapView {
  const map: GMap = new maps.Map(el, {
    center: literal(options.center),
    zoom: options.zoom,
    minZoom: options.minZoom ?? 3,
    mapId: config.googleMapId,
    mapTypeId: options.mapType,
    disableDefaultUI: true,
    zoomControl: options.zoomControl ?? false,
    zoomControlOptions: { position: maps.ControlPosition.RIGHT_BOTTOM },
    gestureHandling: 'greedy',
    keyboardShortcuts: false,
    clickableIcons: false,
    backgroundColor: '#0E1413',
  });
  let traffic: GTrafficLayer | null = null;

  const htmlMarker: MapView['htmlMarker'] = (point, markup, opts) => {
    const made = markerElement(markup, opts);
    made.element.style.position = 'absolute';
    const overlay = new maps.OverlayView();
    const draw = (at: LatLng): void => {
      const pixel = overlay.getProjection()?.fromLatLngToDivPixel(literal(at));
      if (!pixel) return;
      made.element.style.left = `${pixel.x - made.anchor[0]}px`;
      made.element.style.top = `${pixel.y - made.anchor[1]}px`;
    };
    const handle = markerHandle(made, point, draw, () => overlay.setMap(null));
    overlay.onAdd = () => overlay.getPanes()?.overlayMouseTarget.appendChild(made.element);
    overlay.draw = () => draw(handle.getLatLng());
    overlay.onRemove = () => made.element.remove();
    overlay.setMap(map);
    return handle;
  };

  const view: MapView = {
    kind: 'google',
    destroy() {
      traffic?.setMap(null);
      maps.event.clearInstanceListeners(map);
      el.replaceChildren();
    },
    setView(center, zoom, viewOptions) {
      if (zoom !== undefined && zoom !== map.getZoom()) map.setZoom(zoom);
      if (viewOptions?.animate ?? true) map.panTo(literal(center));
      else map.setCenter(literal(center));
    },
    flyTo(center, zoom) {
      map.panTo(literal(center));
      if (zoom !== undefined) map.setZoom(zoom);
    },
    getZoom: () => map.getZoom() ?? options.zoom,
    getCenter() {
      const c = map.getCenter();
      return c ? [c.lat(), c.lng()] : options.center;
    },
    getBounds() {
      const bounds = map.getBounds();
      if (!bounds) return null;
      const sw = bounds.getSouthWest();
      const ne = bounds.getNorthEast();
      return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
    },
    fitBounds(points, padding = 48) {
      if (points.length === 0) return;
      const bounds = new maps.LatLngBounds();
      for (const p of points) bounds.extend(literal(p));
      map.fitBounds(bounds, padding);
    },
    onClick(handler) {
      return listen(
        map.addListener('click', (event) => {
          const at = event?.latLng;
          if (at) handler([at.lat(), at.lng()]);
        }),
      );
    },
    onDragStart: (handler) => listen(map.addListener('dragstart', () => handler())),
    onMove: (handler) => listen(map.addListener('bounds_changed', () => handler())),
    onZoomEnd(handler) {
      let last = map.getZoom();
      return listen(
        map.addListener('idle', () => {
          const zoom = map.getZoom();
          if (zoom === undefined || zoom === last) return;
          last = zoom;
          handler(zoom);
        }),
      );
    },
    htmlMarker,
    polyline(points, opts) {
      const style = lineDefaults(opts);
      const line = new maps.Polyline({
        path: points.map(literal),
        strokeColor: style.color,
        strokeWeight: style.weight,
        strokeOpacity: style.opacity,
        clickable: false,
        zIndex: style.back ? 1 : 2,
        map,
      });
      return { style, remove: () => line.setMap(null), bounds: () => points };
    },
    supports3D: () => Boolean(config.googleMapId) && map.getRenderingType?.() === 'VECTOR',
    onRenderingType: (handler) => listen(map.addListener('renderingtype_changed', () => handler())),
    setTilt(degrees) {
      try {
        map.setTilt(degrees);
      } catch {
        // Raster maps refuse tilt; the map stays flat.
      }
    },
    setHeading(degrees) {
      try {
        map.setHeading(degrees);
      } catch {
        // As with tilt.
      }
    },
    setTraffic(on) {
      if (on) traffic ??= new maps.TrafficLayer();
      traffic?.setMap(on ? map : null);
      return on;
    },
    setMapType: (id) => map.setMapTypeId(id),
    mapTypes: () => [...MAP_TYPES],
  };
  return view;
}
