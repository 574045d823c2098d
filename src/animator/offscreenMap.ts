// The reel's map: a vector map at the full frame size, invisible on the page,
// moved by the renderer camera by camera and copied into each frame. In 3D it
// gets terrain with hill shading, extruded buildings and a sky.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { config } from '../config';
import { errorMessage, log } from '../log';
import type { LatLng } from '../map';
import { rgbOf, type FrameSize } from './reelOptions';
import type { ReelPlan } from './reelPlan';
import type { Camera } from './timeline';
import type { ScreenPoint } from './pathRuns';
import { coversEverything, pixelReader } from './mapPixels';

// The same worker file as the map view's engine; setting it twice is harmless.
maplibregl.setWorkerUrl(workerUrl);

const MAP_TIMEOUT_TEXT = 'The map did not load — check your connection.';
const MAP_FAILED_TEXT = 'The map could not load';
export const CANCELLED = 'cancelled';

const STYLE_WAIT_MS = 15_000;
const WARM_WAIT_MS = 1_500;
const SETTLE_WAIT_MS = 400;
const CONTENT_WAIT_MS = 250;

export interface OffscreenMap {
  /** Moves to the ride camera at a point and waits up to 1.5 s for its tiles. */
  warm(point: LatLng, zoom: number, pitch: number): Promise<void>;
  /** Moves to the camera and draws once its tiles are in, or as soon as waiting stops helping. */
  settle(camera: Camera): Promise<void>;
  /** What the map shows now, the right way up over the ink; resolves once the device has copied it. */
  read(): Promise<ImageData>;
  project(p: LatLng): ScreenPoint;
  /** Whether a point lies in the visible bounds widened by 35 % on every side. */
  nearView(): (p: LatLng) => boolean;
  release(): void;
}

const nextFrame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));

/** Throws "cancelled" once the signal has fired. */
export function checkCancel(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error(CANCELLED);
}

function hostFor({ width, height }: FrameSize): HTMLDivElement {
  const host = document.createElement('div');
  // Full size so the renderer draws at full resolution, yet out of sight and out of the way.
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;visibility:hidden;transform:scale(0.05);transform-origin:0 0;z-index:-1;pointer-events:none`;
  host.setAttribute('aria-hidden', 'true');
  return host;
}

const hostUrl = (host: string, path: string) => `${host.replace(/\/+$/, '')}${path}`;

function waitForStyle(map: maplibregl.Map, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((ok, fail) => {
    let styled = false;
    const done = (err?: Error) => {
      clearTimeout(timer);
      map.off('load', onLoad);
      map.off('style.load', onStyle);
      map.off('error', onError);
      signal?.removeEventListener('abort', onAbort);
      if (err) fail(err);
      else ok();
    };
    const onLoad = () => done();
    const onStyle = () => {
      styled = true;
    };
    // Before the style is in, an error means it will not come (a sprite or a tile later is no reason to stop).
    const onError = (event: { error?: { message?: string } }) => {
      if (!styled) done(new Error(event.error?.message || MAP_FAILED_TEXT));
    };
    const onAbort = () => done(new Error(CANCELLED));
    const timer = setTimeout(() => done(new Error(MAP_TIMEOUT_TEXT)), STYLE_WAIT_MS);
    map.on('load', onLoad);
    map.on('style.load', onStyle);
    map.on('error', onError);
    signal?.addEventListener('abort', onAbort);
  });
}

/** Runs one of the 3D additions; one that fails is left out. */
function tryAdding(what: string, add: () => void): void {
  try {
    add();
  } catch (err) {
    log.info(`reel map without ${what} — ${errorMessage(err)}`);
  }
}

function add3d(map: maplibregl.Map, dark: boolean): void {
  const layers = map.getStyle().layers ?? [];
  const firstLabel = layers.find((l) => l.type === 'symbol')?.id;
  tryAdding('terrain', () => {
    map.addSource('dem', {
      type: 'raster-dem',
      tiles: [hostUrl(config.terrainHost, '/terrarium/{z}/{x}/{y}.png')],
      encoding: 'terrarium',
      tileSize: 256,
      maxzoom: 14,
    });
    map.addLayer(
      {
        id: 'caravo-hills',
        type: 'hillshade',
        source: 'dem',
        paint: {
          'hillshade-exaggeration': dark ? 0.9 : 0.6,
          'hillshade-shadow-color': dark ? '#000000' : '#4a4a4a',
          'hillshade-highlight-color': dark ? '#5d7370' : '#ffffff',
          'hillshade-accent-color': dark ? '#0b0f0e' : '#7a7a7a',
          'hillshade-illumination-direction': 315,
        },
      },
      firstLabel,
    );
    map.setTerrain({ source: 'dem', exaggeration: 1.4 });
  });
  if (!layers.some((l) => l.type === 'fill-extrusion') && map.getSource('openmaptiles')) {
    tryAdding('buildings', () =>
      map.addLayer(
        {
          id: 'caravo-buildings',
          type: 'fill-extrusion',
          source: 'openmaptiles',
          'source-layer': 'building',
          minzoom: 13,
          paint: {
            'fill-extrusion-color': dark ? '#26302e' : '#d9d4c9',
            'fill-extrusion-height': ['coalesce', ['get', 'render_height'], 6],
            'fill-extrusion-base': ['coalesce', ['get', 'render_min_height'], 0],
            'fill-extrusion-opacity': 0.85,
          },
        },
        firstLabel,
      ),
    );
  }
  tryAdding('sky', () =>
    map.setSky(
      dark
        ? { 'sky-color': '#1d3440', 'horizon-color': '#3c5a5c', 'fog-color': '#0b0f0e', 'sky-horizon-blend': 0.5, 'horizon-fog-blend': 0.6, 'fog-ground-blend': 0.8 }
        : { 'sky-color': '#9cc9e8', 'horizon-color': '#e8f0f2', 'fog-color': '#f4f1ea', 'sky-horizon-blend': 0.6, 'horizon-fog-blend': 0.5, 'fog-ground-blend': 0.75 },
    ),
  );
}

/**
 * A flat map looks straight down, where no sky can show; yet the renderer paints its sky
 * over the whole frame before the map on every draw, which on a software renderer was
 * half of each frame's work. The table of drawing steps is shared by every map, so this
 * map gets a copy of its own.
 */
function leaveOutSky(map: maplibregl.Map): void {
  // The table is the renderer's own; a version without it simply draws the sky as before.
  const steps = map.painter?.drawFunctions;
  if (steps && typeof steps.sky === 'function') map.painter.drawFunctions = { ...steps, sky: () => undefined };
}

export async function openOffscreenMap(plan: ReelPlan, signal?: AbortSignal): Promise<OffscreenMap> {
  const host = hostFor(plan.size);
  document.body.append(host);
  let map: maplibregl.Map | undefined;
  const release = () => {
    try {
      map?.remove();
    } finally {
      host.remove();
    }
  };
  try {
    map = new maplibregl.Map({
      container: host,
      style: hostUrl(config.tileHost, plan.style.path),
      center: [77, 23],
      zoom: 4,
      attributionControl: false,
      interactive: false,
      fadeDuration: 0,
      // Multisampling only in 3D, for the edges of buildings and hills: a flat map's lines, area
      // outlines and text are smoothed by the renderer's own shaders, and the samples cost a third of each frame.
      canvasContextAttributes: { preserveDrawingBuffer: true, antialias: plan.view === '3d' },
      pixelRatio: plan.mapScale,
      maxTileCacheSize: 600,
      // The renderer caps the cache at this many views' worth of tiles (five unless told), which at
      // 1080 × 1920 is 100 tiles: the tiles warmed along the road were gone again before the ride got there.
      maxTileCacheZoomLevels: 600,
    });
    await waitForStyle(map, signal);
    if (plan.view === '3d') add3d(map, plan.dark);
    else leaveOutSky(map);
    // From here the map draws only when the reel asks: left to itself it would draw again
    // on every tile that arrives, and on a slow device each of those costs as much as a frame.
    map.triggerRepaint = () => undefined;
  } catch (err) {
    release();
    throw err;
  }
  return offscreenHandle(map, plan, signal, release);
}

function offscreenHandle(map: maplibregl.Map, plan: ReelPlan, signal: AbortSignal | undefined, release: () => void): OffscreenMap {
  const canvas = map.getCanvas();
  const ink = rgbOf(plan.style.ink);
  // In 3D the map is drawn through the terrain, which may leave parts of the frame bare, so only a flat map is taken at its word.
  const covered = plan.view === '2d' && coversEverything(map.getStyle().layers?.[0]);
  // Asking the canvas again hands back the map's own context.
  const pixels = pixelReader(canvas.getContext('webgl2')!, { width: canvas.width, height: canvas.height, ink, covered });

  /** Waits frame by frame until `done` holds or the time is up (drawing each frame when told); answers whether it waited. */
  const waitUntil = async (done: () => boolean | Promise<boolean>, ms: number, eachFrame?: () => void): Promise<boolean> => {
    if (await done()) return false;
    const until = performance.now() + ms;
    while (performance.now() < until) {
      await nextFrame();
      checkCancel(signal);
      eachFrame?.();
      if (await done()) break;
    }
    return true;
  };
  const tilesIn = () => map.areTilesLoaded();
  const draw = () => map.redraw();

  const jump = (center: LatLng, zoom: number, pitch: number, bearing: number) => {
    map.jumpTo({ center: [center[1], center[0]], zoom, pitch, bearing });
    // Drawing at once also asks for the tiles of the new view, so the check below is about them.
    map.redraw();
  };

  return {
    async warm(point, zoom, pitch) {
      jump(point, zoom, pitch, 0);
      await waitUntil(tilesIn, WARM_WAIT_MS);
    },
    async settle({ center, zoom, pitch, bearing }) {
      jump(center, zoom, pitch, bearing);
      if (!(await waitUntil(tilesIn, SETTLE_WAIT_MS))) return;
      draw();
      // Tiles that came late may not be on the canvas yet: draw again until something shows.
      await waitUntil(pixels.showsContent, CONTENT_WAIT_MS, draw);
    },
    read: () => pixels.read(),
    project([lat, lng]) {
      const { x, y } = map.project([lng, lat]);
      return [x, y];
    },
    nearView() {
      const b = map.getBounds();
      const [dLat, dLng] = [(b.getNorth() - b.getSouth()) * 0.35, (b.getEast() - b.getWest()) * 0.35];
      const [s, n, w, e] = [b.getSouth() - dLat, b.getNorth() + dLat, b.getWest() - dLng, b.getEast() + dLng];
      return ([lat, lng]) => lat >= s && lat <= n && lng >= w && lng <= e;
    },
    release() {
      pixels.release();
      release();
    },
  };
}
