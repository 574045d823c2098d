// createMapView: the Google engine when its API loads and accepts the key,
// otherwise the vector engine, which always shows something.
import { errorMessage, log } from '../log';
import { createGoogleEngine } from './googleEngine';
import { loadGoogleMaps } from './googleLoader';
import { storedMapType } from './mapTypeChoice';
import type { MapView, MapViewOptions } from './types';

const loadVector = () => import('./vectorEngine');

export async function createMapView(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
  const child = document.createElement('div');
  Object.assign(child.style, { position: 'absolute', top: '0', right: '0', bottom: '0', left: '0' });
  container.appendChild(child);

  let engine: MapView | undefined;
  let reason = 'offline requested';
  if (!options.offline) {
    try {
      const maps = await loadGoogleMaps();
      engine = createGoogleEngine(maps, child, { ...options, mapType: options.mapType ?? storedMapType() });
    } catch (err) {
      reason = errorMessage(err);
    }
  }
  if (!engine) {
    log.info(`using the offline map — ${reason}`);
    try {
      const { createVectorEngine } = await loadVector();
      engine = createVectorEngine(child, options);
    } catch (err) {
      // No map at all (the renderer's module did not load): leave the container as it was.
      child.remove();
      throw err;
    }
  }
  const inner = engine;
  return {
    ...inner,
    destroy() {
      try {
        inner.destroy();
      } finally {
        child.remove();
      }
    },
  };
}

/** Prepares the vector renderer's workers ahead of a map that will need them. */
export async function warm(): Promise<void> {
  try {
    (await loadVector()).warmWorkers();
  } catch (err) {
    log.info(`map — ${errorMessage(err)}`);
  }
}
