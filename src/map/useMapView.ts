// The map a screen owns: made once per mount, rebuilt when Google refuses the
// key (the new one falls back at once), destroyed on unmount.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { errorMessage, log } from '../log';
import { createMapView } from './createMapView';
import { MAPS_REFUSED_EVENT, type MapView, type MapViewOptions } from './types';

/** Rises on every "caravo:maps-refused"; screens rebuild their map when it changes. */
export function useMapsRefused(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const bump = (): void => setCount((n) => n + 1);
    window.addEventListener(MAPS_REFUSED_EVENT, bump);
    return () => window.removeEventListener(MAPS_REFUSED_EVENT, bump);
  }, []);
  return count;
}

export function destroyQuietly(view: MapView): void {
  try {
    view.destroy();
  } catch (err) {
    log.info(`map teardown — ${errorMessage(err)}`);
  }
}

/**
 * The screen's MapView, or null while it is being made. `options` are read
 * when the map is made; later changes do not rebuild it, a change of
 * `rebuildKey` does (with the options of that moment).
 */
export function useMapView(container: RefObject<HTMLElement | null>, options: MapViewOptions, rebuildKey = ''): MapView | null {
  const [view, setView] = useState<MapView | null>(null);
  const refused = useMapsRefused();
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    let gone = false;
    let made: MapView | null = null;
    createMapView(el, latest.current).then(
      (next) => {
        if (gone) {
          destroyQuietly(next);
          return;
        }
        made = next;
        setView(next);
      },
      (err: unknown) => log.warn(`map could not be made — ${errorMessage(err)}`),
    );
    return () => {
      gone = true;
      setView(null);
      if (made) destroyQuietly(made);
    };
  }, [container, rebuildKey, refused]);
  return view;
}
