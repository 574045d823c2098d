// Which overlays are open, and on what: one record, changed only through its reducer.
import type { SharedTrip } from '../store';
import type { AuthMode } from './route';

export interface NavTarget {
  placeId: string;
  tripId: string | null;
}

/** What each overlay is open on. */
export interface OverlayValues {
  place: string;
  navigation: NavTarget;
  composer: true;
  business: true;
  admin: true;
  signIn: AuthMode;
  sharedTrip: SharedTrip;
  /** The trip's id. */
  animator: string;
}

export type OverlayId = keyof OverlayValues;

/** An overlay is open exactly when its id is a key here. */
export type OpenOverlays = { readonly [K in OverlayId]?: OverlayValues[K] };

type Opening = { [K in OverlayId]: { id: K; value: OverlayValues[K] } }[OverlayId];

export type OverlayAction =
  /** Opens the overlay, or moves an open one to the new value. */
  | ({ type: 'open' } & Opening)
  | { type: 'close'; id: OverlayId }
  /** Closes one overlay and opens another in the same step, as "Post" on the place sheet does. */
  | ({ type: 'replace'; close: OverlayId } & Opening);

function without(open: OpenOverlays, id: OverlayId): OpenOverlays {
  if (!(id in open)) return open;
  const rest: { [K in OverlayId]?: OverlayValues[K] } = { ...open };
  delete rest[id];
  return rest;
}

function opened(open: OpenOverlays, { id, value }: Opening): OpenOverlays {
  return open[id] === value ? open : { ...open, [id]: value };
}

/** The next open overlays; the very same record when the action changes nothing, so nothing redraws. */
export function overlayReducer(open: OpenOverlays, action: OverlayAction): OpenOverlays {
  switch (action.type) {
    case 'open':
      return opened(open, action);
    case 'close':
      return without(open, action.id);
    case 'replace':
      return opened(without(open, action.close), action);
  }
}

export const openOverlay = <K extends OverlayId>(id: K, value: OverlayValues[K]): OverlayAction => ({ type: 'open', id, value }) as OverlayAction;
export const closeOverlay = (id: OverlayId): OverlayAction => ({ type: 'close', id });
export const replaceOverlay = <K extends OverlayId>(close: OverlayId, id: K, value: OverlayValues[K]): OverlayAction =>
  ({ type: 'replace', close, id, value }) as OverlayAction;
